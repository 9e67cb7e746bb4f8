/*
 * Draws two small coloured labels: a counter that hides itself when there is nothing to count, and
 * a status pill with an optional glyph. Both take their colours from the current theme, the
 * counter by its muted flag and the pill by its tone. The counter shortens large numbers for the
 * eye but gives the full number to screen readers.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, View } from 'react-native';

import type { IconName } from './icons';
import { Text } from './Text';
import { useTheme } from './theme';
import { WHITE, font, radius, type Palette } from './tokens';

/** Text of an unread counter: the number up to 999, "999+" above. */
export function countBadgeText(count: number): string {
  // The limit itself is still written out: 999 gives "999", and 1000 gives "999+".
  return count > 999 ? '999+' : String(count);
}

export type CountBadgeProps = {
  /**
   * May be missing or null, for instance while a count is not known yet; both draw nothing, like
   * 0.
   */
  count?: number | null;
  muted?: boolean;
  /** What the count counts, as a screen reader says it (the full count); "{count} unread" unless given. */
  label?: (count: number) => string;
};

/** A counter, unread messages unless told otherwise; nothing at all for 0. */
export function CountBadge({ count, muted = false, label }: CountBadgeProps) {
  const { colors } = useTheme();
  // Catches 0, null, undefined and NaN in one test, and narrows count to a number for the code
  // below. For 1500 the badge then shows "999+" while its default spoken label is "1500 unread".
  if (!count) return null;
  return (
    <View
      accessible
      accessibilityLabel={label ? label(count) : `${count} unread`}
      style={[styles.count, { backgroundColor: muted ? colors.textTertiary : colors.accent }]}
    >
      <Text style={styles.countText}>{countBadgeText(count)}</Text>
    </View>
  );
}

export type PillTone = 'accent' | 'success' | 'warning' | 'danger' | 'neutral';

/**
 * Pairs a soft fill with the full-strength colour of the same tone; neutral borrows the alternate
 * card colour and the secondary text colour. There is no default case, so under strict type
 * checking a new PillTone without its own case fails to compile.
 */
function pillColors(tone: PillTone, c: Palette): { fill: string; fg: string } {
  switch (tone) {
    case 'accent':
      return { fill: c.accentSoft, fg: c.accent };
    case 'success':
      return { fill: c.successSoft, fg: c.success };
    case 'warning':
      return { fill: c.warningSoft, fg: c.warning };
    case 'danger':
      return { fill: c.dangerSoft, fg: c.danger };
    case 'neutral':
      return { fill: c.cardAlt, fg: c.textSecondary };
  }
}

export type PillProps = { label: string; tone?: PillTone; icon?: IconName };

/** A small status label, sized to its content. */
export function Pill({ label, tone = 'accent', icon }: PillProps) {
  const { colors } = useTheme();
  const { fill, fg } = pillColors(tone, colors);
  return (
    <View style={[styles.pill, { backgroundColor: fill }]}>
      {icon ? <Feather name={icon} size={12} color={fg} /> : null}
      <Text style={[styles.pillText, { color: fg }]}>{label}</Text>
    </View>
  );
}

/**
 * The counter's minimum width equals its height and the radius is half of that, so a single digit
 * sits in a circle and longer text stretches it into a capsule. The pill has no fixed height: 16
 * of line height plus 4 above and below makes 24.
 */
const styles = StyleSheet.create({
  count: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: WHITE, fontSize: 12, lineHeight: 16, fontFamily: font.semibold },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontSize: 12, lineHeight: 16, fontFamily: font.semibold },
});
