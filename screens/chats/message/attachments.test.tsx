/*
 * Draws photo, video, voice and document attachments against a local dev server that holds really
 * encrypted uploads, and checks when each one fetches, what it shows meanwhile and what a press
 * does. A test usually describes an upload with uploaded(), draws it, waits in landed() for the
 * download to finish, then looks at the server's requests, the toasts or the mocked openers. The
 * native players are plain objects, and the voice tests steer theirs through the shared audio
 * object. Files, toasts, player state and recorded calls are reset before each test, since they
 * outlive a drawing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';
import { openURL } from 'expo-linking';
import { StyleSheet } from 'react-native';

import { addUpload, UPLOAD_ROUTES } from '../../../devserver/routes/uploads';
import type { DevServer } from '../../../devserver/server';
import { useAuth } from '../../../lib/auth';
import { encryptBytes, type Attachment } from '../../../lib/crypto';
import { clearDecryptedFiles } from '../../../lib/files';
import { cacheFileItems, CACHE_DIR_URI } from '../../../testing/cacheFiles.twin';
import { useToasts } from '../../../lib/toasts';
import { resetClient, signInClient, startClientServer } from '../../../testing/client';
import { IO_SAFE_FAKE_TIMERS, settle, until } from '../../../testing/wait';
import {
  AudioAttachment,
  AudioPlayer,
  BLOCKED_BODY,
  BLOCKED_TITLE,
  DocumentAttachment,
  extensionLabel,
  frameSize,
  ImageAttachment,
  OPEN_FILE_FAILED,
  totalSeconds,
  VideoAttachment,
} from './attachments';
import { drawChat } from '../../../testing/chatHarness';

jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/http');
jest.mock('../../../lib/platform/cacheFiles');
// Opening succeeds by default, so a document takes the in-app browser path unless a test queues a
// rejection.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(async (uri: string) => uri.replace('file:///', 'content://app/')),
}));

// The platform players, as plain objects whose status a test sets.
type FakeStatus = {
  playing: boolean;
  currentTime: number;
  duration: number;
  didJustFinish: boolean;
};
/**
 * The mocked hooks read this object each time they are called, so replacing status changes what
 * the next drawing sees. It does not cause a drawing itself; a test that changes it midway must
 * rerender.
 */
const audio = {
  status: { playing: false, currentTime: 0, duration: 0, didJustFinish: false } as FakeStatus,
  calls: [] as string[],
};
jest.mock('expo-audio', () => ({
  // Calls go into one list in order, so a test can tell a seek before play from one after it.
  useAudioPlayer: () => ({
    play: () => audio.calls.push('play'),
    pause: () => audio.calls.push('pause'),
    seekTo: (s: number) => audio.calls.push(`seek ${s}`),
  }),
  useAudioPlayerStatus: () => audio.status,
}));
jest.mock('expo-video', () => {
  // Jest runs mock factories ahead of the file's imports, so the factory has to load View itself.
  const { View } = jest.requireActual('react-native');
  return {
    // The fake player is nothing but its address, which is enough to check which file the video
    // view was given.
    useVideoPlayer: (uri: string) => ({ uri }),
    VideoView: (props: Record<string, unknown>) => <View testID="video-view" {...props} />,
  };
});

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  resetClient(server);
  clearDecryptedFiles();
  cacheFileItems.clear();
  // The second argument replaces the whole store state instead of merging into it, so no toast is
  // left over.
  useToasts.setState(useToasts.getInitialState(), true);
  audio.status = { playing: false, currentTime: 0, duration: 0, didJustFinish: false };
  audio.calls = [];
  // mockClear forgets recorded calls but not queued results, so a test that queues a rejection
  // must also use it up.
  jest.mocked(openBrowserAsync).mockClear();
  jest.mocked(openURL).mockClear();
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  await signInClient(server);
});
afterEach(() => jest.useRealTimers());

/**
 * A fetch asks for the upload's address first, so this count tells whether and how often a
 * download was begun.
 */
const urlRequests = () => server.controls.requestsTo(UPLOAD_ROUTES.url);

