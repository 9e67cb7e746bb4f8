/*
 * Renders the shared onboarding pieces inside KitHarness and checks what a user or a screen reader
 * gets from them. Elements are found by role and accessible name, so a lost role or label fails a
 * test even when the drawing is right. Presses go through fireEvent and are judged by the calls
 * the mock callbacks receive. The brand tile is the exception: it is hidden from accessibility, so
 * it is found by its flattened style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KitHarness } from '../../ui/harness';
import {
  BrandMark,
  Checkbox,
  FeatureRow,
  FlowScreen,
  ScreenTitle,
  TextLink,
  Wordmark,
} from './kit';

jest.mock('../../lib/platform/keyValue');

/**
 * Style props arrive as nested arrays that may hold false entries; flattening merges them so that
 * single keys can be compared.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

test('the check box calls onChange with the opposite value, and ignores presses while disabled', () => {
  const onChange = jest.fn();
  const { rerender } = render(
    <KitHarness>
      <Checkbox checked={false} onChange={onChange} label="I agree" />
    </KitHarness>,
  );
  const box = screen.getByRole('checkbox', { name: 'I agree' });
  expect(box.props.accessibilityState).toMatchObject({ checked: false, disabled: false });
  fireEvent.press(box);
  expect(onChange).toHaveBeenLastCalledWith(true);

  rerender(
    <KitHarness>
      <Checkbox checked onChange={onChange} label="I agree" />
    </KitHarness>,
  );
  // The box keeps no state of its own: only the rerender with checked set makes this press ask for
  // false.
  fireEvent.press(screen.getByRole('checkbox', { name: 'I agree' }));
  expect(onChange).toHaveBeenLastCalledWith(false);

  rerender(
    <KitHarness>
      <Checkbox checked onChange={onChange} label="I agree" disabled />
    </KitHarness>,
  );
  fireEvent.press(screen.getByRole('checkbox', { name: 'I agree' }));
  // Still the two calls of the enabled presses; the third press added none.
  expect(onChange).toHaveBeenCalledTimes(2);
});

test('a disabled text link ignores presses and says so', () => {
  const onPress = jest.fn();
  render(
    <KitHarness>
      <TextLink label="Resend code" onPress={onPress} disabled accessibilityHint="Sends again" />
      <TextLink label="Remove" onPress={onPress} tone="secondary" />
    </KitHarness>,
  );
  const off = screen.getByRole('button', { name: 'Resend code' });
  expect(off.props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(off);
  expect(onPress).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('the word mark is one header named Pelmora; the brand tile scales with its size', () => {
  render(
    <KitHarness>
      <Wordmark size={44} />
      <BrandMark size={50} />
    </KitHarness>,
  );
  expect(screen.getByRole('header', { name: 'Pelmora' })).toBeTruthy();
  // A string type marks a host node, which leaves out the components wrapping it. The radius picks
  // the tile: 50 × 0.3 = 15.
  const tiles = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && flat(node.props.style).borderRadius === 15,
  );
  expect(tiles.length).toBeGreaterThan(0);
  expect(flat(tiles[0].props.style)).toMatchObject({ width: 50, height: 50 });
});

test('a flow screen shows the title as a header, the eyebrow in capitals and the footer', () => {
  render(
    <KitHarness>
      <FlowScreen footer={<TextLink label="Footer action" />}>
        <ScreenTitle eyebrow="Kids Mode" title="Set up your profile" subtitle="Sub" />
        <FeatureRow icon="lock" title="Encrypted" body="Only you" tone="neutral" />
      </FlowScreen>
    </KitHarness>,
  );
  expect(screen.getByRole('header', { name: 'Set up your profile' })).toBeTruthy();
  // The eyebrow is passed as "Kids Mode"; the component changes the string itself, so the query
  // has to use capitals.
  expect(screen.getByText('KIDS MODE')).toBeTruthy();
  expect(screen.getByText('Only you')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Footer action' })).toBeTruthy();
});
