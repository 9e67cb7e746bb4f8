/*
 * Drives the chat's message bar through its field and buttons and checks what reaches its
 * callbacks, the toast store and the recorder. setup draws the bar with mock callbacks that a test
 * can replace, and the pickers and audio module are mocked as well. The clock is faked before each
 * test, so time moves through advanceTimersByTime, flush or the waiting helpers. The shared rec
 * object plays the device recorder: tests set its length and permission, and its log keeps the
 * calls in order. Some tests skip the bar and check the helpers that turn picker results into
 * files.
 */
import { isolate } from '../../../lib/bidi';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getDocumentAsync } from 'expo-document-picker';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import type { PickedFile } from '../../../lib/files';
import { useToasts } from '../../../lib/toasts';
import { Composer, PICKER_OPTIONS, TYPING_OFF_MS, type ComposerProps } from './Composer';
import { documentFile, mediaFile, voiceFile } from './composerFiles';
import { EMOJI_GROUPS } from './emoji';
import { storedMessage } from '../fixtures';
import { drawChat } from '../../../testing/chatHarness';
import { formatOfType } from './voiceFormat.web';

jest.mock('../../../lib/platform/keyValue');
// Camera permission is granted unless a test says otherwise. The two launch functions return
// undefined until a test gives them an answer.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// The platform recorder: its status report and its file, as a test sets them.
const rec = {
  durationMillis: 0,
  uri: 'file:///cache/rec.m4a' as string | null,
  log: [] as string[],
  permission: true,
  /** Delivers the next status report, as the platform hook does by itself. */
  report: () => {},
};
// The mock reads rec only inside functions that run when the bar draws or records, so it sees
// whatever a test has set on rec by then.
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a' } },
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: rec.permission })),
  setAudioModeAsync: jest.fn(
    async (mode: object) => void rec.log.push(`mode ${JSON.stringify(mode)}`),
  ),
  useAudioRecorder: () => ({
    prepareToRecordAsync: async () => void rec.log.push('prepare'),
    record: () => void rec.log.push('record'),
    stop: async () => void rec.log.push('stop'),
    // A getter, so the address is read when it is asked for and not when the hook runs.
    get uri() {
      return rec.uri;
    },
  }),
  // Logs the interval on each draw, which is why tests filter out the entries starting with
  // 'status'. The reducer exists only to force a redraw: calling rec.report draws the bar again,
  // and this hook then returns the current rec.durationMillis.
  useAudioRecorderState: (_r: unknown, interval: number) => {
    rec.log.push(`status every ${interval}`);
    const [, next] = jest.requireActual('react').useReducer((n: number) => n + 1, 0);
    rec.report = next;
    return { durationMillis: rec.durationMillis, isRecording: false };
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  // The second argument replaces the whole state and does not merge it, so no toast of an earlier
  // test remains.
  useToasts.setState(useToasts.getInitialState(), true);
  rec.durationMillis = 0;
  rec.uri = 'file:///cache/rec.m4a';
  rec.log = [];
  rec.permission = true;
});
afterEach(() => jest.useRealTimers());

/**
 * By default onSendFile resolves at once, so a file counts as posted without further help. The
 * field is looked up on each call because it leaves the tree while a recording runs and comes back
 * afterwards.
 */
function setup(fields: Partial<ComposerProps> = {}) {
  const p: ComposerProps = {
    onCancelContext: jest.fn(),
    onSendText: jest.fn(),
    onSendFile: jest.fn(async () => {}),
    onTyping: jest.fn(),
    ...fields,
  };
  const view = drawChat(<Composer {...p} />);
  return { p, view, field: () => screen.getByLabelText('Message') };
}

/**
 * Title and body as pairs; the body is undefined for a toast that has only a title.
 */
const toasts = () => useToasts.getState().toasts.map((t) => [t.title, t.body]);
// The fake clock also runs the microtasks React checks its act scopes with: it is moved in a
// scope of its own, between the awaited ones.
const flush = async () => {
  await act(async () => {
    await Promise.resolve();
  });
  act(() => jest.advanceTimersByTime(20));
  await act(async () => {
    await Promise.resolve();
  });
};

