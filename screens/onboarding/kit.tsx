// The pieces every onboarding screen is built from: the frame with its fixed footer, the heading,
// the brand marks, feature rows, the check box and text links.
import Feather from '@expo/vector-icons/Feather';
import type { ReactElement, ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text, font, radius, space, useTheme, type IconName, type PaletteKey } from '../../ui';
import { MAX_CONTENT_WIDTH } from './helpers';

export type FlowScreenProps = {
  children?: ReactNode;
  /**
   * Stays below the scrolling content. Without it a spacer as tall as the bottom inset keeps the
   * content clear of the screen's edge.
   */
  footer?: ReactNode;
  /** Keep clear of the top edge too (screens shown without a navigation header). */
  topInset?: boolean;
  /**
   * Centers the content vertically while it is shorter than the scroll area; taller content fills
   * the area and scrolls as usual.
   */
  centered?: boolean;
  refreshControl?: ReactElement<RefreshControlProps>;
  /**
   * Goes on the inner column, after its own style, so it can override the gap or the width limit.
   */
  contentStyle?: StyleProp<ViewStyle>;
};

/**
 * Lays out a scroll area that takes the free height, with the footer beneath it as a sibling, so
 * the footer does not scroll away. Both hold a column limited to MAX_CONTENT_WIDTH and centered,
 * which keeps them aligned on wide screens. Taps on controls work while the keyboard is open
 * ("handled"), and a drag closes it.
 */
export function FlowScreen({
  children,
  footer,
  topInset = false,
  centered = false,
  refreshControl,
  contentStyle,
}: FlowScreenProps) {
  const { colors } = useTheme();
  // The side insets apply in every case and the top one only on request. The bottom inset is added
  // to the footer's padding or becomes the spacer's height, never both, so it is not counted
  // twice.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.fill,
        {
          backgroundColor: colors.bg,
          paddingTop: topInset ? insets.top : 0,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <ScrollView
        style={styles.fill}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={Keyboard.dismiss}
        refreshControl={refreshControl}
        contentContainerStyle={[styles.scroll, centered && styles.centered]}
      >
        <View style={[styles.column, contentStyle]}>{children}</View>
      </ScrollView>
      {footer ? (
        <View
          style={[
            styles.footer,
            { borderTopColor: colors.border, paddingBottom: space.lg + insets.bottom },
          ]}
        >
          <View style={[styles.column, styles.footerColumn]}>{footer}</View>
        </View>
      ) : (
        <View style={{ height: insets.bottom }} />
      )}
    </View>
  );
}

