/*
 * Lays out the app's screens: a padded body that avoids the safe areas, cards that group rows, the
 * rows with their separators, and the large heading. Screen wraps the content, Section puts rows
 * into an unpadded Card, and each Row draws its own Divider unless it is marked `last`. Colours
 * are read from the theme on each render, while sizes sit in the shared style sheet at the bottom.
 * Nothing here keeps state: presses and switch changes go to the caller, who passes new props
 * back.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import type { IconName } from './icons';
import { Text } from './Text';
import { useTheme } from './theme';
import { TONE_COLOR, WHITE, font, radius, space, type TextTone } from './tokens';

export type CardProps = { children?: ReactNode; padded?: boolean; style?: StyleProp<ViewStyle> };

/** A bordered container that clips its children to its corners. */
export function Card({ children, padded = true, style }: CardProps) {
  // The caller's `style` comes last in the array and so overrides the border, the colours and the
  // padding.
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.card, borderColor: colors.border },
        padded && styles.cardPadded,
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * The scroll view's own style props are left out because Screen sets them; `contentStyle` is the
 * way in. The remaining scroll props take effect only with `scroll`, since the plain view does not
 * receive them.
 */
export type ScreenProps = Omit<ScrollViewProps, 'children' | 'contentContainerStyle' | 'style'> & {
  children?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  surface?: boolean;
  edges?: readonly Edge[];
  contentStyle?: StyleProp<ViewStyle>;
};

/**
 * A list passed as `edges` replaces this one, so a screen that needs top and bottom must name
 * both.
 */
const DEFAULT_EDGES: readonly Edge[] = ['bottom'];

/** The body of a pushed or modal screen, kept clear of the given safe-area edges. */
export function Screen({
  children,
  scroll = false,
  padded = true,
  surface = false,
  edges = DEFAULT_EDGES,
  contentStyle,
  ...scrollProps
}: ScreenProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // An edge that is not listed gets 0, not the inset. With a bottom inset of 34, the default gives
  // 34 below and 0 on the other sides.
  const clear: ViewStyle = {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: edges.includes('left') ? insets.left : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
  };
  const fill = { backgroundColor: surface ? colors.surface : colors.bg };
  // The safe-area padding sits on the outer view, so scrolling content never moves into it. In the
  // scroll view, `scrollProps` follows the keyboard setting and can override it, but comes before
  // `style` and `contentContainerStyle`, which stay under Screen's control.
  return (
    <View style={[styles.screen, fill, clear]}>
      {scroll ? (
        <ScrollView
          keyboardShouldPersistTaps="handled"
          {...scrollProps}
          style={styles.screen}
          contentContainerStyle={[padded && styles.screenPadded, styles.scrollEnd, contentStyle]}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.screen, padded && styles.screenPadded, contentStyle]}>{children}</View>
      )}
    </View>
  );
}

