/*
 * Drives the bottom sheet and its confirm variant through presses, modal events and a fake clock,
 * then checks which callbacks ran and how the parts are styled. Most tests build a fresh action
 * list, draw a sheet in the kit harness, press a row or a way out, and advance the timers, because
 * an action runs from a timeout and not inside the press. The sheet does not hide itself, so a
 * test that needs it gone either rerenders it hidden or uses a small stateful caller. Colours are
 * compared with the light palette, which the harness is expected to supply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KitHarness, TEST_METRICS, flatStyle } from './harness';
import { ConfirmSheet, Sheet, type SheetAction } from './Sheet';
import { ThemeProvider } from './theme';
import { palette } from './tokens';

// Jest's Babel transform hoists this call above the imports, so the modules loaded by them already
// see the mocked storage.
jest.mock('../lib/platform/keyValue');

const light = palette.light;
// The sheet delays an action with setTimeout. With fake timers that delay passes when a test
// advances the clock, which makes the exact 10 ms boundary testable.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The harness is passed as a wrapper and not drawn inline, so a later rerender keeps the same
 * providers around the new element.
 */
const draw = (ui: React.ReactElement) => render(ui, { wrapper: KitHarness });

/**
 * Builds new mocks on every call, so call counts do not leak between tests. The order matters:
 * tests index the result, with 0 for Pin, 1 for Archive, 2 for Delete and 3 for Mute. The
 * intersection type keeps onPress visible as a mock, which plain SheetAction would hide.
 */
function actions(): (SheetAction & { onPress: jest.Mock })[] {
  return [
    { label: 'Pin', icon: 'bookmark', onPress: jest.fn() },
    { label: 'Archive', icon: 'archive', onPress: jest.fn() },
    { label: 'Delete', icon: 'trash-2', destructive: true, onPress: jest.fn() },
    { label: 'Mute', icon: 'bell-off', disabled: true, onPress: jest.fn() },
  ];
}

// A caller that hides the sheet when asked, as screens do.
function Caller({ list, onClose }: { list: SheetAction[]; onClose: jest.Mock }) {
  // Starts shown; after the first close request the whole Sheet is unmounted, which is harsher
  // than passing visible as false because its refs and state go too.
  const [visible, setVisible] = useState(true);
  return visible ? (
    <Sheet
      visible
      onClose={() => {
        onClose();
        setVisible(false);
      }}
      title="Chat"
      actions={list}
    />
  ) : null;
}

// Pins down both sides of the delay: onClose is called inside the press itself, while the action
// waits for its timer.
test('an action asks to close at once and runs exactly once 10 ms later', () => {
  const list = actions();
  const onClose = jest.fn();
  draw(<Sheet visible onClose={onClose} actions={list} />);
  fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(list[1].onPress).not.toHaveBeenCalled();
  // 9 ms is one short of the delay, so nothing may have run; the single millisecond below brings
  // the clock to exactly 10 and fires the timeout.
  act(() => jest.advanceTimersByTime(9));
  expect(list[1].onPress).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(list[1].onPress).toHaveBeenCalledTimes(1);
  // A long further wait would reveal a repeating timer or a second one queued by the same press.
  act(() => jest.advanceTimersByTime(1000));
  expect(list[1].onPress).toHaveBeenCalledTimes(1);
  expect(list[0].onPress).not.toHaveBeenCalled();
});

test.each([
  ['the same row twice', 'Archive', 'Archive'],
  ['a second row during the fade-out', 'Archive', 'Delete'],
])('%s runs one action', (_, first, second) => {
  const list = actions();
  const onClose = jest.fn();
  // The caller has not hidden the sheet yet when the second tap lands.
  draw(<Sheet visible onClose={onClose} actions={list} />);
  // The first press marks the sheet as spent before it calls onClose. As visible stays true here,
  // nothing resets that mark, and the second press returns before it can close or schedule
  // anything.
  fireEvent.press(screen.getByRole('button', { name: first }));
  fireEvent.press(screen.getByRole('button', { name: second }));
  act(() => jest.advanceTimersByTime(50));
  // Counts the calls row by row: pressing Archive and then Delete should give 0, 1, 0, 0, whose
  // sum is 1. The sum catches an extra run on any row, and the lookup after it proves that the
  // first tap was the one that won.
  const runs = list.map((a) => a.onPress.mock.calls.length);
  expect(runs.reduce((a, b) => a + b, 0)).toBe(1);
  expect(list.find((a) => a.label === first)!.onPress).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
});

