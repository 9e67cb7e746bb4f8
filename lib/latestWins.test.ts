/*
 * Plays chosen orders of starts and answers against `latestWins` with no real requests, so each
 * overlap is exact. Every case but the last uses one simulated switch: its shown value is what the
 * helper reads at a start, and a failure overwrites it with the value the helper gives back.
 */
import { latestWins } from './latestWins';

/** One switch "s" under the helper: what the screen shows, with patches started and settled. */
function oneSwitch(initial: boolean) {
  const wins = latestWins();
  let shown: unknown = initial;
  return {
    wins,
    shown: () => shown,
    flip(value: boolean) {
      // Must come before `shown` changes: a new run reads its starting value here, and would
      // otherwise fall back to the flipped value.
      const id = wins.start({ s: value }, () => shown);
      shown = value;
      return id;
    },
    fail(id: number) {
      shown = wins.failed(id).s;
    },
    accept(id: number) {
      wins.accepted(id);
    },
  };
}

test('off, then on/off/on: the third accepted, then the first failing leaves it on', () => {
  const s = oneSwitch(false);
  const [p1, , p3] = [s.flip(true), s.flip(false), s.flip(true)];
  s.accept(p3);
  // The second patch is still unanswered, so the run lives on and the accepted third is its newest
  // patch that has not failed.
  s.fail(p1);
  expect(s.shown()).toBe(true);
});

test.each([
  ['first failing first', [0, 1]],
  ['second failing first', [1, 0]],
])('two failures in a row go back to the value before either (%s)', (_, order) => {
  const s = oneSwitch(false);
  const ids = [s.flip(true), s.flip(false)];
  // In order [1, 0] the switch passes through true here, the first patch's value.
  s.fail(ids[order[0]]);
  s.fail(ids[order[1]]);
  expect(s.shown()).toBe(false);
});

test('the first accepted, then the second failing: the first one’s value', () => {
  const s = oneSwitch(false);
  const [p1, p2] = [s.flip(true), s.flip(false)];
  s.accept(p1);
  s.fail(p2);
  expect(s.shown()).toBe(true);
});

test('the second failing while the first is on its way shows the first at once; then its failure the start', () => {
  const s = oneSwitch(false);
  const [p1, p2] = [s.flip(true), s.flip(false)];
  s.fail(p2);
  expect(s.shown()).toBe(true);
  expect(s.wins.onTheWay('s')).toBe(true);
  s.fail(p1);
  expect(s.shown()).toBe(false);
  expect(s.wins.onTheWay('s')).toBe(false);
});

test('a run ends once all its patches are answered; the next patch starts a new run from the value then', () => {
  const s = oneSwitch(false);
  const p1 = s.flip(true);
  s.accept(p1);
  const p2 = s.flip(false);
  // Accepting `p1` ended its run, so this one started from true, not the initial false.
  s.fail(p2);
  expect(s.shown()).toBe(true);
});

test('patches of other fields do not join a field’s run, and the counter is shared', () => {
  const wins = latestWins();
  const a = wins.start({ a: 1 }, () => 0);
  const b = wins.start({ b: 2 }, () => 0);
  expect(wins.isLatest(a)).toBe(false);
  expect(wins.isLatest(b)).toBe(true);
  expect(wins.failed(a)).toEqual({ a: 0 });
  expect(wins.onTheWay('b')).toBe(true);
  expect(wins.onTheWay('a')).toBe(false);
});
