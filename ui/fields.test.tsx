/*
 * Draws the text fields and selectors inside the kit's providers and checks what a user or screen
 * reader meets: colours, roles, labels and reported values. Each case renders through `draw`,
 * finds its element by label, role or text, fires an event where one is needed, then reads props
 * or the flattened style. Expected colours come from the light palette, so the cases rely on the
 * theme resolving to light while the key-value module is mocked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { TextInput } from 'react-native';

import { KitHarness, flatStyle } from './harness';
import { Input, SearchField } from './Input';
import { Chip, Segmented } from './selectors';
import { palette } from './tokens';

// babel-jest hoists this call above the imports, so a module that loads the key-value store on
// import already gets the mock.
jest.mock('../lib/platform/keyValue');

const light = palette.light;
// Set before each render so that timers a component starts are fake too; the `afterEach` restores
// the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The harness is passed as `wrapper` rather than put around the element, so a later `rerender`
 * with a bare element still gets the providers.
 */
const draw = (ui: React.ReactElement) => render(ui, { wrapper: KitHarness });

describe('Input', () => {
  // An error outranks focus, and focus outranks the resting border: the last row is focused and
  // has an error, yet its outline stays danger. The text underneath puts the error before the
  // hint, so 'Too long' replaces 'Pick a short name' when both are given.
  test.each<[string | undefined, string | undefined, boolean, string, string | null]>([
    [undefined, undefined, false, light.border, null],
    [undefined, undefined, true, light.accent, null],
    [undefined, 'Pick a short name', false, light.border, 'Pick a short name'],
    ['Too long', undefined, false, light.danger, 'Too long'],
    ['Too long', 'Pick a short name', false, light.danger, 'Too long'],
    ['Too long', 'Pick a short name', true, light.danger, 'Too long'],
  ])(
    'error %p hint %p focused %p: outline %s, under it %p',
    (error, hint, focus, outline, under) => {
      draw(<Input label="Name" error={error} hint={hint} value="" onChangeText={jest.fn()} />);
      const field = screen.getByLabelText('Name');
      if (focus) fireEvent(field, 'focus', { nativeEvent: {} });
      expect(flatStyle(screen.getByLabelText('Name')).borderColor).toBe(outline);
      if (under === null) expect(screen.queryByText('Pick a short name')).toBeNull();
      else expect(screen.getByText(under)).toBeTruthy();
      // Finding the error is not enough when both are set; this catches a hint drawn beside it.
      if (error && hint) expect(screen.queryByText(hint)).toBeNull();
    },
  );

  test('the error is a polite live region in danger; the hint is tertiary and silent', () => {
    const { rerender } = draw(<Input label="Code" hint="Six digits" />);
    const hint = screen.getByText('Six digits');
    expect(hint.props.accessibilityLiveRegion).toBeUndefined();
    expect(flatStyle(hint).color).toBe(light.textTertiary);
    rerender(<Input label="Code" hint="Six digits" error="That code is wrong" />);
    const error = screen.getByText('That code is wrong');
    expect(error.props.accessibilityLiveRegion).toBe('polite');
    expect(flatStyle(error).color).toBe(light.danger);
  });

  test('the label carries the view identifier label + "-label"', () => {
    draw(<Input label="Email address" />);
    expect(screen.getByTestId('Email address-label')).toHaveTextContent('Email address');
  });

  test('focus is set and cleared, and the caller still hears both events', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    draw(<Input label="Name" onFocus={onFocus} onBlur={onBlur} />);
    // Both callbacks must receive an equal event, so the input's own focus tracking has to pass it
    // on rather than call them with nothing.
    const event = { nativeEvent: { target: 1 } };
    fireEvent(screen.getByLabelText('Name'), 'focus', event);
    expect(flatStyle(screen.getByLabelText('Name')).borderColor).toBe(light.accent);
    fireEvent(screen.getByLabelText('Name'), 'blur', event);
    expect(flatStyle(screen.getByLabelText('Name')).borderColor).toBe(light.border);
    expect(onFocus).toHaveBeenCalledWith(event);
    expect(onBlur).toHaveBeenCalledWith(event);
  });

  test('the ref reaches the text input; field options pass through', () => {
    const ref = createRef<TextInput>();
    const onChangeText = jest.fn();
    draw(
      <Input
        ref={ref}
        label="Phone"
        value="+44"
        onChangeText={onChangeText}
        keyboardType="phone-pad"
        maxLength={20}
        placeholder="+44 7700 900123"
        style={{ minHeight: 96 }}
      />,
    );
    // `createRef` starts at null, so a value here means the input forwarded its ref to something
    // with a `focus` method.
    expect(ref.current).not.toBeNull();
    expect(typeof ref.current!.focus).toBe('function');
    const field = screen.getByLabelText('Phone');
    expect(field.props).toMatchObject({ keyboardType: 'phone-pad', maxLength: 20, value: '+44' });
    expect(flatStyle(field).minHeight).toBe(96);
    fireEvent.changeText(field, '+447');
    expect(onChangeText).toHaveBeenCalledWith('+447');
  });
});