/** A real sealed upload on the local server, described as an envelope would. */
function uploaded(fields: Partial<Attachment> = {}): Attachment {
  // The server gets only the ciphertext; key and nonce travel in the returned attachment, so the
  // component has to decrypt for real. The five bytes agree with the size of 5 below. Call this
  // after signing in, as the upload's owner is the current user.
  const sealed = encryptBytes(new Uint8Array([1, 2, 3, 4, 5]));
  const { id } = addUpload(server.state, {
    ownerId: useAuth.getState().user!.id,
    bytes: sealed.ciphertext,
  });
  return {
    uploadId: id,
    key: sealed.key,
    nonce: sealed.nonce,
    name: 'file.bin',
    mime: 'application/octet-stream',
    size: 5,
    ...fields,
  };
}

/**
 * Only describes an attachment and puts nothing on the server. The voice tests reuse it with an
 * uploadId because they hand AudioPlayer a file address directly.
 */
const waiting = (fields: Partial<Attachment> = {}): Attachment => ({
  uploadId: '',
  key: '',
  nonce: '',
  name: 'pending.jpg',
  mime: 'image/jpeg',
  size: 10,
  ...fields,
});

/**
 * Waits inside act, so the state changes of a finished or failed download are drawn before the
 * next assertion.
 */
async function landed() {
  await act(async () => {
    await settle(400);
  });
}

// The box is 240 wide and its height follows the picture, kept between 120 and 320. For 1080 by
// 1920 the height would be about 427, so it is cut to 320; for 3000 by 1000 it would be 80, so it
// is raised to 120. A missing or zero side gives no ratio and falls back to 240 by 180.
test.each([
  [1080, 1920, 240, 320],
  [1920, 1080, 240, 135],
  [3000, 1000, 240, 120],
  [500, 500, 240, 240],
  [1000, 999, 240, 240], // 239.76 rounds up
  [480, 241, 240, 121], // 120.5: halves go up
  [undefined, undefined, 240, 180],
  [0, 500, 240, 180],
  [500, 0, 240, 180],
])('a %p by %p picture gets a %p by %p box', (w, h, bw, bh) => {
  expect(frameSize(w, h)).toEqual({ w: bw, h: bh });
});

// Only the part after the last dot counts, in capitals; a name without a dot is shown whole.
test.each([
  ['report.pdf', 'PDF'],
  ['archive.tar.gz', 'GZ'],
  ['README', 'README'],
])('the extension of %p reads %p', (name, label) => expect(extensionLabel(name)).toBe(label));

describe('photo', () => {
  test('fetches at once and opens only once the file is ready', async () => {
    const onOpen = jest.fn();
    const att = uploaded({ name: 'cat.png', width: 1920, height: 1080 });
    drawChat(<ImageAttachment att={att} onOpen={onOpen} />);
    const photo = screen.getByRole('imagebutton', { name: 'Photo cat.png' });
    // This press comes before the file is there and must do nothing; the same press after landed()
    // opens it.
    fireEvent.press(photo);
    expect(onOpen).not.toHaveBeenCalled();
    await landed();
    expect(urlRequests()).toHaveLength(1);
    fireEvent.press(photo);
    expect(onOpen).toHaveBeenCalledWith(`${CACHE_DIR_URI}tovi-${att.uploadId}`);
    const box = StyleSheet.flatten(screen.getByTestId('attachment-frame').props.style);
    // 1920 by 1080 gives 240 by 135, so the box keeps the picture's shape.
    expect(box).toMatchObject({ width: 240, height: 135 });
  });

  test('an upload still under way shows a spinner and fetches nothing', async () => {
    drawChat(<ImageAttachment att={waiting()} onOpen={jest.fn()} />);
    await landed();
    expect(screen.queryByRole('imagebutton')).toBeNull();
    expect(urlRequests()).toHaveLength(0);
  });

  test('a failure shows its text in the box', async () => {
    const att = uploaded();
    // Only the download itself fails; the request for its address still succeeds. The 404 turns
    // into a sentence for the reader rather than an error code.
    server.controls.failAlways(UPLOAD_ROUTES.download, { status: 404, code: 'not_found' });
    drawChat(<ImageAttachment att={att} />);
    await landed();
    expect(screen.getByText('This file is no longer available')).toBeTruthy();
  });
});