// Covers the reset of the spent mark, which happens in an effect when visible turns true again.
// Rerendering keeps the same Sheet instance and therefore its ref; a newly mounted sheet would
// accept a press even without the reset.
test('opened again, the sheet takes a press again', () => {
  const list = actions();
  const onClose = jest.fn();
  const { rerender } = draw(<Sheet visible onClose={onClose} actions={list} />);
  fireEvent.press(screen.getByRole('button', { name: 'Pin' }));
  act(() => jest.advanceTimersByTime(10));
  rerender(<Sheet visible={false} onClose={onClose} actions={list} />);
  // Confirms the sheet really went through its hidden state, since the effect depends on visible
  // and would not run again if that value had stayed true.
  expect(screen.queryByRole('button', { name: 'Pin' })).toBeNull();
  rerender(<Sheet visible onClose={onClose} actions={list} />);
  fireEvent.press(screen.getByRole('button', { name: 'Pin' }));
  act(() => jest.advanceTimersByTime(10));
  expect(list[0].onPress).toHaveBeenCalledTimes(2);
  expect(onClose).toHaveBeenCalledTimes(2);
});

test('the action still runs when the caller unmounts the sheet on close', () => {
  const list = actions();
  const onClose = jest.fn();
  draw(<Caller list={list} onClose={onClose} />);
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  // The title is gone before the clock moves, so the timeout fires after the unmount. The action
  // survives because the sheet does not clear its timer when it unmounts; adding such a cleanup
  // would break this.
  expect(screen.queryByText('Chat')).toBeNull();
  act(() => jest.advanceTimersByTime(10));
  expect(list[2].onPress).toHaveBeenCalledTimes(1);
});

test('a disabled action does nothing and is drawn at 40%', () => {
  const list = actions();
  const onClose = jest.fn();
  draw(<Sheet visible onClose={onClose} actions={list} />);
  const mute = screen.getByRole('button', { name: 'Mute' });
  expect(mute).toBeDisabled();
  expect(flatStyle(mute).opacity).toBe(0.4);
  // The row is disabled, so the press does not reach its handler and neither the close request nor
  // a timer follows. The 100 ms wait is well past the 10 ms delay.
  fireEvent.press(mute);
  act(() => jest.advanceTimersByTime(100));
  expect(onClose).not.toHaveBeenCalled();
  expect(list[3].onPress).not.toHaveBeenCalled();
  // A disabled tap does not use up the sheet.
  fireEvent.press(screen.getByRole('button', { name: 'Pin' }));
  act(() => jest.advanceTimersByTime(10));
  expect(list[0].onPress).toHaveBeenCalledTimes(1);
});

test('destructive rows draw their glyph and label in danger', () => {
  draw(<Sheet visible onClose={jest.fn()} actions={actions()} />);
  expect(flatStyle(screen.getByText('Delete')).color).toBe(light.danger);
  expect(flatStyle(screen.getByText('Pin')).color).toBe(light.text);
  // The glyph gets its colour as a prop and the label gets it through style, so the two are read
  // in different ways.
  expect(screen.UNSAFE_getByProps({ name: 'trash-2' }).props.color).toBe(light.danger);
  expect(screen.UNSAFE_getByProps({ name: 'bookmark' }).props.color).toBe(light.text);
});

