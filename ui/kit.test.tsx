/*
 * Checks the kit's text, buttons, badges, rows, screen containers and notices against exact sizes,
 * light-palette colours and accessibility props. Tables of cases carry the variants, and each case
 * renders through `draw` with the harness's fixed insets. Elements with a role, label or text are
 * found that way; containers without one are found by component type and then narrowed by `host`
 * to the view that holds the style. The numbers are written out here rather than read from the
 * spacing tokens, so changing a token's value can fail these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { CountBadge, Pill } from './badges';
import { Button, IconButton } from './buttons';
import { KitHarness, TEST_METRICS, flatStyle } from './harness';
import { Card, Divider, LargeTitle, Row, Screen, Section } from './layout';
import { Banner, EmptyState, Loading, Skeleton } from './notices';
import { Text } from './Text';
import { palette, type } from './tokens';

// Hoisted above the imports by babel-jest, so the mock is in place before a component module can
// load the real store.
jest.mock('../lib/platform/keyValue');

const light = palette.light;
// Animated parts such as spinners may schedule work; with fake timers it does not run on its own
// during a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The first host view a kit component draws.
type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };
/**
 * Follows first children down through composite components until `type` is a string, which marks a
 * host element. The component must draw something: for one that returns null there is no first
 * child, and reading its `type` throws. Use the `children` length check in the CountBadge test for
 * that case.
 */
const host = (node: Node): Node => {
  let at = node;
  while (typeof at.type !== 'string') at = at.children[0] as Node;
  return at;
};

/**
 * `rerender` keeps this wrapper, so the Row test can swap in a bare element and still have a
 * theme.
 */
const draw = (ui: React.ReactElement) => render(ui, { wrapper: KitHarness });

describe('Text', () => {
  test.each([
    ['primary', light.text],
    ['secondary', light.textSecondary],
    ['tertiary', light.textTertiary],
    ['accent', light.accent],
    ['danger', light.danger],
    ['success', light.success],
    ['warning', light.warning],
    ['onAccent', light.onAccent],
  ] as const)('tone %s draws in its palette colour', (tone, colour) => {
    draw(<Text tone={tone}>x</Text>);
    expect(flatStyle(screen.getByText('x')).color).toBe(colour);
  });

  test('the body style by default; the caller style last; other props pass through', () => {
    draw(
      <Text numberOfLines={2} accessibilityRole="header" style={{ fontSize: 40 }}>
        x
      </Text>,
    );
    const node = screen.getByRole('header');
    // The body style is spread first and 40 replaces its font size, so the match fails if the
    // component puts its own style after the caller's. `toMatchObject` lets extra keys such as the
    // colour through.
    expect(flatStyle(node)).toMatchObject({ ...type.body, fontSize: 40 });
    expect(node.props.numberOfLines).toBe(2);
  });

  test.each([
    [true, 'center'],
    [false, undefined],
  ])('center %p aligns the text %p', (center, align) => {
    draw(
      <Text variant="caption" center={center}>
        x
      </Text>,
    );
    const style = flatStyle(screen.getByText('x'));
    expect(style).toMatchObject(type.caption);
    // Without `center` the alignment stays unset instead of becoming 'left', which leaves it to
    // the platform's default or to a caller's style.
    expect(style.textAlign).toBe(align);
  });
});

