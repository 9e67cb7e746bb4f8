/*
 * Renders the toast layer, fills the shared toast store through its public functions, and checks
 * what appears, in which order, and what taps and time remove. The store lives outside React, so
 * it is emptied before each test, and changes made to it directly are wrapped in act to let the
 * mounted layer redraw. Timers are faked because a toast leaves by itself after a fixed time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { toast, toastError, useToasts } from '../lib/toasts';
import { Button } from './buttons';
import { KitHarness, TEST_METRICS, flatStyle } from './harness';
import { palette } from './tokens';
import { ToastHost } from './ToastHost';

jest.mock('../lib/platform/keyValue');

const light = palette.light;
beforeEach(() => {
  jest.useFakeTimers();
  useToasts.setState({ toasts: [] });
});
// Pending timers are run while the fake clock is still installed, so a toast left by one test
// cannot expire during another. It is wrapped in act because an expiring toast changes the store
// that the layer listens to.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const draw = () => render(<ToastHost />, { wrapper: KitHarness });
// Titles of the shown toasts, top to bottom, each read inside its own card.
const shownTitles = () =>
  screen
    .queryAllByRole('alert')
    .map((card) => within(card).UNSAFE_getByProps({ variant: 'subhead' }).props.children);

test('with no toasts nothing is drawn', () => {
  draw();
  expect(screen.queryByTestId('toast-layer')).toBeNull();
  expect(shownTitles()).toEqual([]);
});

test('three toasts stack oldest first under the top inset; each is a polite alert', () => {
  draw();
  act(() => {
    toast('Copied');
    toastError('Message not sent', 'You appear to be offline.');
    toast('Saved', undefined, 'success');
  });
  // The layer keeps the store's order, so the toast added first stands at the top.
  expect(shownTitles()).toEqual(['Copied', 'Message not sent', 'Saved']);
  for (const card of screen.getAllByRole('alert')) {
    expect(card.props.accessibilityLiveRegion).toBe('polite');
    expect(flatStyle(card)).toMatchObject({
      width: '100%',
      maxWidth: 460,
      backgroundColor: light.card,
      borderColor: light.border,
      borderRadius: 16,
    });
  }
  expect(flatStyle(screen.getByTestId('toast-layer'))).toMatchObject({
    position: 'absolute',
    top: TEST_METRICS.insets.top + 8,
    left: 16,
    right: 16,
    gap: 8,
  });
});

test('the layer passes touches through outside the cards, and the cards take taps', () => {
  const onPress = jest.fn();
  render(
    <KitHarness>
      <Button title="Under" onPress={onPress} />
      <ToastHost />
    </KitHarness>,
  );
  act(() => toast('Copied'));
  // The value is expected in the style and not as a prop; the next check makes sure it is not
  // given both ways.
  expect(flatStyle(screen.getByTestId('toast-layer')).pointerEvents).toBe('box-none');
  expect(screen.getByTestId('toast-layer').props.pointerEvents).toBeUndefined();
  fireEvent.press(screen.getByRole('button', { name: 'Under' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // A tap on the card dismisses it at once, without moving the clock.
  fireEvent.press(screen.getByRole('alert'));
  expect(screen.queryByRole('alert')).toBeNull();
});

test('tapping the middle of three removes only that one; the others keep their order', () => {
  draw();
  act(() => {
    toast('one');
    toast('two');
    toast('three');
  });
  // Index 1 is the card titled "two". Checking the store as well as the screen shows that the
  // toast was really removed and not merely left undrawn.
  fireEvent.press(screen.getAllByRole('alert')[1]);
  expect(shownTitles()).toEqual(['one', 'three']);
  expect(useToasts.getState().toasts.map((t) => t.title)).toEqual(['one', 'three']);
});

// The const assertion keeps each tone a literal type, which toast accepts where a plain string
// would not fit.
test.each([
  ['error', 'alert-circle', light.danger],
  ['success', 'check-circle', light.success],
  ['info', 'bell', light.accent],
] as const)('a %s toast shows the glyph %s in its colour', (tone, glyph, colour) => {
  draw();
  act(() => toast('Heads up', 'More', tone));
  const icon = screen.UNSAFE_getByProps({ name: glyph });
  expect(icon.props).toMatchObject({ size: 18, color: colour });
});

// An empty body counts as no body. The title always takes one element, so the expected footnotes
// are texts minus one: 0 for undefined or an empty string, 1 for a real body.
test.each<[string | undefined, number]>([
  [undefined, 1],
  ['', 1],
  ['A longer explanation', 2],
])('body %p: %d text element(s) in the card, a body cut after three lines', (body, texts) => {
  draw();
  act(() => toast('Title', body));
  const card = screen.getByRole('alert');
  expect(within(card).getByText('Title')).toBeTruthy();
  expect(within(card).UNSAFE_queryAllByProps({ variant: 'footnote' })).toHaveLength(texts - 1);
  if (body) expect(screen.getByText(body).props.numberOfLines).toBe(3);
});

test('a toast leaves the screen with its timer', () => {
  draw();
  act(() => toast('Copied'));
  // The toast is still there at 4199 ms and gone at 4200. As it was the last one, the whole layer
  // disappears with it.
  act(() => jest.advanceTimersByTime(4199));
  expect(shownTitles()).toEqual(['Copied']);
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('toast-layer')).toBeNull();
});