export type SectionProps = {
  title?: string;
  footer?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A titled group of rows in an unpadded card. */
export function Section({ title, footer, children, style }: SectionProps) {
  // The card is unpadded so that rows, their pressed backgrounds and separators reach its edges.
  // Mark the final row `last`, or its separator is drawn right above the card's border. An empty
  // title or footer draws nothing.
  return (
    <View style={[styles.section, style]}>
      {title ? (
        <Text variant="caption" tone="secondary" style={styles.sectionTitle}>
          {title}
        </Text>
      ) : null}
      <Card padded={false}>{children}</Card>
      {footer ? (
        <Text variant="footnote" tone="tertiary" style={styles.sectionFooter}>
          {footer}
        </Text>
      ) : null}
    </View>
  );
}

export type RowProps = {
  title: string;
  subtitle?: string;
  icon?: IconName;
  /**
   * Colours the glyph only; ignored when the row is `destructive` or `left` takes the icon's
   * place.
   */
  iconTone?: TextTone;
  left?: ReactNode;
  right?: ReactNode;
  /** A control after `right`, kept beside a pressable row rather than inside it. */
  action?: ReactNode;
  value?: string;
  chevron?: boolean;
  onPress?: () => void;
  destructive?: boolean;
  /**
   * Undefined means no switch, while false means a switch that is off. Do not turn this into a
   * truthiness check or settings that are off lose their control.
   */
  toggle?: boolean;
  onToggle?: (value: boolean) => void;
  disabled?: boolean;
  last?: boolean;
  /**
   * Reaches the row's button, so it has no effect without `onPress`.
   */
  accessibilityHint?: string;
};

/**
 * The inset and tile size feed both the row's styles and the separator's start, so changing them
 * here keeps the two aligned.
 */
const ROW_INSET = space.lg;
const ROW_TILE = 32;

/** One line of a list or section; a switch whenever `toggle` is given, also when false. */
export function Row({
  title,
  subtitle,
  icon,
  iconTone = 'accent',
  left,
  right,
  action,
  value,
  chevron = false,
  onPress,
  destructive = false,
  toggle,
  onToggle,
  disabled = false,
  last = false,
  accessibilityHint,
}: RowProps) {
  const { colors } = useTheme();
  // `left` wins over `icon`, and `??` falls through only on null or undefined: passing `false` as
  // `left` suppresses the icon as well.
  const leading =
    left ??
    (icon ? (
      <View
        style={[
          styles.tile,
          { backgroundColor: destructive ? colors.dangerSoft : colors.accentSoft },
        ]}
      >
        <Feather
          name={icon}
          size={17}
          color={destructive ? colors.danger : colors[TONE_COLOR[iconTone]]}
        />
      </View>
    ) : null);
  // Built once and placed in either the pressable or the plain row, so both look the same. An
  // empty `subtitle` or `value` is skipped by truthiness, but the string '0' is still drawn.
  const content = (
    <>
      {leading}
      <View style={styles.rowText}>
        <Text
          variant="callout"
          tone={destructive ? 'danger' : 'primary'}
          numberOfLines={1}
          style={styles.rowTitle}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text variant="footnote" tone="secondary" numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? (
        <Text variant="subhead" tone="secondary" numberOfLines={1} style={styles.rowValue}>
          {value}
        </Text>
      ) : null}
      {right}
      {toggle !== undefined ? (
        <Switch
          value={toggle}
          onValueChange={onToggle}
          disabled={disabled}
          accessibilityLabel={title}
          trackColor={{ false: colors.borderStrong, true: colors.accent }}
          thumbColor={WHITE}
        />
      ) : null}
      {chevron ? <Feather name="chevron-right" size={18} color={colors.textTertiary} /> : null}
    </>
  );
  // A button inside the row's own button would be one control to screen readers and keyboards,
  // so the action sits beside the pressable part.
  const apart = !!onPress && !!action;
  // Null without `onPress`, which the layout below uses to choose the plain row. The pressed
  // background is held back while disabled, and the disabled fade comes last in the style list.
  const pressable = onPress ? (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.row,
        apart && styles.rowBeforeAction,
        pressed && !disabled && { backgroundColor: colors.cardAlt },
        disabled && styles.rowDisabled,
      ]}
    >
      {content}
    </Pressable>
  ) : null;
  // There are three layouts: pressable beside `action`, pressable alone, or a plain row with
  // `action` inside it. The separator is a sibling below them, so it neither fades nor reacts to a
  // press. With leading content it starts at 16 + 32 + 12 = 60, whatever width a `left` node
  // really has.
  return (
    <View>
      {apart ? (
        <View style={styles.rowWithAction}>
          {pressable}
          {action}
        </View>
      ) : pressable ? (
        pressable
      ) : (
        <View style={[styles.row, disabled && styles.rowDisabled]}>
          {content}
          {action}
        </View>
      )}
      {last ? null : <Divider inset={leading ? ROW_INSET + ROW_TILE + space.md : ROW_INSET} />}
    </View>
  );
}

export type DividerProps = { inset?: number };

/** A 1-point line in the border colour, starting `inset` from the left. */
export function Divider({ inset = 0 }: DividerProps) {
  const { colors } = useTheme();
  return (
    <View
      testID="divider"
      style={[styles.divider, { marginLeft: inset, backgroundColor: colors.border }]}
    />
  );
}

export type LargeTitleProps = { title: string; subtitle?: string; right?: ReactNode };

/** The heading of a tab screen, which hides the navigation header. */
export function LargeTitle({ title, subtitle, right }: LargeTitleProps) {
  // The text takes the free width and pushes `right` to the far end. The header role is on the
  // title alone, so the subtitle is read separately.
  return (
    <View style={styles.largeTitle}>
      <View style={styles.largeTitleText}>
        <Text variant="largeTitle" accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text variant="subhead" tone="secondary">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ? <View style={styles.largeTitleRight}>{right}</View> : null}
    </View>
  );
}

/**
 * Specific paddings beat `paddingHorizontal` in React Native, which lets `rowBeforeAction` narrow
 * the row's right side while `rowWithAction` supplies the outer inset after the action.
 * `screenPadded` sets no bottom padding; `scrollEnd` adds it for scrolling screens.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  cardPadded: { padding: space.lg },
  screen: { flex: 1 },
  screenPadded: { paddingHorizontal: space.lg, paddingTop: space.lg },
  scrollEnd: { paddingBottom: space.xxxl },
  section: { marginBottom: space.xl },
  sectionTitle: {
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginLeft: space.xs,
    marginBottom: space.sm,
  },
  sectionFooter: { marginTop: space.sm },
  row: {
    minHeight: 52,
    paddingHorizontal: ROW_INSET,
    paddingVertical: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
  },
  rowDisabled: { opacity: 0.5 },
  rowWithAction: { flexDirection: 'row', alignItems: 'center', paddingRight: ROW_INSET },
  rowBeforeAction: { flex: 1, paddingRight: space.md },
  tile: {
    width: ROW_TILE,
    height: ROW_TILE,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: font.medium },
  rowValue: { maxWidth: 160 },
  divider: { height: 1 },
  largeTitle: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    gap: space.md,
  },
  largeTitleText: { flex: 1 },
  largeTitleRight: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
});
