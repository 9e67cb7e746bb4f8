// The group call layer drawn from a scripted store, under fake timers, and its grid arithmetic.
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeStream, FakeTrack } from '../testing/fakeWebRTC';
import { KitHarness } from '../ui/harness';
import { videoDraws } from './CallVideo';
import { gridLayout, GroupCallOverlay } from './GroupCallOverlay';
import { useGroupCall, type GroupCallPeer } from './useGroupCall';

// The call layers draw glyphs of the icon font; loaded once up front, no glyph loads it (and
// redraws itself) after a test's own updates.
beforeAll(() => Feather.loadFont());

jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/http');

/**
 * A fixed instant for the fake clock, so that a start time such as NOW - 7000 gives an exact
 * reading.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');
const person = (id: string, displayName: string) => ({
  id,
  displayName,
  avatarUrl: null,
  accountType: 'student',
  about: null,
});
/**
 * A connected peer with sound and video on unless fields say otherwise. The tests store peers
 * under their device id, and the user id is derived from it.
 */
const peer = (deviceId: string, name: string, fields: Partial<GroupCallPeer> = {}) => ({
  deviceId,
  userId: `u-${deviceId}`,
  user: person(`u-${deviceId}`, name),
  stream: new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]) as never,
  audio: true,
  video: true,
  state: 'connected' as const,
  ...fields,
});
type Fields = Partial<ReturnType<typeof useGroupCall.getState>>;

// The store outlives each test, so its initial values are merged back in. That includes the
// actions, which undoes the spy on accept.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  useGroupCall.setState({ ...useGroupCall.getInitialState() });
});
afterEach(() => jest.useRealTimers());

/**
 * Sets the store before rendering, so the first drawing already shows the state under test. The
 * given fields can override the default id and title.
 */
function draw(fields: Fields) {
  act(() => useGroupCall.setState({ callId: 'g1', title: 'Chess Club', ...fields }));
  return render(<GroupCallOverlay />, { wrapper: KitHarness });
}

describe('the tile grid', () => {
  const tall = { width: 400, height: 900 };
  const none = { top: 0, bottom: 0 };
  // The expected sizes fit one sum: 32 come off the width, 230 off the height, and 8 lie between
  // tiles. Two columns in 400 give (400 - 32 - 8) / 2 = 180, and three rows in 900 give (670 - 16)
  // / 3 = 218. The height is capped at 1.3 times the width, so four people get 234 and not 331.
  test.each([
    // people, window, columns, rows, tile width, tile height
    [1, tall, 1, 1, 368, 478.4],
    [2, tall, 1, 2, 368, 331],
    [3, tall, 2, 2, 180, 234],
    [4, tall, 2, 2, 180, 234],
    [6, tall, 2, 3, 180, 218],
    // Wider than 900: laid out for 900.
    [2, { width: 1400, height: 900 }, 1, 2, 868, 331],
    // Short: tiles keep 140 and the grid scrolls.
    [6, { width: 400, height: 500 }, 2, 3, 180, 140],
    // Narrow and tall: no taller than 1.3 × the width.
    [3, { width: 300, height: 1400 }, 2, 2, 130, 169],
  ])('%p people in %j: %p × %p tiles of %p × %p', (n, window, columns, rows, w, h) => {
    const layout = gridLayout(n, window, none);
    expect(layout).toMatchObject({ columns, rows });
    // Compared approximately because the 1.3 ratio brings in floating-point rounding.
    expect(layout.width).toBeCloseTo(w);
    expect(layout.height).toBeCloseTo(h);
  });

  test('the safe-area insets come off the height', () => {
    // Insets of 40 and 20 take 60 off the height, 30 from each of the two rows: 331 becomes 301.
    expect(gridLayout(2, { width: 400, height: 900 }, { top: 40, bottom: 20 }).height).toBe(301);
  });
});