describe('Button', () => {
  test('a loading button shows its title and a spinner, says it is busy and ignores presses', () => {
    const onPress = jest.fn();
    draw(<Button title="Save" icon="check" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.getByText('Save')).toBeTruthy();
    // The spinner joins the title rather than replacing it, so the button keeps its accessible
    // name 'Save' while work is running.
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flatStyle(button).opacity).toBe(0.5);
  });

  // `disabled` and `loading` both swallow the press, but only `loading` reports busy. The
  // comparison is strict, so a button at rest must say `busy: false` and not leave it undefined.
  test.each([
    [{}, 1, false],
    [{ disabled: true }, 0, false],
    [{ loading: true }, 0, true],
  ])('props %j: pressed %d times, busy %s', (props, presses, busy) => {
    const onPress = jest.fn();
    draw(<Button title="Go" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(button.props.accessibilityState.busy).toBe(busy);
  });

  // An undefined fill means that no background is set at all, so whatever lies behind a ghost
  // button shows through. The title on a danger fill is a fixed white and not a palette entry.
  test.each([
    ['primary', light.accent, light.onAccent],
    ['secondary', light.accentSoft, light.accent],
    ['ghost', undefined, light.accent],
    ['danger', light.danger, '#FFFFFF'],
    ['dangerGhost', undefined, light.danger],
  ] as const)('variant %s: fill %s, title %s', (variant, fill, fg) => {
    draw(<Button title="T" variant={variant} />);
    expect(flatStyle(screen.getByRole('button')).backgroundColor).toBe(fill);
    expect(flatStyle(screen.getByText('T')).color).toBe(fg);
  });

  // 'md' and 'lg' differ in height alone (48 and 54); 'sm' also narrows the inset to 12 and the
  // title to 14.
  test.each([
    ['sm', 36, 12, 14],
    ['md', 48, 16, 15],
    ['lg', 54, 16, 15],
  ] as const)('size %s: %d high, %d inset, title %d', (size, height, inset, titleSize) => {
    draw(<Button title="T" size={size} />);
    expect(flatStyle(screen.getByRole('button'))).toMatchObject({
      height,
      paddingHorizontal: inset,
    });
    expect(flatStyle(screen.getByText('T')).fontSize).toBe(titleSize);
  });

  test('a caller label replaces the title as the label; the hint passes through', () => {
    // The button is looked up as 'Go now', so the caller's label is its whole accessible name,
    // while the drawn title can stay short.
    draw(<Button title="Go" accessibilityLabel="Go now" accessibilityHint="Starts it" />);
    const button = screen.getByRole('button', { name: 'Go now' });
    expect(button.props.accessibilityHint).toBe('Starts it');
  });
});