describe('video', () => {
  test('nothing is fetched before "Play video"; then the player waits for the user', async () => {
    const att = uploaded({ name: 'clip.mp4', size: 2 * 1048576 });
    drawChat(<VideoAttachment att={att} />);
    // Waiting here gives an unwanted early fetch the time to show up, so the zero below means
    // something.
    await landed();
    expect(urlRequests()).toHaveLength(0);
    expect(screen.getByText('2.0 MB')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    await landed();
    expect(urlRequests()).toHaveLength(1);
    const view = screen.getByTestId('video-view');
    expect(view.props).toMatchObject({
      nativeControls: true,
      allowsPictureInPicture: true,
      contentFit: 'contain',
    });
    expect(view.props.player).toEqual({ uri: `${CACHE_DIR_URI}tovi-${att.uploadId}` });
  });
});

describe('voice message', () => {
  // The player's own length wins when it has one. At 0 the attachment's durationMs is used
  // instead, 4000 giving 4 seconds, and with neither the total is 0.
  test.each([
    [12, 4000, 12],
    [0, 4000, 4],
    [0, undefined, 0],
  ])('a player length %p with durationMs %p gives %p s', (player, ms, total) => {
    expect(totalSeconds(player, ms)).toBe(total);
  });

  const att = waiting({ uploadId: 'u1', name: 'voice.m4a', durationMs: 4000 });

  test('before playback the time is the total length, during it the position', () => {
    const view = drawChat(<AudioPlayer uri="file:///a" att={att} tint="#f00" />);
    expect(screen.getByText('0:04')).toBeTruthy();
    // Duration stays 0, so the total is the attachment's 4 seconds: 1.2 of 4 fills 30% of the bar,
    // and the time reads 0:01.
    audio.status = { playing: true, currentTime: 1.2, duration: 0, didJustFinish: false };
    view.rerender(<AudioPlayer uri="file:///a" att={att} tint="#f00" />);
    expect(screen.getByText('0:01')).toBeTruthy();
    const fill = StyleSheet.flatten(screen.getByTestId('voice-progress').props.style);
    expect(fill.width).toBe('30%');
    fireEvent.press(screen.getByRole('button', { name: 'Pause voice message' }));
    expect(audio.calls).toEqual(['pause']);
  });

  // A finished message, or one within a moment of its end such as 3.95 of 4 seconds, goes back to
  // the start before playing; midway it simply goes on. With no known length, position 0 equals
  // the total of 0 but must not count as the end, so no seek is made.
  test.each([
    [
      'just finished',
      { playing: false, currentTime: 4, duration: 4, didJustFinish: true },
      ['seek 0', 'play'],
    ],
    [
      'at the end',
      { playing: false, currentTime: 3.95, duration: 4, didJustFinish: false },
      ['seek 0', 'play'],
    ],
    ['midway', { playing: false, currentTime: 2, duration: 4, didJustFinish: false }, ['play']],
    [
      'no length at all',
      { playing: false, currentTime: 0, duration: 0, didJustFinish: false },
      ['play'],
    ],
  ])('a press %s', (_name, status, calls) => {
    audio.status = status;
    // Without durationMs the total can come only from the player status given in the row.
    drawChat(<AudioPlayer uri="file:///a" att={{ ...att, durationMs: undefined }} tint="#f00" />);
    fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
    expect(audio.calls).toEqual(calls);
  });

  test('the attachment fetches at once and then shows the player', async () => {
    drawChat(<AudioAttachment att={uploaded({ name: 'v.m4a' })} />);
    expect(screen.getByText('Voice message')).toBeTruthy();
    // Unlike the video, a voice message needs no press to be fetched.
    await landed();
    expect(urlRequests()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Play voice message' })).toBeTruthy();
  });
});

describe('document', () => {
  // Capitals and trailing spaces must not hide the extension from the check.
  test.each(['setup.EXE', 'x.EXE ', 'game.apk  '])(
    'a dangerous %p is blocked and never downloaded',
    async (name) => {
      drawChat(<DocumentAttachment att={uploaded({ name })} />);
      expect(screen.getByTestId('document-danger')).toBeTruthy();
      // The row can still be pressed; the press answers with a toast instead of a download.
      fireEvent.press(screen.getByRole('button'));
      await landed();
      expect(useToasts.getState().toasts).toEqual([
        expect.objectContaining({ title: BLOCKED_TITLE, body: BLOCKED_BODY, tone: 'error' }),
      ]);
      expect(urlRequests()).toHaveLength(0);
      expect(openBrowserAsync).not.toHaveBeenCalled();
    },
  );

  test('opens in the in-app browser, else in the system opener as a content URI', async () => {
    const att = uploaded({ name: 'notes.pdf', size: 2048 });
    drawChat(<DocumentAttachment att={att} />);
    const row = screen.getByRole('button', { name: 'Document notes.pdf, 2 KB' });
    expect(screen.getByText('2 KB · PDF')).toBeTruthy();
    fireEvent.press(row);
    await landed();
    const uri = `${CACHE_DIR_URI}tovi-${att.uploadId}`;
    expect(openBrowserAsync).toHaveBeenCalledWith(uri);
    expect(openURL).not.toHaveBeenCalled();

    // The rejection applies to the next call only, so this second press falls through to the
    // system opener.
    jest.mocked(openBrowserAsync).mockRejectedValueOnce(new Error('no browser for files'));
    fireEvent.press(row);
    await landed();
    // The opener gets the converted content address, not the file path the browser was given.
    expect(openURL).toHaveBeenCalledWith(`content://app/cache/tovi-${att.uploadId}`);
    // A browser failure that the opener makes up for is not reported to the user.
    expect(useToasts.getState().toasts).toEqual([]);
  });

  test('when both fail, "Could not open file" with the error', async () => {
    jest.mocked(openBrowserAsync).mockRejectedValueOnce(new Error('no browser'));
    jest.mocked(openURL).mockRejectedValueOnce(new Error('No app can open this file'));
    drawChat(<DocumentAttachment att={uploaded({ name: 'a.docx' })} />);
    fireEvent.press(screen.getByRole('button'));
    await landed();
    // The toast carries the opener's error, the last one met, and not the browser's "no browser".
    expect(useToasts.getState().toasts).toEqual([
      expect.objectContaining({ title: OPEN_FILE_FAILED, body: 'No app can open this file' }),
    ]);
    expect(screen.getByTestId('document-safe')).toBeTruthy();
  });

  test('a document still uploading is disabled', async () => {
    drawChat(<DocumentAttachment att={waiting({ name: 'a.pdf' })} />);
    const row = screen.getByRole('button');
    expect(row.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(row);
    await landed();
    expect(openBrowserAsync).not.toHaveBeenCalled();
  });
});

test('a result for inputs that have changed is dropped', async () => {
  // Both have the same name, so only the upload itself tells the two apart.
  const first = uploaded({ name: 'a.png' });
  const second = uploaded({ name: 'a.png' });
  const onOpen = jest.fn();
  const release = server.controls.hold(UPLOAD_ROUTES.url);
  const view = drawChat(<ImageAttachment att={first} onOpen={onOpen} />);
  // The first request must have reached the server before the attachment is swapped, otherwise
  // there would be no late answer to drop.
  await act(() => until(() => urlRequests().length === 1));
  view.rerender(<ImageAttachment att={second} onOpen={onOpen} />);
  await landed();
  // The held answer for the first upload is let go only now, when the component already shows the
  // second.
  release();
  await landed();
  fireEvent.press(screen.getByRole('imagebutton'));
  // The press must open the second file; had the late result been kept, the first file's address
  // would appear here.
  expect(onOpen).toHaveBeenLastCalledWith(`${CACHE_DIR_URI}tovi-${second.uploadId}`);
  expect(onOpen).toHaveBeenCalledTimes(1);
});
