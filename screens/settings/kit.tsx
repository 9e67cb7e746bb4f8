// The settings page kit: the pieces every settings and family page is put together from, with
// the settings patch, formatters, label tables and layout constants beside them. Pages import
// all of it from here.
import Feather from '@expo/vector-icons/Feather';
import { useState, type ReactNode } from 'react';
import {
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { Edge } from 'react-native-safe-area-context';

import { errorMessage } from '../../lib/api';
import {
  Banner,
  Card,
  Divider,
  Screen,
  Skeleton,
  Text,
  radius,
  space,
  useTheme,
  type IconName,
} from '../../ui';

export * from './format';
export { DEFAULT_PATCH_ERROR, mergeSettings, patchSettings, usePatchSettings } from './patch';
export { copyText, shareOrCopy } from './share';
export type { UserSettings } from '../../lib/wire';
export type { SettingsPatch } from '../../lib/wire/settings';

// ── layout constants and cache keys ──

/** The widest a settings column may be. */
export const CONTENT_MAX = 600;

/** The settings column: full width up to `CONTENT_MAX`, centred on wider windows. */
export const contentWidth = Object.freeze({
  width: '100%',
  maxWidth: CONTENT_MAX,
  alignSelf: 'center',
} as const satisfies ViewStyle);

/** The system monospace face, for codes. */
export const MONO = 'monospace';

/** Cache keys of the settings and family pages, beside the client core's `keys`. */
export const pageKeys = Object.freeze({
  consents: ['me-consents'] as const,
  reportsMine: ['reports-mine'] as const,
  appeals: ['appeals'] as const,
  mySafety: ['me-safety-settings'] as const,
});

// ── the page frame ──

export type PageProps = {
  children?: ReactNode;
  refreshing?: boolean;
  /** When absent the page cannot be pulled to refresh at all. */
  onRefresh?: () => void;
  edges?: readonly Edge[];
  padded?: boolean;
};

/** The frame of a settings or family page: a scrolling surface with one centred column. */
export function Page({ children, refreshing = false, onRefresh, edges, padded = true }: PageProps) {
  const { colors } = useTheme();
  return (
    <Screen
      scroll
      surface
      padded={padded}
      {...(edges ? { edges } : {})}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        ) : undefined
      }
    >
      <View style={contentWidth}>{children}</View>
    </Screen>
  );
}

/**
 * Runs every reload side by side as one pull; `refreshing` holds until all finished, or until
 * the first one fails (that failure is dropped). The reloads are read afresh at each redraw.
 */
export function usePullRefresh(...reloads: (() => unknown)[]): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  // Made afresh at each redraw, so a pull runs the reloads of the latest drawing.
  const onRefresh = () => {
    setRefreshing(true);
    const runs = reloads.map((reload) => {
      try {
        return Promise.resolve(reload());
      } catch (error) {
        return Promise.reject(error);
      }
    });
    Promise.all(runs).then(
      () => setRefreshing(false),
      () => setRefreshing(false),
    );
  };
  return { refreshing, onRefresh };
}

// ── notices and placeholders ──

export type ErrorBannerProps = {
  error: unknown;
  title?: string;
  onRetry?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** In place of data that failed to load, or above data whose refresh failed. */
export function ErrorBanner({
  error,
  title = 'Couldn’t load this',
  onRetry,
  style,
}: ErrorBannerProps) {
  return (
    <Banner
      tone="danger"
      title={title}
      body={errorMessage(error)}
      {...(onRetry ? { action: 'Try again', onAction: onRetry } : {})}
      style={[styles.spaced, style]}
    />
  );
}

export type SkeletonSectionProps = { rows?: number; avatar?: boolean; title?: boolean };

/** The placeholder of a list section while its first load runs. */
export function SkeletonSection({ rows = 3, avatar = false, title = true }: SkeletonSectionProps) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={styles.skeletonBlock}
    >
      {title ? <Skeleton width={96} height={12} style={styles.skeletonTitle} /> : null}
      <Card padded={false}>
        {Array.from({ length: Math.max(0, rows) }, (_, i) => (
          <View key={i}>
            {i > 0 ? <Divider inset={ROW_INSET} /> : null}
            <View style={styles.skeletonRow}>
              <Skeleton
                width={avatar ? 40 : TILE}
                height={avatar ? 40 : TILE}
                style={avatar ? styles.round : styles.tileShape}
              />
              <View style={styles.grow}>
                <Skeleton width="55%" height={12} />
                <Skeleton width="35%" height={10} />
              </View>
            </View>
          </View>
        ))}
      </Card>
    </View>
  );
}

