/*
 * Provides the kit's text button and its round icon button, both built on Pressable and coloured
 * from the current theme. Each turns its props into colours and sizes through small lookups,
 * blocks presses while inactive, and applies the caller's style last so that it can override the
 * defaults. The text button can also show that work is in progress, and the icon button can carry
 * a count.
 */
import Feather from '@expo/vector-icons/Feather';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { IconName } from './icons';
import { Text } from './Text';
import { useTheme } from './theme';
import { TONE_COLOR, WHITE, font, radius, space, type Palette, type TextTone } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'dangerGhost';
export type ButtonSize = 'sm' | 'md' | 'lg';

/**
 * Takes Pressable's props except two: children, because the content is built from title and icon,
 * and style, because the button needs Pressable's style function for its own pressed look and
 * accepts a plain style in its place.
 */
export type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  title: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  /**
   * Makes the button inert and puts a spinner where the icon would be; the title stays.
   */
  loading?: boolean;
  /**
   * Works through alignSelf, so it widens the button inside a column parent but not inside a row.
   */
  full?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The two ghost variants return no fill, which leaves the background unset so that whatever lies
 * behind shows through. The foreground colours the title, the icon and the spinner alike.
 */
function variantColors(variant: ButtonVariant, c: Palette): { fill?: string; fg: string } {
  switch (variant) {
    case 'primary':
      return { fill: c.accent, fg: c.onAccent };
    case 'secondary':
      return { fill: c.accentSoft, fg: c.accent };
    case 'ghost':
      return { fg: c.accent };
    case 'danger':
      return { fill: c.danger, fg: WHITE };
    case 'dangerGhost':
      return { fg: c.danger };
  }
}

/**
 * Height and inset (the horizontal padding) size the box, glyph is the icon size and title the
 * font size. The large size differs from the medium one in height alone, 54 against 48.
 */
const SIZES: Record<ButtonSize, { height: number; inset: number; glyph: number; title: number }> = {
  sm: { height: 36, inset: 12, glyph: 16, title: 14 },
  md: { height: 48, inset: 16, glyph: 18, title: 15 },
  lg: { height: 54, inset: 16, glyph: 18, title: 15 },
};

/** The kit's one text button; inert and marked busy while loading. */
export function Button({
  title,
  variant = 'primary',
  size = 'md',
  icon,
  loading = false,
  full = false,
  disabled = false,
  style,
  onPress,
  accessibilityLabel,
  accessibilityState,
  ...rest
}: ButtonProps) {
  const { colors } = useTheme();
  const { fill, fg } = variantColors(variant, colors);
  const measure = SIZES[size];
  // Loading implies disabled, but not the reverse: a loading button reports both disabled and
  // busy, while a merely disabled one is not busy. Both are drawn at half opacity, which replaces
  // the pressed look.
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      {...rest}
      // An empty label given by the caller would leave the button nameless: the title stands in.
      accessibilityLabel={accessibilityLabel || title}
      accessibilityState={{ ...accessibilityState, disabled: inactive, busy: loading }}
      // The browser build reads the busy state only from the aria prop.
      aria-busy={loading}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { height: measure.height, paddingHorizontal: measure.inset, backgroundColor: fill },
        full && styles.full,
        inactive ? styles.inactive : pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={fg} />
      ) : icon ? (
        <Feather name={icon} size={measure.glyph} color={fg} />
      ) : null}
      <Text
        variant="label"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{ fontFamily: font.semibold, fontSize: measure.title, color: fg, flexShrink: 1 }}
      >
        {title}
      </Text>
    </Pressable>
  );
}

export type IconButtonProps = {
  icon: IconName;
  /**
   * Required, because a glyph alone gives a screen reader nothing to read.
   */
  label: string;
  onPress?: () => void;
  size?: number;
  tone?: TextTone;
  filled?: boolean;
  disabled?: boolean;
  /** Read after the label, e.g. why the button is disabled. */
  hint?: string;
  badge?: number;
  style?: StyleProp<ViewStyle>;
};

/** Badge text of an icon button: the number up to 99, "99+" above. */
export function iconBadgeText(count: number): string {
  // The limit itself is still written out: 99 gives "99", and 100 gives "99+".
  return count > 99 ? '99+' : String(count);
}

/**
 * Extends the touch area by this much on every side without changing the layout, so the default 40
 * wide button responds across 52.
 */
const HIT = 6;

/** A circular button showing one glyph, with an optional red count at its corner. */
export function IconButton({
  icon,
  label,
  onPress,
  size = 40,
  tone = 'primary',
  filled = false,
  disabled = false,
  hint,
  badge,
  style,
}: IconButtonProps) {
  const { colors } = useTheme();
  // A missing badge, 0, NaN and the infinities show nothing. Keeping the typeof test in this
  // constant also lets TypeScript treat badge as a number where it is drawn below.
  const showBadge = typeof badge === 'number' && badge !== 0 && Number.isFinite(badge);
  // The order of the styles matters: the pressed background comes after the filled one and so
  // replaces it during a touch. The glyph is half the button's size, rounded, so 40 gives 20 and
  // 35 gives 18.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={HIT}
      style={({ pressed }) => [
        styles.iconButton,
        { width: size, height: size, borderRadius: size / 2 },
        filled && { backgroundColor: colors.accentSoft },
        pressed && !disabled && { backgroundColor: colors.border },
        disabled && styles.iconDisabled,
        style,
      ]}
    >
      <Feather name={icon} size={Math.round(size / 2)} color={colors[TONE_COLOR[tone]]} />
      {showBadge ? (
        <View style={[styles.badge, { backgroundColor: colors.danger }]}>
          <Text style={styles.badgeText}>{iconBadgeText(badge)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so showing or hiding it does not move the glyph. Its minimum
 * width equals its height, which keeps a single digit round while "99+" widens it.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  full: { alignSelf: 'stretch' },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85, transform: [{ scale: 0.99 }] },
  iconButton: { alignItems: 'center', justifyContent: 'center' },
  iconDisabled: { opacity: 0.4 },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: WHITE, fontSize: 10, lineHeight: 14, fontFamily: font.semibold },
});
