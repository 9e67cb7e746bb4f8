/*
 * Pins the emoji tables by size, order and exact code points. Each check flattens or maps the
 * groups afresh, so the tests share no state and can run in any order.
 */
import { EMOJI_GROUPS, QUICK_REACTIONS } from './emoji';

/**
 * Spreading a string walks code points, not UTF-16 units: a thumbs up gives the single entry
 * 1F44D, the red heart gives 2764 and FE0F.
 */
const codePoints = (e: string) => [...e].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

test('the tables hold 108 and 6 entries in their groups', () => {
  expect(EMOJI_GROUPS.map((g) => [g.name, g.emojis.length])).toEqual([
    ['Smileys', 48],
    ['Gestures', 18],
    ['Hearts', 18],
    ['Things', 24],
  ]);
  expect(EMOJI_GROUPS.flatMap((g) => g.emojis)).toHaveLength(108);
  // The set drops repeats, so 108 here means no emoji appears twice, even across groups.
  expect(new Set(EMOJI_GROUPS.flatMap((g) => g.emojis)).size).toBe(108);
  expect(QUICK_REACTIONS.map(codePoints)).toEqual([
    ['1F44D'],
    ['2764', 'FE0F'],
    ['1F602'],
    ['1F62E'],
    ['1F622'],
    ['1F64F'],
  ]);
});

test('exactly eight entries carry the variation selector; the rest are one code point', () => {
  const all = EMOJI_GROUPS.flatMap((g) => g.emojis);
  const withSelector = all.filter((e) => e.endsWith('\uFE0F')).map((e) => codePoints(e)[0]);
  expect(withSelector.sort()).toEqual(
    ['2764', '2763', '270C', '270D', '270F', '2B50', '26BD', '2615'].sort(),
  );
  for (const e of all) {
    // This rules out skin tones and joined sequences, which take more code points.
    expect(codePoints(e)).toHaveLength(e.endsWith('\uFE0F') ? 2 : 1);
  }
});

test('the groups start and end where they should, and hold every quick reaction', () => {
  const ends = EMOJI_GROUPS.map((g) => [g.emojis[0], g.emojis[g.emojis.length - 1]]);
  expect(ends).toEqual([
    ['😀', '😡'],
    ['👍', '🫡'],
    ['\u2764\uFE0F', '🎈'],
    ['📚', '❌'],
  ]);
  const all = new Set(EMOJI_GROUPS.flatMap((g) => g.emojis));
  for (const r of QUICK_REACTIONS) expect(all.has(r)).toBe(true);
});
