/*
 * Checks the media layer against fake tracks, streams, senders and connections, with no real
 * device behind them. Tests arrange a fake by swapping its fields or giving it an error to refuse
 * with, run one helper, then read back what the fake recorded. The fakes are reset before each
 * test, but the holder count inside media.ts is module state that lives on between tests, so the
 * audio session test has to give back what it takes.
 */
import InCallManager from 'react-native-incall-manager';

import {
  fakeMediaDevices,
  FakePeerConnection,
  FakeSender,
  FakeStream,
  FakeTrack,
  resetFakeWebRTC,
} from '../testing/fakeWebRTC';
import {
  audioSession,
  getLocalStream,
  mediaErrorMessage,
  setMaxVideoBitrate,
  switchCamera,
} from './media';

/**
 * Written out here instead of imported, so a change to the wording in media.ts fails the table
 * below.
 */
const VOICE =
  'Pelmora needs access to your microphone for calls. Allow it in Settings, then try again.';
const VIDEO =
  'Pelmora needs access to your microphone and camera for calls. Allow it in Settings, then try again.';
/**
 * Sets name and message as own properties of a real Error, the two fields mediaErrorMessage reads.
 * Without a name the error would report plain "Error".
 */
const named = (name: string, message?: string) =>
  Object.assign(new Error(message), { name, message });

beforeEach(resetFakeWebRTC);

// The video flag matters only for permission errors, where it picks the sentence that also
// mentions the camera. An empty message is still a string and comes back as '', while a missing
// one falls back to "Call failed".
test.each<[string, unknown, boolean, string]>([
  ['NotAllowedError, voice', named('NotAllowedError', 'Permission dismissed'), false, VOICE],
  ['NotAllowedError, video', named('NotAllowedError', 'Permission denied'), true, VIDEO],
  ['“DENIED” in the message', new Error('Access DENIED by user'), false, VOICE],
  ['a server’s refusal', new Error('Could not answer'), true, 'Could not answer'],
  ['an empty message', new Error(''), false, ''],
  ['no message at all', { name: 'Oops' }, false, 'Call failed'],
  ['not an error', undefined, true, 'Call failed'],
])('mediaErrorMessage: %s', (_name, error, video, text) => {
  expect(mediaErrorMessage(error, video)).toBe(text);
});

describe('setMaxVideoBitrate', () => {
  // The audio sender goes in first, so the helper has to look for the video track and cannot just
  // take the first sender.
  const withSender = (sender: FakeSender) => {
    const pc = new FakePeerConnection({});
    pc.senders.push(new FakeSender(new FakeTrack('audio')), sender);
    return pc as unknown as RTCPeerConnection;
  };

  test('caps the first encoding of the video sender', async () => {
    const sender = new FakeSender(new FakeTrack('video'));
    await setMaxVideoBitrate(withSender(sender), 700_000);
    expect(sender.applied).toEqual([{ encodings: [{ maxBitrate: 700_000 }] }]);
  });

  // Each row breaks one thing the cap depends on, by changing an otherwise working video sender.
  // The promise must still resolve, and nothing may have been applied.
  test.each<[string, (s: FakeSender) => void]>([
    ['no video sender', (s) => (s.track = new FakeTrack('audio'))],
    ['no parameters to read', (s) => Object.assign(s, { getParameters: undefined })],
    ['no encodings', (s) => (s.params = {})],
    ['an empty encoding list', (s) => (s.params = { encodings: [] })],
    [
      'a throwing getParameters',
      (s) =>
        Object.assign(s, {
          getParameters: () => {
            throw new Error('x');
          },
        }),
    ],
  ])('with %s does nothing and does not fail', async (_name, arrange) => {
    const sender = new FakeSender(new FakeTrack('video'));
    arrange(sender);
    await expect(setMaxVideoBitrate(withSender(sender), 1)).resolves.toBeUndefined();
    expect(sender.applied).toEqual([]);
  });

  // The refusal comes from setParameters itself, after the encoding has been changed, so this
  // covers the awaited call and not the early returns.
  test('a refused setParameters is swallowed', async () => {
    const sender = new FakeSender(new FakeTrack('video'));
    sender.refuseParameters = new Error('InvalidModificationError');
    await expect(setMaxVideoBitrate(withSender(sender), 1)).resolves.toBeUndefined();
  });
});

describe('switchCamera', () => {
  // The second call must know that the track now faces "environment", or it would ask for the same
  // camera again.
  test('twice comes back to the first camera, on the same track', async () => {
    const track = new FakeTrack('video');
    const stream = new FakeStream([new FakeTrack('audio'), track]) as unknown as MediaStream;
    expect(await switchCamera(null, stream)).toBe(stream);
    expect(track.facing).toBe('environment');
    await switchCamera(null, stream);
    expect(track.facing).toBe('user');
    expect(stream.getVideoTracks()[0]).toBe(track);
  });

  test('a refusal leaves the camera as it was; a stream without video is left alone', async () => {
    const track = new FakeTrack('video');
    track.refuseConstraints = new Error('OverconstrainedError');
    const stream = new FakeStream([track]) as unknown as MediaStream;
    await expect(switchCamera(null, stream)).resolves.toBe(stream);
    // Still "user", because the new facing is recorded only after applyConstraints succeeds.
    expect(track.facing).toBe('user');
    const voice = new FakeStream([new FakeTrack('audio')]) as unknown as MediaStream;
    await expect(switchCamera(null, voice)).resolves.toBe(voice);
  });
});

// toEqual compares the whole request list, so an extra getUserMedia call or a camera request in a
// voice call fails here.
test.each([
  [false, [{ audio: true, video: false }]],
  [true, [{ audio: true, video: { facingMode: 'user', width: 1280, height: 720, frameRate: 30 } }]],
])('getLocalStream(video %s) asks only for what it needs', async (video, asked) => {
  await getLocalStream(video);
  expect(fakeMediaDevices.requests).toEqual(asked);
});

test('the audio session stops only with its last holder', () => {
  const calls = (InCallManager as unknown as { calls: unknown[][] }).calls;
  // Empties the recorded list in place, since the mock keeps writing to the same array.
  calls.length = 0;
  audioSession(true, 'video');
  audioSession(true, 'audio');
  audioSession(false);
  expect(calls).toEqual([['start', { media: 'video' }]]);
  audioSession(false);
  // One release too many: the count is already 0 and stays there, so no second stop is recorded
  // and a later holder would still start the session.
  audioSession(false);
  expect(calls).toEqual([['start', { media: 'video' }], ['stop']]);
});
