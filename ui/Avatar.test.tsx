/*
 * Checks an avatar's initials, colour, label, online dot and ring, both through the pure helpers
 * and on the drawn component. One table feeds both routes: the expected initials are looked up on
 * screen, and the expected colour must reach the letters and the circle behind them. The later
 * tests flatten the drawn styles and compare them with the light palette.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { Avatar, avatarColor, avatarInitials } from './Avatar';
import { KitHarness, flatStyle } from './harness';
import { palette } from './tokens';

jest.mock('../lib/platform/keyValue');

/**
 * Without the u flag the pattern sees single UTF-16 units, so it finds half of a surrogate pair
 * when an emoji has been cut in two.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// name, initials, colour
const CASES: [string | undefined, string, string][] = [
  ['a b c', 'AB', '#D64584'],
  [undefined, '?', '#E0762D'],
  ['', '?', '#2F6BFF'],
  ['   ', '?', '#2F6BFF'],
  ['Bob', 'B', '#3F8F4F'],
  ['Li', 'L', '#0EA5A4'],
  ['  leading   spaces  here', 'LS', '#E0762D'],
  ['tab\tsep\nnew', 'TS', '#D64584'],
  ['émile zola', 'ÉZ', '#D64584'],
  ['😀 Smile', '😀S', '#3F8F4F'],
  ['🐱 cat', '🐱C', '#E0762D'],
  ['𝒜lice 𝔅ob', '𝒜𝔅', '#D64584'],
  ['👨‍👩‍👧 Family', '👨F', '#E0762D'],
  ['ßen Ulm', 'ßU', '#2F6BFF'],
];

// The colour is a sum modulo six: 'a b c' gives 97 + 32 + 98 + 32 + 99 = 358, and 358 % 6 = 4
// picks #D64584. An undefined name counts as '?' (63 % 6 = 3), while an empty one sums to 0.
test.each(CASES)('name %j: initials %s, colour %s', (name, initials, colour) => {
  expect(avatarInitials(name)).toBe(initials);
  expect(avatarColor(name)).toBe(colour);
  expect(avatarInitials(name)).not.toMatch(LONE_SURROGATE);

  render(<Avatar name={name} />, { wrapper: KitHarness });
  const text = screen.getByText(initials);
  expect(flatStyle(text).color).toBe(colour);
  const circle = screen.getByTestId('avatar-initials');
  // The two added hex digits are the alpha channel.
  expect(flatStyle(circle).backgroundColor).toBe(`${colour}1F`);
});

// An empty name gives no label even when online, yet the dot is still drawn.
test.each<[string | undefined, boolean, string | null]>([
  ['Ada Park', false, 'Ada Park'],
  ['Ada Park', true, 'Ada Park, online'],
  [undefined, false, null],
  ['', true, null],
])('name %j online %s: accessibility label %j', (name, online, label) => {
  render(<Avatar name={name} online={online} />, { wrapper: KitHarness });
  if (label) expect(screen.getByLabelText(label)).toBeTruthy();
  else expect(screen.root.props.accessibilityLabel).toBeUndefined();
  expect(screen.queryByTestId('avatar-online') !== null).toBe(online);
});

test('the online dot is 0.28 of the diameter with a background-coloured ring', () => {
  render(<Avatar name="Ada" size={50} online />, { wrapper: KitHarness });
  const dot = flatStyle(screen.getByTestId('avatar-online'));
  expect(dot).toMatchObject({
    width: 14,
    height: 14,
    borderWidth: 2,
    borderColor: palette.light.bg,
    backgroundColor: palette.light.online,
  });
});

test('a ring circles the initials but not a picture', () => {
  render(<Avatar name="Ada" ring />, { wrapper: KitHarness });
  const circle = screen.getByTestId('avatar-initials');
  expect(flatStyle(circle)).toMatchObject({
    borderWidth: 2,
    borderColor: palette.light.bg,
  });

  // Rendering again points `screen` at the new tree, so the queries below no longer see the first
  // avatar.
  render(<Avatar name="Ada" uri="https://example.test/a.jpg" ring size={60} />, {
    wrapper: KitHarness,
  });
  expect(screen.queryByTestId('avatar-initials')).toBeNull();
  const image = screen.UNSAFE_getByType(Image);
  expect(image.props.source).toEqual({ uri: 'https://example.test/a.jpg' });
  expect(image.props.transition).toBe(150);
  expect(image.props.contentFit).toBe('cover');
  const style = flatStyle(image);
  expect(style).toMatchObject({ width: 60, height: 60, borderRadius: 30 });
  expect(style.backgroundColor).toBe(palette.light.skeleton);
  expect(style.borderWidth).toBeUndefined();
});