export type EmptyRowProps = { text: string; icon?: IconName };

/** A muted line inside a card that says a list is empty. */
export function EmptyRow({ text, icon }: EmptyRowProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.emptyRow}>
      {icon ? <Feather name={icon} size={16} color={colors.textTertiary} /> : null}
      <Text variant="subhead" tone="tertiary" style={styles.grow}>
        {text}
      </Text>
    </View>
  );
}

// ── rows and lines ──

const ROW_INSET = space.lg;
const TILE = 32;

export type ChoiceRowProps = {
  title: string;
  subtitle?: string;
  selected: boolean;
  onPress: () => void;
  last?: boolean;
  icon?: IconName;
  disabled?: boolean;
};

/** One option of a single-choice list, announced as a radio button. */
export function ChoiceRow({
  title,
  subtitle,
  selected,
  onPress,
  last = false,
  icon,
  disabled = false,
}: ChoiceRowProps) {
  const { colors } = useTheme();
  return (
    <View>
      <Pressable
        accessibilityRole="radio"
        accessibilityState={{ checked: selected, disabled }}
        // The browser build reads the checked state only from the aria prop.
        aria-checked={selected}
        accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
        disabled={disabled}
        onPress={disabled ? undefined : onPress}
        style={({ pressed }) => [
          styles.choice,
          pressed && !disabled && { backgroundColor: colors.cardAlt },
          disabled && styles.dimmed,
        ]}
      >
        {icon ? (
          <View style={[styles.tile, { backgroundColor: colors.accentSoft }]}>
            <Feather name={icon} size={17} color={colors.accent} />
          </View>
        ) : null}
        <View style={styles.grow}>
          <Text variant="callout">{title}</Text>
          {subtitle ? (
            <Text variant="footnote" tone="secondary">
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View
          testID={selected ? 'choice-selected' : 'choice-empty'}
          style={[
            styles.circle,
            selected
              ? { backgroundColor: colors.accent, borderColor: colors.accent }
              : { borderColor: colors.borderStrong },
          ]}
        >
          {selected ? <Feather name="check" size={14} color={colors.onAccent} /> : null}
        </View>
      </Pressable>
      {last ? null : <Divider inset={icon ? ROW_INSET + TILE + space.md : ROW_INSET} />}
    </View>
  );
}

export type CodeTextProps = { code: string; size?: number };

/** A contact or link code, large and selectable, spelled out character by character. */
export function CodeText({ code, size = 28 }: CodeTextProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.codeBox, { borderColor: colors.border, backgroundColor: colors.cardAlt }]}>
      <Text
        selectable
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.3}
        accessibilityLabel={[...code].join(' ')}
        style={{
          fontFamily: MONO,
          fontSize: size,
          lineHeight: Math.round(size * 1.3),
          letterSpacing: size / 7,
        }}
      >
        {code}
      </Text>
    </View>
  );
}

export type BulletTone = 'accent' | 'success' | 'danger' | 'warning';
export type BulletProps = { icon: IconName; children?: ReactNode; tone?: BulletTone };

/** An icon-and-text line. */
export function Bullet({ icon, children, tone = 'accent' }: BulletProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.bullet}>
      <Feather name={icon} size={16} color={colors[tone]} style={styles.bulletGlyph} />
      <Text variant="subhead" tone="secondary" style={styles.grow}>
        {children}
      </Text>
    </View>
  );
}

/** The title of a block that is not a `Section`, set as a section's own title is. */
export function BlockTitle({ children }: { children: ReactNode }) {
  return (
    <Text variant="caption" tone="secondary" style={styles.blockTitle}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  blockTitle: {
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginLeft: space.xs,
    marginBottom: space.sm,
  },
  spaced: { marginBottom: space.lg },
  grow: { flex: 1, gap: space.xs },
  skeletonBlock: { marginBottom: space.xl },
  skeletonTitle: { marginLeft: space.xs, marginBottom: space.sm },
  skeletonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: ROW_INSET,
    paddingVertical: space.md,
    minHeight: 52,
  },
  round: { borderRadius: radius.pill },
  tileShape: { borderRadius: radius.sm },
  emptyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: ROW_INSET,
    paddingVertical: space.lg,
  },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: ROW_INSET,
    paddingVertical: space.md,
    minHeight: 52,
  },
  dimmed: { opacity: 0.5 },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeBox: {
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: space.lg,
    paddingHorizontal: space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  bulletGlyph: { marginTop: 2 },
});
