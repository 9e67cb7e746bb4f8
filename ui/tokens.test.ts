/*
 * Checks that the design tokens agree with each other: the palettes in keys and colour format, and
 * the text styles in their use of the bundled fonts.
 */
import { FONT_ASSETS, font, palette, type } from './tokens';

/**
 * Accepts "#0E1525" and "rgba(14,21,37,0.38)" but not lower-case digits, the short #FFF form or
 * spaces after the commas.
 */
const COLOUR = /^(#[0-9A-F]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0?\.\d+)\))$/;

test('both palettes hold the same 26 keys, each a hexadecimal RGB or rgba colour', () => {
  const keys = Object.keys(palette.light).sort();
  expect(keys).toHaveLength(26);
  expect(Object.keys(palette.dark).sort()).toEqual(keys);
  for (const set of [palette.light, palette.dark]) {
    // The key is compared along with the value so that a failure names the token.
    for (const [key, value] of Object.entries(set))
      expect([key, value]).toEqual([key, expect.stringMatching(COLOUR)]);
  }
});

test('every text style picks its weight only through one of the four bundled families', () => {
  const families: string[] = Object.values(font);
  expect(Object.keys(FONT_ASSETS).sort()).toEqual([...families].sort());
  for (const asset of Object.values(FONT_ASSETS)) expect(asset).toBeTruthy();
  for (const [name, style] of Object.entries(type)) {
    expect([name, families.includes(style.fontFamily as string)]).toEqual([name, true]);
    expect(style).not.toHaveProperty('fontWeight');
  }
});
