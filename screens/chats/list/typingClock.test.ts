/*
 * Drives the typing timer through the real message store on a fake clock that starts at 1,000,000
 * ms. The listener logs `Date.now()`, so each log entry shows when a deadline fired, and
 * `getTimerCount` shows how many timers are pending. The store is emptied before each test so that
 * marks don't carry over.
 */
import { EMPTY_MESSAGES, useMessages } from '../../../lib/messages';
import { earliestDeadline, onTypingDeadline } from './typingClock';

jest.mock('../../../lib/platform/keyValue');

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  useMessages.setState({ ...EMPTY_MESSAGES });
});
afterEach(() => jest.useRealTimers());

// A mark equal to `now` counts as stale: 1,000,000 is skipped at time 1,000,000.
test.each([
  ['no marks', {}, 0],
  ['only stale marks', { c1: { a: 999_000, b: 1_000_000 } }, 0],
  [
    'the earliest one ahead across chats',
    { c1: { a: 1_004_000, b: 999_999 }, c2: { c: 1_002_000 } },
    1_002_000,
  ],
])('earliest deadline: %s', (_case, typing, expected) => {
  expect(earliestDeadline(typing, 1_000_000)).toBe(expected);
});

test('one timer at a time, set for the earliest mark, told when each mark runs out', () => {
  const seen: number[] = [];
  const off = onTypingDeadline(() => seen.push(Date.now()));
  const { setTyping } = useMessages.getState();
  setTyping('c1', 'ana', true); // runs out at +6000
  jest.advanceTimersByTime(1000);
  setTyping('c2', 'ben', true); // +7000
  setTyping('c3', 'cy', true); // +7000
  expect(jest.getTimerCount()).toBe(1);

  // Ben and cy share the deadline 1,007,000, so one firing covers both marks.
  jest.advanceTimersByTime(5000);
  expect(seen).toEqual([1_006_000]);
  expect(jest.getTimerCount()).toBe(1);
  jest.advanceTimersByTime(1000);
  expect(seen).toEqual([1_006_000, 1_007_000]);
  expect(jest.getTimerCount()).toBe(0);

  // A renewed mark moves its deadline; withdrawing it leaves nothing to wait for.
  setTyping('c1', 'ana', true);
  jest.advanceTimersByTime(3000);
  setTyping('c1', 'ana', true);
  // The clock reaches 1,013,000, the old deadline, but renewal moved it to 1,016,000.
  jest.advanceTimersByTime(3000);
  expect(seen).toHaveLength(2);
  setTyping('c1', 'ana', false);
  expect(jest.getTimerCount()).toBe(0);

  setTyping('c1', 'ana', true);
  off();
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(10_000);
  expect(seen).toHaveLength(2);
});