export type ScreenTitleProps = {
  title: string;
  subtitle?: string;
  /**
   * Drawn in capitals above the title; an empty string draws nothing, as with the subtitle.
   */
  eyebrow?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Stacks the eyebrow, title and subtitle. Only the title has the header role, so a screen reader
 * moving by headings lands on it and not on the smaller lines.
 */
export function ScreenTitle({ title, subtitle, eyebrow, style }: ScreenTitleProps) {
  return (
    <View style={[styles.title, style]}>
      {eyebrow ? (
        <Text variant="caption" tone="accent" style={styles.eyebrow}>
          {eyebrow.toUpperCase()}
        </Text>
      ) : null}
      <Text variant="largeTitle" accessibilityRole="header" style={styles.titleText}>
        {title}
      </Text>
      {subtitle ? (
        <Text variant="body" tone="secondary">
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Everything is derived from the size: 44 gives a corner radius of 13 (13.2 rounded) and a 22
 * point glyph. The tile is decoration, so both platforms' accessibility props hide it along with
 * its child.
 */
export function BrandMark({ size = 44 }: { size?: number }) {
  const { colors } = useTheme();
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.mark,
        {
          width: size,
          height: size,
          borderRadius: Math.round(size * 0.3),
          backgroundColor: colors.accent,
        },
      ]}
    >
      <Feather name="feather" size={Math.round(size * 0.5)} color={colors.onAccent} />
    </View>
  );
}

/**
 * Puts the tile and the name in one accessible element, so a screen reader announces a single
 * header. The proportions follow the size: 40 gives a gap of 12, a font size of 28 and a line
 * height of 34.
 */
export function Wordmark({ size = 40 }: { size?: number }) {
  return (
    <View
      accessible
      accessibilityRole="header"
      accessibilityLabel="Pelmora"
      style={[styles.wordmark, { gap: Math.round(size * 0.3) }]}
    >
      <BrandMark size={size} />
      <Text
        style={{
          fontFamily: font.bold,
          fontSize: Math.round(size * 0.7),
          lineHeight: Math.round(size * 0.85),
          letterSpacing: -0.8,
        }}
      >
        Pelmora
      </Text>
    </View>
  );
}

export type FeatureTone = 'accent' | 'success' | 'warning' | 'danger' | 'neutral';

/**
 * Holds palette keys, not colors, so that each row looks them up in the current theme when it is
 * drawn. The Record type makes a new tone fail to compile until it has an entry here.
 */
const FEATURE_TONES: Record<FeatureTone, { tile: PaletteKey; glyph: PaletteKey }> = {
  accent: { tile: 'accentSoft', glyph: 'accent' },
  success: { tile: 'successSoft', glyph: 'success' },
  warning: { tile: 'warningSoft', glyph: 'warning' },
  danger: { tile: 'dangerSoft', glyph: 'danger' },
  neutral: { tile: 'cardAlt', glyph: 'textSecondary' },
};

export type FeatureRowProps = {
  icon: IconName;
  title: string;
  body?: string;
  tone?: FeatureTone;
  /**
   * Placed after the text column, which takes the free width and so pushes this to the row's far
   * edge.
   */
  trailing?: ReactNode;
};

/**
 * Resolves the tone in two steps: FEATURE_TONES gives the tile and glyph keys, then the theme's
 * colors give the values. The text column flexes, so a long body wraps beside the tile.
 */
export function FeatureRow({ icon, title, body, tone = 'accent', trailing }: FeatureRowProps) {
  const { colors } = useTheme();
  const look = FEATURE_TONES[tone];
  return (
    <View style={styles.feature}>
      <View style={[styles.featureTile, { backgroundColor: colors[look.tile] }]}>
        <Feather name={icon} size={18} color={colors[look.glyph]} />
      </View>
      <View style={styles.featureText}>
        <Text variant="callout" style={styles.semibold}>
          {title}
        </Text>
        {body ? (
          <Text variant="subhead" tone="secondary">
            {body}
          </Text>
        ) : null}
      </View>
      {trailing}
    </View>
  );
}

export type CheckboxProps = {
  checked: boolean;
  /**
   * Receives the value asked for, the opposite of the current one; the parent has to pass it back
   * as checked for the box to change.
   */
  onChange: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
};

/**
 * A controlled check box: it draws the checked prop and keeps no copy. The whole bordered card is
 * the press target, label included, and the small box inside is only drawing. Disabled removes the
 * handler as well as setting the Pressable's own prop, and dims the card to half opacity.
 */
export function Checkbox({ checked, onChange, label, disabled = false }: CheckboxProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      // The browser build reads the checked state only from the aria prop.
      aria-checked={checked}
      disabled={disabled}
      onPress={disabled ? undefined : () => onChange(!checked)}
      style={[
        styles.check,
        {
          borderColor: checked ? colors.accent : colors.border,
          backgroundColor: checked ? colors.accentSoft : colors.card,
        },
        disabled && styles.half,
      ]}
    >
      <View
        style={[
          styles.box,
          {
            borderColor: checked ? colors.accent : colors.borderStrong,
            backgroundColor: checked ? colors.accent : 'transparent',
          },
        ]}
      >
        {checked ? <Feather name="check" size={14} color={colors.onAccent} /> : null}
      </View>
      <Text variant="subhead" style={styles.featureText}>
        {label}
      </Text>
    </Pressable>
  );
}

export type TextLinkProps = {
  label: string;
  onPress?: () => void;
  tone?: 'accent' | 'danger' | 'secondary';
  icon?: IconName;
  disabled?: boolean;
  /**
   * Sets the link's own alignment in a column; either way the link is as wide as its content, not
   * as the column.
   */
  center?: boolean;
  accessibilityHint?: string;
};

/**
 * Extends the touch area 8 points past each edge without changing the layout, because the link
 * itself has no padding.
 */
const LINK_SLOP = 8;

/**
 * A text-sized button. Disabled wins over pressed in the style, so a disabled link stays at 0.45
 * opacity and does not flicker under a finger.
 */
export function TextLink({
  label,
  onPress,
  tone = 'accent',
  icon,
  disabled = false,
  center = false,
  accessibilityHint,
}: TextLinkProps) {
  const { colors } = useTheme();
  // Any tone other than accent or danger falls through to the secondary text color. The icon and
  // the label share the result.
  const color =
    tone === 'accent' ? colors.accent : tone === 'danger' ? colors.danger : colors.textSecondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={LINK_SLOP}
      style={({ pressed }) => [
        styles.link,
        center ? styles.linkCenter : styles.linkStart,
        disabled ? styles.linkDisabled : pressed && styles.linkPressed,
      ]}
    >
      {icon ? <Feather name={icon} size={15} color={color} /> : null}
      <Text variant="subhead" style={[styles.semibold, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Holds only what does not depend on the theme, the insets or a size prop; those values are added
 * inline when a component draws. In the scroll style, flexGrow lets short content fill the height,
 * without which centering would have no room to work in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: space.xl },
  centered: { justifyContent: 'center' },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, gap: space.lg },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: space.lg,
    paddingHorizontal: space.xl,
    alignItems: 'center',
  },
  footerColumn: { gap: space.md },
  title: { gap: space.sm },
  eyebrow: { fontFamily: font.semibold, letterSpacing: 0.8 },
  titleText: { fontSize: 28, lineHeight: 34 },
  mark: { alignItems: 'center', justifyContent: 'center' },
  wordmark: { flexDirection: 'row', alignItems: 'center' },
  feature: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  featureTile: {
    width: 36,
    height: 36,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureText: { flex: 1, gap: space.xxs },
  semibold: { fontFamily: font.semibold },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderWidth: 1,
    borderRadius: radius.lg,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  half: { opacity: 0.5 },
  link: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  linkStart: { alignSelf: 'flex-start' },
  linkCenter: { alignSelf: 'center' },
  linkPressed: { opacity: 0.6 },
  linkDisabled: { opacity: 0.45 },
});