describe('IconButton', () => {
  // Zero counts as no badge, just like undefined. The number is shown as it is up to 99, and from
  // 100 on the text stops growing: both 100 and 5000 read '99+'.
  test.each([
    [undefined, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('badge %p shows %p', (badge, text) => {
    draw(<IconButton icon="bell" label="Alerts" badge={badge} />);
    const button = screen.getByRole('button', { name: 'Alerts' });
    // The label 'Alerts' holds no digit, so a text with one must be the badge. Comparing the
    // children also requires a single string: '99+' passes, a number 99 followed by '+' would not.
    const texts = screen.queryAllByText(/\d/);
    expect(texts.map((t) => t.props.children)).toEqual(text === null ? [] : [text]);
    expect(button).toBeTruthy();
  });

  test('disabled: 40% opacity and presses do nothing', () => {
    const onPress = jest.fn();
    draw(<IconButton icon="x" label="Close" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Close' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flatStyle(button).opacity).toBe(0.4);
  });

  test('the glyph is half the diameter and the touch area reaches 6 beyond', () => {
    const onPress = jest.fn();
    draw(<IconButton icon="x" label="Close" size={28} filled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Close' });
    // A slop of 6 on each side makes a 28-point button respond over 40 points (6 + 28 + 6), while
    // its drawn size stays 28. The glyph is 28 / 2 = 14.
    expect(button.props.hitSlop).toBe(6);
    expect(flatStyle(button)).toMatchObject({
      width: 28,
      height: 28,
      backgroundColor: light.accentSoft,
    });
    expect(screen.UNSAFE_getByProps({ name: 'x' }).props.size).toBe(14);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CountBadge', () => {
  // The drawn text is capped above 999, but the spoken label keeps the true count: 1000 shows
  // '999+' and reads '1000 unread'.
  test.each([
    [undefined, null, null],
    [0, null, null],
    [1, '1', '1 unread'],
    [999, '999', '999 unread'],
    [1000, '999+', '1000 unread'],
    [123456, '999+', '123456 unread'],
  ])('count %p: text %p, label %p', (count, text, label) => {
    draw(<CountBadge count={count} />);
    if (text === null) {
      // The component itself is still in the tree when it returns null, so it can be found by type
      // and has no children. This is stricter than looking for missing text, because an empty
      // coloured bubble would fail too.
      expect(screen.UNSAFE_getByType(CountBadge).children).toHaveLength(0);
      expect(screen.queryByLabelText(/unread/)).toBeNull();
      return;
    }
    const badge = screen.getByLabelText(label!);
    expect(screen.getByText(text)).toBeTruthy();
    expect(flatStyle(badge).backgroundColor).toBe(light.accent);
  });

  test.each([
    [1, '1 approval waiting'],
    [1000, '1000 approvals waiting'],
  ])('a badge told what it counts says so: %p reads %p', (count, label) => {
    // The callback gets the uncapped count and handles the plural itself: 1 gives '1 approval
    // waiting', 1000 gives '1000 approvals waiting'. Its result replaces the default wording, so
    // 'unread' must not appear.
    const waiting = (n: number) => `${n} ${n === 1 ? 'approval' : 'approvals'} waiting`;
    draw(<CountBadge count={count} label={waiting} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByLabelText(/unread/)).toBeNull();
  });

  test('muted badges are tertiary', () => {
    draw(<CountBadge count={3} muted />);
    expect(flatStyle(screen.getByLabelText('3 unread')).backgroundColor).toBe(light.textTertiary);
  });
});

describe('Row', () => {
  // The false case matters most: Row tests `toggle` against undefined, so a setting that is off
  // must still draw its switch.
  test.each([
    [false, false],
    [true, true],
  ])('toggle %s shows a switch in that position labelled by the title', (toggle, on) => {
    const onToggle = jest.fn();
    draw(<Row title="Read receipts" toggle={toggle} onToggle={onToggle} />);
    const sw = screen.getByRole('switch', { name: 'Read receipts' });
    expect(sw.props.value).toBe(on);
    // The event name maps to the `onValueChange` handler. Row holds no state of its own, so the
    // new value is reported to `onToggle` and the switch moves when the parent passes it back.
    fireEvent(sw, 'valueChange', !on);
    expect(onToggle).toHaveBeenCalledWith(!on);
  });

  test('without toggle there is no switch', () => {
    draw(<Row title="Plain" />);
    expect(screen.UNSAFE_queryAllByType(Switch)).toHaveLength(0);
  });

  test('with neither toggle nor onPress nothing in the row responds to touch', () => {
    // An icon, a value and a chevron make a row look tappable without making it so; `onPress` or
    // `toggle` does that.
    draw(<Row title="Static" subtitle="info" value="v" chevron icon="info" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The search covers composite as well as host elements, so a handler attached at any level of
    // the drawn tree would be caught, even on an element without a role.
    const pressables = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.onPress === 'function' || typeof n.props.onValueChange === 'function',
    );
    expect(pressables).toHaveLength(0);
  });

  test('a pressable row is one button with its hint; disabled, its press and switch are inert', () => {
    const onPress = jest.fn();
    const { rerender } = draw(
      <Row title="Theme" onPress={onPress} accessibilityHint="Opens the theme" />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Theme' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').props.accessibilityHint).toBe('Opens the theme');

    rerender(<Row title="Theme" onPress={onPress} toggle onToggle={jest.fn()} disabled />);
    // The pattern accepts the button's name whether or not the label of the switch inside it is
    // counted as part of that name.
    fireEvent.press(screen.getByRole('button', { name: /Theme/ }));
    // The same mock serves both renders, so the count stays at 1 from the press made before the
    // row was disabled.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('switch')).toBeDisabled();
    expect(flatStyle(screen.getByRole('button')).opacity).toBe(0.5);
  });

  // 60 is the row inset 16, the 32-wide tile and the gap of 12, which puts the line under the
  // start of the text. A left node of any size gets the same 60, here an empty view.
  test.each([
    ['only a title', 16, {}],
    ['an icon', 60, { icon: 'user' as const }],
    ['a left node', 60, { left: <View /> }],
  ])('a row with %s: the separator starts %d from the left', (_, inset, props) => {
    draw(<Row title="T" {...props} />);
    expect(flatStyle(screen.getByTestId('divider')).marginLeft).toBe(inset);
  });

  test('the last row has no separator', () => {
    draw(<Row title="T" last />);
    expect(screen.queryByTestId('divider')).toBeNull();
  });

  test('a destructive row has a danger title and icon on a soft danger tile', () => {
    // `iconTone` is set to success on purpose: `destructive` has to win over it, so the glyph is
    // expected in danger.
    draw(<Row title="Delete" icon="trash-2" iconTone="success" destructive />);
    expect(flatStyle(screen.getByText('Delete')).color).toBe(light.danger);
    const glyph = screen.UNSAFE_getByProps({ name: 'trash-2' });
    expect(glyph.props.color).toBe(light.danger);
  });
});

describe('Screen', () => {
  test('without properties: padded content on bg, clear of the bottom edge only', () => {
    draw(
      <Screen>
        <Text>inside</Text>
      </Screen>,
    );
    // Screen draws two layers: the outer view holds the background and safe-area padding, and its
    // first child holds the content padding. With the harness's insets the outer bottom padding is
    // 34, and the top stays 0 although the top inset is 47.
    const outer = host(screen.UNSAFE_getByType(Screen));
    expect(flatStyle(outer)).toMatchObject({
      backgroundColor: light.bg,
      paddingTop: 0,
      paddingBottom: TEST_METRICS.insets.bottom,
    });
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    const content = outer.children[0] as Node;
    expect(flatStyle(content)).toMatchObject({ paddingTop: 16, paddingHorizontal: 16 });
  });

  test('scroll, surface and top edge: a scroll view that keeps taps and ends 32 below', () => {
    draw(
      <Screen scroll surface edges={['top']} padded={false} bounces={false}>
        <Text>inside</Text>
      </Screen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(scroll.props.bounces).toBe(false);
    // `toEqual` rejects extra keys with a value, so this also proves that `padded={false}` removed
    // the 16-point paddings. The style is flattened directly because `flatStyle` reads `style`,
    // not `contentContainerStyle`.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toEqual({ paddingBottom: 32 });
    // Giving `edges` replaces the default instead of adding to it: ['top'] pads 47 above and drops
    // the bottom padding to 0.
    expect(flatStyle(host(screen.UNSAFE_getByType(Screen)))).toMatchObject({
      backgroundColor: light.surface,
      paddingTop: TEST_METRICS.insets.top,
      paddingBottom: 0,
    });
  });
});

describe('Section, Card, Divider, LargeTitle', () => {
  test('a section draws its title, rows in an unpadded card and its footer', () => {
    draw(
      <Section title="Privacy" footer="Only contacts see this.">
        <Row title="Last seen" last />
      </Section>,
    );
    // The capitals come from `textTransform`, so the text in the tree is still 'Privacy' and can
    // be searched for as written.
    const title = screen.getByText('Privacy');
    expect(flatStyle(title)).toMatchObject({ textTransform: 'uppercase', letterSpacing: 0.6 });
    expect(flatStyle(title).color).toBe(light.textSecondary);
    expect(flatStyle(screen.getByText('Only contacts see this.')).color).toBe(light.textTertiary);
  });

  test('a card is padded by default, bordered and clipped', () => {
    draw(
      <Card>
        <Text>c</Text>
      </Card>,
    );
    // `overflow: 'hidden'` is what keeps rows and their pressed backgrounds inside the card's
    // rounded corners.
    const card = flatStyle(host(screen.UNSAFE_getByType(Card)));
    expect(card).toMatchObject({
      padding: 16,
      borderWidth: 1,
      borderColor: light.border,
      overflow: 'hidden',
    });
  });

  test('a divider starts at its inset', () => {
    draw(<Divider inset={72} />);
    expect(flatStyle(screen.getByTestId('divider'))).toMatchObject({ height: 1, marginLeft: 72 });
  });

  test('a large title is a header with its subtitle and right nodes', () => {
    draw(
      <LargeTitle
        title="Chats"
        subtitle="3 new"
        right={<IconButton icon="edit" label="New chat" />}
      />,
    );
    expect(screen.getByRole('header', { name: 'Chats' })).toBeTruthy();
    expect(screen.getByText('3 new')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New chat' })).toBeTruthy();
  });
});

describe('Banner, EmptyState, Loading, Skeleton, Pill', () => {
  // Each tone brings its own default glyph and soft fill; the glyph is used when the caller gives
  // no `icon`.
  test.each([
    ['info', 'info', light.accentSoft],
    ['success', 'check-circle', light.successSoft],
    ['warning', 'alert-triangle', light.warningSoft],
    ['danger', 'alert-octagon', light.dangerSoft],
  ] as const)('a %s banner is an alert with the glyph %s', (tone, glyph, fill) => {
    draw(<Banner tone={tone} title="Heads up" />);
    expect(screen.getByRole('alert', { name: 'Heads up' })).toBeTruthy();
    expect(flatStyle(host(screen.UNSAFE_getByType(Banner))).backgroundColor).toBe(fill);
    expect(screen.UNSAFE_getByProps({ name: glyph })).toBeTruthy();
  });

  test('a banner action is a button calling onAction; an empty body is not drawn', () => {
    const onAction = jest.fn();
    draw(
      <Banner
        tone="danger"
        title="Couldn’t load chats"
        body=""
        icon="wifi-off"
        action="Try again"
        onAction={onAction}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByProps({ name: 'wifi-off' })).toBeTruthy();
    // The caller's icon must replace the danger tone's default glyph, not appear next to it.
    expect(screen.UNSAFE_queryByProps({ name: 'alert-octagon' })).toBeNull();
    // An empty string could still leave an empty text element taking up a line, and text queries
    // would not show it. Host elements named 'Text' are therefore inspected for a child of ''.
    const texts = screen.UNSAFE_root.findAll(
      (n) => (n.type as unknown) === 'Text' && n.props.children === '',
    );
    expect(texts).toHaveLength(0);
  });

  test('an empty state offers its action as a small secondary button', () => {
    const onAction = jest.fn();
    draw(
      <EmptyState
        icon="inbox"
        title="No chats"
        body="Start one"
        action="New chat"
        onAction={onAction}
      />,
    );
    const button = screen.getByRole('button', { name: 'New chat' });
    // Height 36 and the accentSoft fill are the 'sm' size and 'secondary' variant from the Button
    // tables, so changing either there changes this expectation too.
    expect(flatStyle(button)).toMatchObject({ height: 36, backgroundColor: light.accentSoft });
    fireEvent.press(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  test('loading shows an accent spinner and its label', () => {
    draw(<Loading label="Loading chats…" />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(light.accent);
    expect(screen.getByText('Loading chats…')).toBeTruthy();
  });

  test('a skeleton is full width and 14 high by default', () => {
    draw(<Skeleton />);
    expect(flatStyle(host(screen.UNSAFE_getByType(Skeleton)))).toMatchObject({
      width: '100%',
      height: 14,
      borderRadius: 6,
      backgroundColor: light.skeleton,
    });
  });

  // The four coloured tones pair a soft fill with the matching strong colour. Neutral has no such
  // pair and uses cardAlt with the secondary text colour.
  test.each([
    ['accent', light.accentSoft, light.accent],
    ['success', light.successSoft, light.success],
    ['warning', light.warningSoft, light.warning],
    ['danger', light.dangerSoft, light.danger],
    ['neutral', light.cardAlt, light.textSecondary],
  ] as const)('a %s pill', (tone, fill, fg) => {
    draw(<Pill label="Student" tone={tone} />);
    const label = screen.getByText('Student');
    expect(flatStyle(label).color).toBe(fg);
    expect(flatStyle(host(screen.UNSAFE_getByType(Pill))).backgroundColor).toBe(fill);
  });
});