describe('the group call layer', () => {
  test('draws nothing while idle', () => {
    render(<GroupCallOverlay />, { wrapper: KitHarness });
    expect(screen.queryAllByRole('button')).toEqual([]);
    // Hidden elements are searched too, so a layer that is mounted but hidden would fail the test.
    expect(screen.queryByText(/call/i, { includeHiddenElements: true })).toBeNull();
  });

  test('a ringing call whose caller has no name', () => {
    // The empty display name must read as Someone and not leave a gap in the sentence.
    draw({ phase: 'incoming', media: 'audio', from: person('x', '') as never });
    expect(screen.getByText('Someone started a voice call')).toBeTruthy();
    expect(screen.getByText('Incoming group voice call')).toBeTruthy();
    // Set after draw, because each store update makes a new state object and an earlier spy would
    // sit on the old one. The stub keeps the press from really joining.
    const accept = jest.spyOn(useGroupCall.getState(), 'accept').mockResolvedValue();
    fireEvent.press(screen.getByRole('button', { name: 'Join call' }));
    expect(accept).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeTruthy();
  });

  // In the last row the one peer and this device make 2, and a start 7000 ms ago reads 0:07.
  // Active without peers still counts as ringing the group.
  test.each<[string, Fields, string]>([
    ['joining', { phase: 'joining' }, 'Connecting…'],
    ['alone', { phase: 'active', startedAt: NOW }, 'Ringing the group…'],
    ['ended', { phase: 'ended', endedReason: 'You left the call' }, 'You left the call'],
    [
      'with peers',
      { phase: 'active', startedAt: NOW - 7000, peers: { a: peer('a', 'Ben Ito') } },
      '2 of 6 · 0:07',
    ],
  ])('status line %s', (_name, fields, text) => {
    draw(fields);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The same state is worded twice, with a dot in the visible text and a comma in the spoken
  // label; a connected peer shows the bare name in both.
  test.each([
    ['connecting', 'Ben Ito · connecting', 'Ben Ito, connecting'],
    ['reconnecting', 'Ben Ito · reconnecting', 'Ben Ito, reconnecting'],
    ['failed', 'Ben Ito · connection lost', 'Ben Ito, connection lost'],
    ['connected', 'Ben Ito', 'Ben Ito'],
  ] as const)('a peer %s reads “%s”', (state, text, label) => {
    draw({ phase: 'active', startedAt: NOW, peers: { a: peer('a', 'Ben Ito', { state }) } });
    // The tile's label says it to screen readers; the text is for the eye.
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  // Two different mutes: the peer's audio flag changes the label of its tile, while the store's
  // muted flag turns this device's button into Unmute.
  test('a muted peer and this device’s own tile', () => {
    draw({
      phase: 'active',
      startedAt: NOW,
      muted: true,
      peers: { a: peer('a', 'Ben Ito', { audio: false }) },
    });
    expect(screen.getByLabelText('Ben Ito, muted')).toBeTruthy();
    expect(screen.getByText('You', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
  });

  test('the pill counts this device; the clock redraws no video', () => {
    const peers = { a: peer('a', 'Ben Ito'), b: peer('b', 'Cy Oak') };
    draw({ phase: 'active', media: 'video', startedAt: NOW, peers });
    // The counter is shared by the whole module and keeps growing, so the test compares it with
    // this reading and not with a fixed number.
    const drawn = videoDraws.count;
    expect(drawn).toBeGreaterThanOrEqual(2);
    // Three seconds pass on the clock. The 0:03 below proves that the text was redrawn, and the
    // unchanged count that no video was.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('3 of 6 · 0:03')).toBeTruthy();
    expect(videoDraws.count).toBe(drawn);
    fireEvent.press(screen.getByRole('button', { name: 'Minimize call' }));
    expect(screen.getByRole('button', { name: 'Return to group call' })).toBeTruthy();
    // Two peers and this device make the 3 in the pill.
    expect(screen.getByText(/Chess Club · 3 · Return to call/)).toBeTruthy();
  });
});