describe('text', () => {
  test('a double Send sends once, trimmed, with the typing signal withdrawn first', () => {
    const { p, field } = setup();
    fireEvent.changeText(field(), '  hello  ');
    const send = screen.getByRole('button', { name: 'Send' });
    // Both presses land before the bar draws again: the second finds the field empty.
    act(() => {
      fireEvent.press(send);
      fireEvent.press(send);
    });
    expect(p.onSendText).toHaveBeenCalledTimes(1);
    expect(p.onSendText).toHaveBeenCalledWith('hello');
    // The signal is withdrawn by the send itself, without waiting for the timeout, and the second
    // press adds no further call.
    expect(jest.mocked(p.onTyping).mock.calls).toEqual([[true], [false]]);
    expect(field().props.value).toBe('');
  });

  test('a text handed back returns to the field, unless something was typed meanwhile', async () => {
    // Each send makes a new promise and overwrites answer, so calling it settles the latest send
    // only.
    let answer!: (back: string | void) => void;
    const onSendText = jest.fn(() => new Promise<string | void>((r) => (answer = r)));
    const { field } = setup({ onSendText });
    fireEvent.changeText(field(), 'see http://x.example');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(field().props.value).toBe('');
    // Resolving with a string hands the text back. The field is still empty here, so the text
    // returns to it.
    await act(async () => answer('see http://x.example'));
    expect(field().props.value).toBe('see http://x.example');

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Typed while the second send is unanswered. The text handed back must not overwrite it, so it
    // is dropped.
    fireEvent.changeText(field(), 'new words');
    await act(async () => answer('see http://x.example'));
    expect(field().props.value).toBe('new words');
  });

  test('only spaces shows the microphone, never Send', () => {
    const { field } = setup();
    fireEvent.changeText(field(), '   ');
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Record voice message' })).toBeTruthy();
  });

  test('typing: on once per burst, off 3000 ms after the last change, also when emptied', () => {
    const { p, field } = setup();
    fireEvent.changeText(field(), 'h');
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.changeText(field(), 'hi');
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.changeText(field(), '');
    expect(jest.mocked(p.onTyping).mock.calls).toEqual([[true]]);
    // The changes came at 0, 1000 and 2000 ms, so the signal ends at 5000 and is still on at 4999.
    // Emptying the field counts as a change like any other and does not end it early.
    act(() => jest.advanceTimersByTime(TYPING_OFF_MS - 1));
    expect(jest.mocked(p.onTyping).mock.calls).toEqual([[true]]);
    act(() => jest.advanceTimersByTime(1));
    expect(jest.mocked(p.onTyping).mock.calls).toEqual([[true], [false]]);
    // The burst is over, so the next change reports typing again.
    fireEvent.changeText(field(), 'again');
    expect(jest.mocked(p.onTyping).mock.calls).toEqual([[true], [false], [true]]);
  });

  test('an emoji from the sheet is appended without touching the signal', () => {
    const { p, field } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Emoji' }));
    expect(screen.getByText('SMILEYS')).toBeTruthy();
    const insertButtons = screen.getAllByLabelText(/^Insert /);
    // The sheet draws a button for each emoji of all groups at once, so the counts have to agree.
    expect(insertButtons).toHaveLength(EMOJI_GROUPS.flatMap((g) => g.emojis).length);
    fireEvent.press(screen.getByRole('button', { name: 'Insert 😀' }));
    // The heart is two code points, the second being the variation selector U+FE0F that asks for
    // the emoji form. Both must survive in the label and in the field.
    fireEvent.press(screen.getByRole('button', { name: 'Insert \u2764\uFE0F' }));
    expect(field().props.value).toBe('😀\u2764\uFE0F');
    expect(p.onTyping).not.toHaveBeenCalled();
  });

  test('a keystroke sets no timer of its own; the signal still ends 3000 ms after the last', () => {
    const { p, field } = setup();
    fireEvent.changeText(field(), 'x');
    // Set up after the first change, so the one timer that starts the burst is not among the calls
    // it sees.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    // These 39 changes, 100 ms apart, run past the first timeout. At 3000 ms the last change was
    // at 2900, so the timer waits another 2900 and not the full time, which the filter below would
    // catch. The last change comes at 3900 ms, so the signal ends at 6900.
    for (let i = 2; i <= 40; i++) {
      act(() => jest.advanceTimersByTime(100));
      fireEvent.changeText(field(), 'x'.repeat(i));
    }
    // One timer for the burst, waiting again for what is left when it comes early.
    expect(timers.mock.calls.filter(([, ms]) => ms === TYPING_OFF_MS)).toEqual([]);
    timers.mockRestore();
    act(() => jest.advanceTimersByTime(TYPING_OFF_MS - 1));
    expect(jest.mocked(p.onTyping).mock.calls).toEqual([[true]]);
    act(() => jest.advanceTimersByTime(1));
    expect(jest.mocked(p.onTyping).mock.calls).toEqual([[true], [false]]);
  });

  // The space typed before the emoji is kept, since trimming touches only the ends of what is
  // sent.
  test('an emoji goes after what was typed, and is sent with it', () => {
    const { p, field } = setup();
    fireEvent.changeText(field(), 'hi ');
    fireEvent.press(screen.getByRole('button', { name: 'Emoji' }));
    fireEvent.press(screen.getByRole('button', { name: 'Insert 😀' }));
    expect(field().props.value).toBe('hi 😀');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(p.onSendText).toHaveBeenCalledWith('hi 😀');
    expect(field().props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Record voice message' })).toBeTruthy();
  });

  test('an emoji into an empty field brings Send', () => {
    const { field } = setup();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Emoji' }));
    fireEvent.press(screen.getByRole('button', { name: 'Insert 😀' }));
    expect(field().props.value).toBe('😀');
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });

  test('after the bar closes no timer fires: the signal is withdrawn at once', () => {
    const { p, view, field } = setup();
    fireEvent.changeText(field(), 'typing');
    view.unmount();
    // Unmounting reports false and clears the timer in one go. The ten seconds that follow bring
    // no second false, and no timer is left on the clock.
    expect(jest.mocked(p.onTyping).mock.calls).toEqual([[true], [false]]);
    act(() => jest.advanceTimersByTime(10_000));
    expect(jest.mocked(p.onTyping).mock.calls).toEqual([[true], [false]]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('context', () => {
  const old = storedMessage('old text', { id: 'e1', senderId: 'me' });

  test('an edit loads its text over what was typed; cancelling it empties the field', () => {
    const { p, view, field } = setup();
    fireEvent.changeText(field(), 'draft');
    // The edit arrives as a changed prop on the bar already drawn, with the same callbacks. Its
    // text replaces the draft, which does not come back on cancel.
    view.rerender(<Composer {...p} editing={old} />);
    expect(field().props.value).toBe('old text');
    expect(screen.getByText('Edit message')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Attach' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save edit' })).toBeTruthy();
    // A blank edit cannot be saved, but it does not bring the microphone either: a recording is no
    // way to finish an edit.
    fireEvent.changeText(field(), '  ');
    expect(screen.queryByRole('button', { name: 'Save edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Record voice message' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(p.onCancelContext).toHaveBeenCalled();
    // The bar empties the field itself. The mocked onCancelContext changes no props, so editing is
    // still set at this point.
    expect(field().props.value).toBe('');
  });

  test('cancelling a reply keeps the field', () => {
    const { p, view, field } = setup();
    fireEvent.changeText(field(), 'draft');
    view.rerender(<Composer {...p} replyTo={old} replyName="Ann" />);
    // The expected text is built with isolate, so it matches whatever that puts around the name.
    expect(screen.getByText(`Replying to ${isolate('Ann')}`)).toBeTruthy();
    expect(screen.getByText('old text')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(field().props.value).toBe('draft');
    // Pressing Cancel only told the parent, which owns replyTo, so the reply is still there to
    // draw. Without a name the line falls back to a general word.
    view.rerender(<Composer {...p} replyTo={old} />);
    expect(screen.getByText('Replying to message')).toBeTruthy();
  });

  test.each([
    ['Your account is paused by a guardian.'],
    ['Quiet hours are on. You can send messages again later.'],
  ])('with the reason %p only the reason shows', (reason) => {
    setup({ disabledReason: reason });
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    // Not even the microphone or the attach button is left, so nothing can be started while the
    // reason shows.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('placeholders and the media switch', () => {
    const restrictions = {
      media: false,
      links: 'block_all' as const,
      voiceCalls: true,
      videoCalls: true,
      quietHours: null,
    };
    const { field, view, p } = setup({ restrictions });
    expect(field().props.placeholder).toBe('Message (links are off)');
    // Both buttons stay visible with media off. A press explains itself with a toast and opens
    // neither the sheet nor the recorder.
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.press(screen.getByRole('button', { name: 'Record voice message' }));
    expect(toasts()).toEqual([
      ['Attachments are off', 'A guardian turned off photos, videos and files in this chat.'],
      ['Voice messages are off', 'A guardian turned off media in this chat.'],
    ]);
    expect(screen.queryByText('Share')).toBeNull();
    // With null restrictions the placeholder has no remark about links.
    view.rerender(<Composer {...p} restrictions={null} />);
    expect(field().props.placeholder).toBe('Message');
  });
});

describe('files', () => {
  // Each row gives a picker item, the expected file and its kind. An item with neither type nor
  // MIME type counts as an image, and either of the two is enough to make it a video. The default
  // name is video.mp4 even when the MIME type is video/quicktime. toEqual ignores keys that are
  // undefined, so a missing size or width needs no entry.
  test.each([
    [
      'a full photo item',
      {
        uri: 'u',
        type: 'image',
        fileName: 'a.png',
        mimeType: 'image/png',
        fileSize: 9,
        width: 4,
        height: 3,
      },
      { uri: 'u', name: 'a.png', mime: 'image/png', size: 9, width: 4, height: 3 },
      'image',
    ],
    [
      'a photo without name or type',
      { uri: 'u' },
      { uri: 'u', name: 'photo.jpg', mime: 'image/jpeg' },
      'image',
    ],
    [
      'a video by its type only',
      { uri: 'u', type: 'video', duration: 1500 },
      { uri: 'u', name: 'video.mp4', mime: 'video/mp4', durationMs: 1500 },
      'video',
    ],
    [
      'a video by its MIME type only',
      { uri: 'u', mimeType: 'video/quicktime', fileName: null },
      { uri: 'u', name: 'video.mp4', mime: 'video/quicktime' },
      'video',
    ],
  ])('%s', (_n, asset, file, kind) => {
    expect(mediaFile(asset)).toEqual({ file, kind });
  });

  test('documents and recordings', () => {
    // A document without a MIME type gets the general binary type; its name is kept as it is.
    expect(documentFile({ uri: 'u', name: 'n.bin', mimeType: null })).toEqual({
      uri: 'u',
      name: 'n.bin',
      mime: 'application/octet-stream',
    });
    expect(documentFile({ uri: 'u', name: 'n.pdf', mimeType: 'application/pdf', size: 5 })).toEqual(
      { uri: 'u', name: 'n.pdf', mime: 'application/pdf', size: 5 },
    );
    // The last argument is the time stamp that goes into the file name, and the extension comes
    // from the format.
    expect(voiceFile('u', 900, { mime: 'audio/mp4', ext: 'm4a' }, 1234)).toEqual({
      uri: 'u',
      name: 'voice-1234.m4a',
      mime: 'audio/mp4',
      durationMs: 900,
    });
    // The codecs parameter is cut off, so only the bare type reaches the file.
    expect(formatOfType('audio/webm;codecs=opus')).toEqual({ mime: 'audio/webm', ext: 'webm' });
    expect(formatOfType('')).toEqual({ mime: 'audio/webm', ext: 'webm' });
  });

  test('a picked photo keeps its caption until posted; text typed meanwhile stays', async () => {
    let finish!: () => void;
    // The post stays open until finish is called, which gives the test time to look at the field
    // while the file is on its way.
    const onSendFile = jest.fn(() => new Promise<void>((r) => (finish = r)));
    // The item has no name and no type, so the bar sends it as photo.jpg of the kind image.
    jest.mocked(launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///p.jpg', width: 1, height: 1 }],
    } as never);
    const { field } = setup({ onSendFile });
    fireEvent.changeText(field(), ' look ');
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.press(screen.getByText('Photo or video'));
    await flush();
    expect(launchImageLibraryAsync).toHaveBeenCalledWith(PICKER_OPTIONS);
    expect(PICKER_OPTIONS).toEqual({
      mediaTypes: ['images', 'videos'],
      quality: 0.85,
      allowsEditing: false,
      exif: false,
    });
    // The caption is trimmed for sending, while the field keeps ' look ' with its spaces until the
    // post is done.
    expect(onSendFile).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'file:///p.jpg', name: 'photo.jpg' }),
      'image',
      'look',
    );
    expect(field().props.value).toBe(' look ');
    // The field no longer holds the caption that was sent, so the finished post leaves it alone.
    // Emptying it would lose the added words.
    fireEvent.changeText(field(), ' look, and more');
    await act(async () => finish());
    expect(field().props.value).toBe(' look, and more');
  });

  test('an unchanged caption is emptied once the file is posted', async () => {
    jest.mocked(getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///d', name: 'd.pdf', mimeType: 'application/pdf', size: 3 }],
    } as never);
    const { p, field } = setup();
    fireEvent.changeText(field(), 'notes');
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.press(screen.getByText('Document'));
    await flush();
    expect(getDocumentAsync).toHaveBeenCalledWith({ copyToCacheDirectory: true, multiple: false });
    expect(p.onSendFile).toHaveBeenCalledWith(
      { uri: 'file:///d', name: 'd.pdf', mime: 'application/pdf', size: 3 },
      'document',
      'notes',
    );
    // Here onSendFile resolves at once and the field still holds the caption as sent, so it is
    // emptied.
    expect(field().props.value).toBe('');
  });

  // Each row gives the permission, what the camera does and the toasts expected. A refusal and a
  // crash are reported; a cancelled camera is the user's own choice and stays silent.
  test.each([
    ['camera refused', false, null, [['Camera permission is needed', undefined]]],
    ['camera cancelled', true, { canceled: true, assets: null }, []],
    ['picker fails', true, new Error('Picker crashed'), [['Could not send', 'Picker crashed']]],
  ])('%s', async (_n, granted, result, shown) => {
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValueOnce({ granted } as never);
    // Answers for one call only, so nothing carries over to a later row. In the refused row no
    // answer is set, as the camera is not meant to open.
    if (result instanceof Error) jest.mocked(launchCameraAsync).mockRejectedValueOnce(result);
    else if (result) jest.mocked(launchCameraAsync).mockResolvedValueOnce(result as never);
    const { p } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.press(screen.getByText('Camera'));
    await flush();
    expect(p.onSendFile).not.toHaveBeenCalled();
    expect(toasts()).toEqual(shown);
  });
});

describe('voice messages', () => {
  // The last step of a recording turns allowsRecording off again, so this also marks the end of
  // the chain. The mode is compared as a JSON string, which makes the order of its keys matter.
  const modeRestored = () =>
    expect(rec.log.filter((s) => !s.startsWith('status')).at(-1)).toBe(
      'mode {"playsInSilentMode":true,"allowsRecording":false}',
    );

  /** Records for `ms`, ends with `button`, and waits until `done` holds: where the chain ends. */
  async function record(
    { p }: ReturnType<typeof setup>,
    ms: number,
    button: string,
    done: () => void,
  ) {
    fireEvent.press(screen.getByRole('button', { name: 'Record voice message' }));
    // The text appears only after permission and the recorder's set-up, which are asynchronous, so
    // it is waited for.
    expect(await screen.findByText('Recording voice message…')).toBeTruthy();
    // The recorder's next status report.
    rec.durationMillis = ms;
    // Draws the bar again so that it picks up the length just set; changing rec alone redraws
    // nothing.
    act(() => rec.report());
    // Whole seconds are shown, cut and not rounded: 650 and 700 ms both read 0:00. The other value
    // used here is 5000, hence 0:05.
    expect(screen.getByText(ms >= 1000 ? '0:05' : '0:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(done);
    return jest.mocked(p.onSendFile).mock.calls as unknown as [PickedFile, string, unknown][];
  }

  // Together with the next test this brackets the shortest recording: 650 ms is refused and 700 ms
  // is sent.
  test('650 ms is refused', async () => {
    const calls = await record(setup(), 650, 'Send voice message', () =>
      expect(toasts()).toHaveLength(1),
    );
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([
      ['Hold on a little longer', 'Voice messages need at least a second.'],
    ]);
    expect(screen.getByRole('button', { name: 'Record voice message' })).toBeTruthy();
  });

  test('700 ms is sent as a voice file; the audio mode is set and restored', async () => {
    // Under the fake clock the time stands still unless timers are advanced, so the stamp in the
    // file name can be compared with Date.now() read afterwards.
    jest.setSystemTime(1_700_000_000_000);
    const view = setup();
    const calls = await record(view, 700, 'Send voice message', () =>
      expect(view.p.onSendFile).toHaveBeenCalled(),
    );
    expect(calls).toEqual([
      [
        {
          uri: 'file:///cache/rec.m4a',
          name: `voice-${Date.now()}.m4a`,
          mime: 'audio/mp4',
          durationMs: 700,
        },
        'audio',
        undefined,
      ],
    ]);
    const steps = rec.log.filter((s) => !s.startsWith('status'));
    // The order matters: recording is allowed in the audio mode before the recorder is prepared,
    // and the mode goes back only after the stop.
    expect(steps).toEqual([
      'mode {"playsInSilentMode":true,"allowsRecording":true}',
      'prepare',
      'record',
      'stop',
      'mode {"playsInSilentMode":true,"allowsRecording":false}',
    ]);
    // The bar asks the recorder for its status every 250 ms, four times a second.
    expect(rec.log).toContain('status every 250');
  });

  test('discarding sends and shows nothing', async () => {
    // Five seconds are long enough to send, so only the discard keeps the file back. No callback
    // or toast marks the end here, so the restored audio mode is what is waited for.
    const calls = await record(setup(), 5000, 'Discard recording', modeRestored);
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  test('a refused microphone shows its toast', async () => {
    // Read when the bar asks for permission, so setting it before the press is enough; beforeEach
    // turns it back on.
    rec.permission = false;
    setup();
    fireEvent.press(screen.getByRole('button', { name: 'Record voice message' }));
    await waitFor(() =>
      expect(toasts()).toEqual([['Microphone permission is needed for voice messages', undefined]]),
    );
    expect(screen.queryByText('Recording voice message…')).toBeNull();
  });

  test('the field comes back from a recording with what it held', async () => {
    const view = setup();
    // Two spaces count as blank, so the microphone is offered, but the field must still return
    // them unchanged.
    fireEvent.changeText(view.field(), '  ');
    await record(view, 5000, 'Discard recording', modeRestored);
    expect(view.field().props.value).toBe('  ');
    expect(screen.getByRole('button', { name: 'Record voice message' })).toBeTruthy();
  });

  test('an edit begun during a recording loads its text when the field comes back', async () => {
    const view = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Record voice message' }));
    await screen.findByText('Recording voice message…');
    const old = storedMessage('old text', { id: 'e1', senderId: 'me' });
    // The field is not drawn at this moment, so the edit's text cannot go into it yet. It has to
    // be there once the discard brings the field back.
    view.view.rerender(<Composer {...view.p} editing={old} />);
    fireEvent.press(screen.getByRole('button', { name: 'Discard recording' }));
    await waitFor(() => expect(view.field().props.value).toBe('old text'));
    expect(screen.getByRole('button', { name: 'Save edit' })).toBeTruthy();
  });

  test('closing the bar while recording stops the recorder', async () => {
    const { view } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Record voice message' }));
    await screen.findByText('Recording voice message…');
    view.unmount();
    // No button ended this recording. Closing the bar must itself stop the recorder and then
    // restore the audio mode, or the device would go on recording with nothing on screen to end
    // it.
    await waitFor(() =>
      expect(rec.log.filter((s) => !s.startsWith('status')).slice(-2)).toEqual([
        'stop',
        'mode {"playsInSilentMode":true,"allowsRecording":false}',
      ]),
    );
  });
});