// The ways to close are wrapped in functions because the table is built before anything is
// rendered; the queries must run after draw.
test.each([
  ['the backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s asks to close', (_, close) => {
  const onClose = jest.fn();
  const list = actions();
  draw(<Sheet visible onClose={onClose} title="Chat" actions={list} />);
  close();
  // Waits beyond the action delay, so an action wrongly scheduled by closing would be caught by
  // the loop at the end.
  act(() => jest.advanceTimersByTime(100));
  expect(onClose).toHaveBeenCalledTimes(1);
  for (const a of list) expect(a.onPress).not.toHaveBeenCalled();
});

test('a transparent fading modal under a translucent status bar, with a panel at most 560 wide', () => {
  draw(<Sheet visible onClose={jest.fn()} title="T" />);
  const modal = screen.UNSAFE_getByType(Modal);
  expect(modal.props).toMatchObject({
    visible: true,
    transparent: true,
    animationType: 'fade',
    statusBarTranslucent: true,
  });
  expect(flatStyle(screen.getByRole('button', { name: 'Close' })).backgroundColor).toBe(
    light.overlay,
  );
  // The search walks the whole rendered tree, where a component and the host element it draws can
  // both carry the prop. It therefore asks for at least one match and not an exact number.
  expect(screen.UNSAFE_root.findAll((n) => n.props.accessibilityViewIsModal === true)).not.toEqual(
    [],
  );
  const panel = screen.getByTestId('sheet-panel');
  // The bottom padding is the larger of the inset and 16. Expecting the plain inset works as long
  // as the harness metrics give at least 16 there.
  expect(flatStyle(panel)).toMatchObject({
    maxWidth: 560,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    backgroundColor: light.card,
    borderColor: light.border,
    paddingTop: 8,
    paddingBottom: TEST_METRICS.insets.bottom,
  });
});

// Builds the providers by hand, since the harness brings its own metrics. With an inset of 0 the
// padding becomes max(0, 16), which is 16.
test('without a bottom inset the panel keeps 16 below its last row', () => {
  render(
    <SafeAreaProvider
      initialMetrics={{ ...TEST_METRICS, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}
    >
      <ThemeProvider>
        <Sheet visible onClose={jest.fn()} title="T" />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  const panel = screen.getByTestId('sheet-panel');
  expect(flatStyle(panel).paddingBottom).toBe(16);
});

test('hidden, nothing is drawn', () => {
  draw(<Sheet visible={false} onClose={jest.fn()} title="Chat" actions={actions()} />);
  expect(screen.queryByText('Chat')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});

// The subtitle is drawn inside the heading block, and that block depends on the title. The rows
// carry no accessibilityLabel and take their name from their text, hence one "Close" for the
// backdrop followed by four nulls.
test('a subtitle without a title is dropped with it; actions alone still show', () => {
  draw(<Sheet visible onClose={jest.fn()} subtitle="Lonely" actions={actions()} />);
  expect(screen.queryByText('Lonely')).toBeNull();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? null)).toEqual([
    'Close',
    null,
    null,
    null,
    null,
  ]);
  expect(screen.getByText('Pin')).toBeTruthy();
});

test('title, subtitle and children are drawn above the actions', () => {
  draw(
    <Sheet visible onClose={jest.fn()} title="Server" subtitle="Where you connect">
      <Text>inside</Text>
    </Sheet>,
  );
  expect(screen.getByText('Server')).toBeTruthy();
  expect(flatStyle(screen.getByText('Where you connect')).color).toBe(light.textSecondary);
  expect(screen.getByText('inside')).toBeTruthy();
});

describe('ConfirmSheet', () => {
  // Draws a shown confirm sheet and hands back its two callbacks. The overrides are spread last,
  // so a test can replace any default, including a callback, though the returned mocks would then
  // not be the ones in use.
  function confirm(props: Partial<React.ComponentProps<typeof ConfirmSheet>> = {}) {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    draw(
      <ConfirmSheet
        visible
        onClose={onClose}
        onConfirm={onConfirm}
        title="Block Ada?"
        body="She can’t message you."
        confirmLabel="Block"
        {...props}
      />,
    );
    return { onClose, onConfirm };
  }

  test.each([
    [undefined, light.danger],
    [true, light.danger],
    [false, light.accent],
  ])('destructive %p: the confirm button is filled %s', (destructive, fill) => {
    // The undefined row leaves the prop out altogether, so the component's own default decides,
    // and that default is the danger fill.
    confirm(destructive === undefined ? {} : { destructive });
    expect(flatStyle(screen.getByRole('button', { name: 'Block' })).backgroundColor).toBe(fill);
    expect(flatStyle(screen.getByRole('button', { name: 'Cancel' })).backgroundColor).toBe(
      light.accentSoft,
    );
  });

  // The confirm button is a child of the sheet and not one of its actions, so its press calls
  // onConfirm directly, with no close request and no delay. The caller can thus keep the sheet up
  // while its work runs.
  test('confirming leaves the sheet up until the caller hides it', () => {
    const { onClose, onConfirm } = confirm();
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    act(() => jest.advanceTimersByTime(100));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Block Ada?')).toBeTruthy();
    expect(screen.getByText('She can’t message you.')).toBeTruthy();
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('while busy the sheet stays, the confirm is inert, and %s still closes', (_, close) => {
    // Loading reaches the confirm button alone. Cancel, the backdrop and the back button call
    // onClose directly, so a slow step does not trap the user in the sheet.
    const { onClose, onConfirm } = confirm({ loading: true });
    const button = screen.getByRole('button', { name: 'Block' });
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('Block Ada?')).toBeTruthy();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
