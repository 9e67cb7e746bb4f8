import Feather from '@expo/vector-icons/Feather';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Button } from './buttons';
import type { IconName } from './icons';
import { Text } from './Text';
import { useTheme } from './theme';
import { font, radius, space, type Palette } from './tokens';

/**
 * The tone picks colours and a default glyph together through bannerLook; it changes neither the
 * layout nor the alert role.
 */
export type BannerTone = 'info' | 'success' | 'warning' | 'danger';

/**
 * Maps a tone to its soft fill, its strong foreground and a glyph. There is no default case, so a
 * tone added to BannerTone needs a case here, or Banner would read fill from undefined.
 */
function bannerLook(tone: BannerTone, c: Palette): { fill: string; fg: string; glyph: IconName } {
  switch (tone) {
    case 'info':
      return { fill: c.accentSoft, fg: c.accent, glyph: 'info' };
    case 'success':
      return { fill: c.successSoft, fg: c.success, glyph: 'check-circle' };
    case 'warning':
      return { fill: c.warningSoft, fg: c.warning, glyph: 'alert-triangle' };
    case 'danger':
      return { fill: c.dangerSoft, fg: c.danger, glyph: 'alert-octagon' };
  }
}

/**
 * The label in action is what makes the button appear; onAction without it draws nothing to press.
 */
export type BannerProps = {
  tone?: BannerTone;
  title?: string;
  body?: string | null;
  /**
   * Replaces the tone's glyph but keeps its colour: a danger banner with another icon still draws
   * it in the danger colour.
   */
  icon?: IconName;
  action?: string;
  onAction?: () => void;
  /**
   * Merged last, so it can override the padding, the radius and even the tone's fill.
   */
  style?: StyleProp<ViewStyle>;
};

/** An inline notice on a screen or form, announced as an alert. */
export function Banner({ tone = 'info', title, body, icon, action, onAction, style }: BannerProps) {
  const { colors } = useTheme();
  // The foreground colour is shared by the icon and the action label; title and body keep the
  // ordinary text tones, so they read alike in all four tones.
  const look = bannerLook(tone, colors);
  return (
    <View style={[styles.banner, { backgroundColor: look.fill }, style]}>
      <Feather name={icon ?? look.glyph} size={18} color={look.fg} />
      <View style={styles.bannerText}>
        {/* The alert is the text group, so the action stays a button of its own. */}
        <View accessible accessibilityRole="alert" style={styles.bannerText}>
          {title ? (
            <Text variant="subhead" style={styles.semibold}>
              {title}
            </Text>
          ) : null}
          {body ? (
            <Text variant="footnote" tone="secondary">
              {body}
            </Text>
          ) : null}
        </View>
        {action ? (
          <Pressable
            accessibilityRole="button"
            onPress={onAction}
            hitSlop={space.sm}
            style={styles.bannerAction}
          >
            <Text variant="subhead" style={[styles.semibold, { color: look.fg }]}>
              {action}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export type EmptyStateProps = {
  /**
   * Unlike Banner there is no fallback glyph: without an icon the whole tile is left out.
   */
  icon?: IconName;
  title?: string;
  body?: string;
  action?: string;
  onAction?: () => void;
};

/** The placeholder of an empty list or screen. */
export function EmptyState({ icon, title, body, action, onAction }: EmptyStateProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.empty}>
      {icon ? (
        <View style={[styles.emptyTile, { backgroundColor: colors.accentSoft }]}>
          <Feather name={icon} size={24} color={colors.accent} />
        </View>
      ) : null}
      {title ? (
        <Text variant="headline" center>
          {title}
        </Text>
      ) : null}
      {body ? (
        <Text variant="subhead" tone="secondary" center style={styles.emptyBody}>
          {body}
        </Text>
      ) : null}
      {action ? <Button title={action} size="sm" variant="secondary" onPress={onAction} /> : null}
    </View>
  );
}

/**
 * A label is both shown and used as the spinner's accessible name; without one the name is
 * "Loading" and no text is drawn.
 */
export type LoadingProps = { label?: string };

/** A waiting state that fills the space it is given. */
export function Loading({ label }: LoadingProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.loading}>
      {/* A spinner is a progress bar to assistive technology, which needs a name. */}
      <ActivityIndicator color={colors.accent} accessibilityLabel={label ?? 'Loading'} />
      {label ? (
        <Text variant="subhead" tone="secondary" center>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

export type SkeletonProps = {
  /**
   * Takes a number or a percentage. The default of 100% fills the parent, so a row of bars needs
   * explicit widths.
   */
  width?: DimensionValue;
  height?: number;
  style?: StyleProp<ViewStyle>;
};

/** A placeholder bar shown while content loads. */
export function Skeleton({ width = '100%', height = 14, style }: SkeletonProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.skeleton, { width, height, backgroundColor: colors.skeleton }, style]} />
  );
}

/**
 * Holds no palette colours, which is why it can be built once at load; the components add those
 * inline. In bannerText, flex: 1 gives the text the width left beside the icon so that long lines
 * wrap. The empty tile is 56 wide around a 24 icon, leaving 16 on each side. In loading, flex: 1
 * fills the parent only where the parent has height to give.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
  },
  bannerText: { flex: 1, gap: space.xxs },
  bannerAction: { alignSelf: 'flex-start', marginTop: space.xs },
  semibold: { fontFamily: font.semibold },
  empty: {
    alignItems: 'center',
    paddingVertical: 48,
    paddingHorizontal: space.xxl,
    gap: space.sm,
  },
  emptyTile: {
    width: 56,
    height: 56,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyBody: { maxWidth: 320 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  skeleton: { borderRadius: 6 },
});
