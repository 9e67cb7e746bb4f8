// The one-to-one call layer drawn from a scripted store, under fake timers.
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { BackHandler } from 'react-native';

import { flatStyle, KitHarness } from '../ui/harness';
import { CallOverlay } from './CallOverlay';
import { videoDraws } from './CallVideo';
import { supports } from './media';
import { useCall } from './useCall';
import { FakeStream, FakeTrack } from '../testing/fakeWebRTC';

// The call layers draw glyphs of the icon font; loaded once up front, no glyph loads it (and
// redraws itself) after a test's own updates.
beforeAll(() => Feather.loadFont());

// The factory gives just the two members this file needs. The value 'warning' is what the haptic
// test at the end expects as the argument.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => {}),
  NotificationFeedbackType: { Warning: 'warning' },
}));
jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/http');

/**
 * The fake clock starts here, so a call's length is set by subtracting from it: `NOW - 7_000` is a
 * call seven seconds old.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');
const ben = { id: 'u2', displayName: 'Ben Carter', avatarUrl: null, accountType: 'student' };
/**
 * A fake stream with an audio track and, unless `false` is passed, a video track as well.
 */
const stream = (video = true) =>
  new FakeStream(
    video ? [new FakeTrack('audio'), new FakeTrack('video')] : [new FakeTrack('audio')],
  );

/**
 * The back button handlers subscribed at this moment, oldest first.
 */
let backHandlers: (() => boolean | null | undefined)[] = [];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // The mock function is created once for the whole file, so without this its call count would
  // carry over from one test to the next.
  jest.mocked(Haptics.notificationAsync).mockClear();
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  useCall.setState({ ...useCall.getInitialState() });
});

afterEach(() => {
  jest.useRealTimers();
  // One test switches speaker routing off on this shared object; putting it back keeps the other
  // tests independent of their order.
  (supports as { speakerRouting: boolean }).speakerRouting = true;
});

type Fields = Partial<ReturnType<typeof useCall.getState>>;
/**
 * Fills the store before rendering, so the first draw already shows the wanted phase. `fields` is
 * spread last and can override the default peer and call id, as the "Calling…" cases do with
 * `callId: null`.
 */
function draw(fields: Fields) {
  act(() => useCall.setState({ peer: ben as never, callId: 'c1', ...fields }));
  return render(<CallOverlay />, { wrapper: KitHarness });
}
const set = (fields: Fields) => act(() => useCall.setState(fields));
/**
 * Accessibility labels of the drawn buttons in tree order, leaving out buttons without one. The
 * `queryAll` form gives an empty list instead of throwing, which the ended call relies on.
 */
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter(Boolean);