describe('SearchField', () => {
  test('an empty value shows no clear button; text shows one that reports the empty text', () => {
    const onChangeText = jest.fn();
    const { rerender } = draw(<SearchField value="" onChangeText={onChangeText} />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    rerender(<SearchField value="ad" onChangeText={onChangeText} />);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // The value is controlled: clearing reports '' to the parent, and the `value` prop stays 'ad'
    // until the parent passes another.
    expect(onChangeText).toHaveBeenCalledWith('');
  });

  // One string serves as placeholder and accessible label; with none given, both fall back to
  // 'Search'.
  test.each([
    [undefined, 'Search'],
    ['Search chats', 'Search chats'],
  ])('placeholder %p labels the field %s', (placeholder, label) => {
    const onChangeText = jest.fn();
    draw(<SearchField value="" onChangeText={onChangeText} placeholder={placeholder} />);
    const field = screen.getByLabelText(label);
    expect(field.props).toMatchObject({
      placeholder: label,
      autoCorrect: false,
      autoCapitalize: 'none',
      returnKeyType: 'search',
    });
    fireEvent.changeText(field, 'x');
    expect(onChangeText).toHaveBeenCalledWith('x');
  });
});

describe('Segmented', () => {
  // Each label is its value with a capital first letter. The press test below depends on that when
  // it lower-cases the label to get the expected value.
  const OPTIONS = [
    { value: 'system', label: 'System' },
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark' },
  ] as const;

  test('a tablist of tabs, the selected one marked', () => {
    draw(<Segmented value="light" options={OPTIONS} onChange={jest.fn()} />);
    // The track is a container, not an element a screen reader stops on, so it is found by its prop.
    const lists = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.accessibilityRole === 'tablist',
    );
    expect(lists).toHaveLength(1);
    const tabs = screen.getAllByRole('tab');
    // Tabs are returned in tree order, so 'light', second in OPTIONS, gives [false, true, false]
    // and is `tabs[1]` below.
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, true, false]);
    expect(screen.getByRole('tab', { name: 'Light' })).toBeSelected();
    expect(flatStyle(tabs[1]).backgroundColor).toBe(light.card);
    expect(flatStyle(tabs[0]).backgroundColor).toBeUndefined();
  });

  test.each(['System', 'Light', 'Dark'])(
    'pressing %s reports its value, selected or not',
    (name) => {
      const onChange = jest.fn();
      draw(<Segmented value="light" options={OPTIONS} onChange={onChange} />);
      fireEvent.press(screen.getByRole('tab', { name }));
      // 'Light' is already selected and still reports once, so a parent must accept being told its
      // current value.
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenCalledWith(name.toLowerCase());
    },
  );
});

describe('Chip', () => {
  test.each([
    [true, light.accent, light.accentSoft, light.accent],
    [false, light.border, light.card, light.textSecondary],
  ])('selected %p: outline %s, fill %s, label %s', (selected, outline, fill, fg) => {
    const onPress = jest.fn();
    draw(<Chip label="Unread" icon="mail" selected={selected} onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Unread' });
    expect(chip.props.accessibilityState.selected).toBe(selected);
    expect(flatStyle(chip)).toMatchObject({
      borderColor: outline,
      backgroundColor: fill,
      height: 32,
    });
    expect(flatStyle(screen.getByText('Unread')).color).toBe(fg);
    // The icon is found by its `name` prop; the query throws when nothing matches, so this also
    // proves that the icon was drawn.
    expect(screen.UNSAFE_getByProps({ name: 'mail' }).props.color).toBe(fg);
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