describe('the call layer', () => {
  test('draws nothing while idle', () => {
    // Rendered without KitHarness, so an empty layer leaves the whole tree null.
    render(<CallOverlay />);
    expect(screen.toJSON()).toBeNull();
  });

  // The clock rows work from the age of the call: 247,000 ms is 247 s, or 4 min 7 s, shown as
  // "4:07", and 3,600,000 ms adds an hours part, "1:00:00". The reconnecting row has `answeredAt`
  // too, so its text must win over the clock.
  test.each<[string, Fields, string]>([
    ['a ringing video call', { phase: 'incoming', media: 'video' }, 'Incoming video call'],
    ['a ringing voice call', { phase: 'incoming', media: 'audio' }, 'Incoming voice call'],
    ['an invite not yet acknowledged', { phase: 'outgoing', callId: null }, 'Calling…'],
    ['an acknowledged invite', { phase: 'outgoing' }, 'Ringing…'],
    ['connecting', { phase: 'connecting' }, 'Connecting…'],
    ['an end with a reason', { phase: 'ended', endedReason: 'Call declined' }, 'Call declined'],
    ['an end without one', { phase: 'ended', endedReason: null }, 'Call ended'],
    ['reconnecting', { phase: 'active', reconnecting: true, answeredAt: NOW }, 'Reconnecting…'],
    ['a running call', { phase: 'active', answeredAt: NOW - 247_000 }, '4:07'],
    ['an hour in', { phase: 'active', answeredAt: NOW - 3_600_000 }, '1:00:00'],
  ])('status of %s', (_case, fields, status) => {
    draw({ media: 'audio', ...fields });
    expect(screen.getByText(status)).toBeTruthy();
  });

  test('“Calling…” turns “Ringing…” when the acknowledgement brings the call id, nothing else', () => {
    draw({ phase: 'outgoing', callId: null });
    expect(screen.getByText('Calling…')).toBeTruthy();
    // The phase stays 'outgoing'; the call id alone decides between the two texts.
    set({ callId: 'c1' });
    expect(screen.queryByText('Calling…')).toBeNull();
    expect(screen.getByText('Ringing…')).toBeTruthy();
  });

  // The lists are compared exactly, so order counts as well as presence. "Minimize call" is
  // expected in the active phase and not while ringing or connecting, and an ended call has no
  // buttons at all.
  test.each<[string, Fields, string[]]>([
    ['ringing', { phase: 'incoming' }, ['Decline', 'Accept call']],
    [
      'a voice call',
      { phase: 'active', media: 'audio' },
      ['Minimize call', 'Mute', 'Speaker', 'End'],
    ],
    [
      'a video call',
      { phase: 'active', media: 'video' },
      ['Minimize call', 'Mute', 'Camera off', 'Flip', 'Speaker', 'End'],
    ],
    [
      'muted, camera off',
      { phase: 'connecting', media: 'video', muted: true, cameraOff: true },
      ['Unmute', 'Camera on', 'Flip', 'Speaker', 'End'],
    ],
    ['the end', { phase: 'ended' }, []],
  ])('controls of %s', (_case, fields, labels) => {
    draw({ answeredAt: NOW, ...fields });
    expect(buttons()).toEqual(labels);
  });

  test('“Flip” is disabled with the camera off, “Speaker” without speaker routing; active states', () => {
    // CallControls reads this flag while rendering, so it must be changed before `draw`.
    (supports as { speakerRouting: boolean }).speakerRouting = false;
    draw({ phase: 'active', media: 'video', cameraOff: true, muted: true, answeredAt: NOW });
    expect(screen.getByRole('button', { name: 'Flip' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Speaker' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Camera on' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'End' })).toBeEnabled();
  });

  test('the controls call their actions', () => {
    // These replace the store's own actions, so a press runs no engine code. The reset before each
    // test brings the real ones back.
    const actions = {
      accept: jest.fn(async () => {}),
      reject: jest.fn(async () => {}),
      hangup: jest.fn(async () => {}),
      toggleMute: jest.fn(),
      toggleCamera: jest.fn(),
      flipCamera: jest.fn(async () => {}),
      toggleSpeaker: jest.fn(),
    };
    draw({ phase: 'incoming', ...actions });
    fireEvent.press(screen.getByRole('button', { name: 'Accept call' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    // The mocked `accept` does not move the call on, so the phase is set by hand to bring up the
    // in-call row.
    set({ phase: 'active', media: 'video', answeredAt: NOW });
    for (const label of ['Mute', 'Camera off', 'Flip', 'Speaker', 'End'])
      fireEvent.press(screen.getByRole('button', { name: label }));
    // Two presses on the ringing row and five on the in-call row cover the seven actions; a count
    // of exactly one also rules out a button wired to another's action.
    for (const action of Object.values(actions)) expect(action).toHaveBeenCalledTimes(1);
  });

  test('a voice call has no preview; a video call mirrors the front camera’s preview', () => {
    draw({ phase: 'active', media: 'audio', localStream: stream(false) as never, answeredAt: NOW });
    expect(screen.UNSAFE_queryAllByProps({ mirror: true })).toHaveLength(0);
    set({ media: 'video', localStream: stream() as never });
    // The query matches components as well as host elements, so one mirrored preview can be found
    // more than once; the test therefore asks for more than zero.
    expect(screen.UNSAFE_queryAllByProps({ mirror: true }).length).toBeGreaterThan(0);
    set({ facing: 'environment' });
    expect(screen.UNSAFE_queryAllByProps({ mirror: true })).toHaveLength(0);
  });

  test('with the peer’s camera off the avatar column names both notes by the first name', () => {
    // The remote stream has a video track throughout, so it is the peer's reported media state,
    // not the stream, that selects the avatar column.
    draw({
      phase: 'active',
      media: 'video',
      remoteStream: stream() as never,
      peerMedia: { audio: false, video: false },
      answeredAt: NOW,
    });
    expect(screen.getByText('Ben turned their camera off')).toBeTruthy();
    expect(screen.getByText('Ben is muted')).toBeTruthy();
    set({ peerMedia: { audio: true, video: true } });
    // The remote video shows: the name and status move into the small pill.
    expect(screen.getByText('Ben Carter · 0:00')).toBeTruthy();
    expect(screen.queryByText('Ben turned their camera off')).toBeNull();
  });

  test('a peer without a name is “Unknown”, with the initial “U”', () => {
    draw({ phase: 'incoming', peer: { ...ben, displayName: '' } as never });
    expect(screen.getByRole('header')).toHaveTextContent('Unknown');
    expect(screen.getByText('U')).toBeTruthy();
  });

  test.each<['good' | 'fair' | 'poor', number]>([
    ['good', 3],
    ['fair', 2],
    ['poor', 1],
  ])('quality “%s” lights %i bars', (quality, lit) => {
    draw({ phase: 'active', quality, answeredAt: NOW });
    const bars = screen.getByLabelText(`Network quality ${quality}`);
    // Unlit bars keep the faint white excluded below, so counting the other colours gives the lit
    // bars without tying the test to the colour used for each quality: "fair" must leave two.
    const colours = bars.children.map((bar) => flatStyle(bar as never).backgroundColor);
    expect(colours.filter((c) => c !== 'rgba(255,255,255,0.25)')).toHaveLength(lit);
  });

  test('no bars before the first sample', () => {
    draw({ phase: 'active', quality: null, answeredAt: NOW });
    expect(screen.queryByLabelText(/Network quality/)).toBeNull();
  });

  test('minimized: the pill alone, with the name, time and glyph; a press restores the call', () => {
    draw({ phase: 'active', media: 'audio', minimized: true, answeredAt: NOW - 7_000 });
    // An exact match on one label also proves that the full layer's controls are gone.
    expect(buttons()).toEqual(['Return to call']);
    expect(screen.getByText('Ben Carter · 0:07 · Return to call')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'phone' })).toBeTruthy();
    set({ media: 'video' });
    expect(screen.UNSAFE_getByProps({ name: 'video' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Return to call' }));
    expect(useCall.getState().minimized).toBe(false);
    expect(buttons()).toContain('End');
  });

  test('a call that ends while minimized shows its end reason full size', () => {
    draw({ phase: 'active', minimized: true, answeredAt: NOW });
    // `minimized` is still true in the store here, so the ended phase has to override it for the
    // reason to be seen.
    set({ phase: 'ended', endedReason: 'Connection lost' });
    expect(screen.getByText('Connection lost')).toBeTruthy();
  });

  test('the back button does nothing while ringing and minimizes a running call', () => {
    draw({ phase: 'incoming' });
    expect(backHandlers).toHaveLength(1);
    // Returning true tells React Native the press was handled, so the default back action does not
    // run. The state check that follows shows the ringing call was left alone.
    expect(backHandlers[0]()).toBe(true);
    expect(useCall.getState()).toMatchObject({ phase: 'incoming', minimized: false });
    set({ phase: 'active', answeredAt: NOW });
    // The handler reads the phase when pressed, so it acts on the phase set just above. `at(-1)`
    // takes the newest subscription, and `act` flushes the redraw that removes it.
    act(() => void backHandlers.at(-1)!());
    expect(useCall.getState().minimized).toBe(true);
    // Minimized, the back button is the app's again.
    expect(backHandlers).toHaveLength(0);
  });

  test('the clock ticks each second and stops without answeredAt', () => {
    draw({ phase: 'active', answeredAt: NOW });
    expect(screen.getByText('0:00')).toBeTruthy();
    act(() => jest.advanceTimersByTime(65_000));
    expect(screen.getByText('1:05')).toBeTruthy();
    // The one remaining timer is the clock's interval.
    expect(jest.getTimerCount()).toBe(1);
    set({ phase: 'ended', answeredAt: null, endedReason: null });
    // A running interval would schedule itself again.
    act(() => jest.runOnlyPendingTimers());
    // One-off timers are used up by the run above, so a count of zero means nothing repeating is
    // left.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('clock ticks redraw neither video view', () => {
    draw({
      phase: 'active',
      media: 'video',
      remoteStream: stream() as never,
      localStream: stream() as never,
      answeredAt: NOW,
    });
    // The counter is shared by the whole file and keeps growing, so the test compares it with its
    // value after the first draw. At least two draws are expected by then, as both streams are
    // present.
    const before = videoDraws.count;
    expect(before).toBeGreaterThanOrEqual(2);
    act(() => jest.advanceTimersByTime(5_000));
    // Proves that the clock did redraw the pill, without which an unchanged video count would mean
    // nothing.
    expect(screen.getByText('Ben Carter · 0:05')).toBeTruthy();
    expect(videoDraws.count).toBe(before);
  });

  test('a “Warning” haptic every 1500 ms while ringing, none once the phase changes', () => {
    draw({ phase: 'incoming' });
    // The first haptic comes after a full interval, not on appearing: none at 1499 ms, one at 1500
    // ms and the second at 3000 ms.
    act(() => jest.advanceTimersByTime(1_499));
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('warning');
    act(() => jest.advanceTimersByTime(1_500));
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(2);
    set({ phase: 'connecting' });
    // Time for four more intervals, so a timer that outlived the ringing phase would raise the
    // count above two.
    act(() => jest.advanceTimersByTime(6_000));
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(2);
  });
});
