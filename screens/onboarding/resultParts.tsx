// The heading block and the per-check card of an adult identity check's result.
import Feather from '@expo/vector-icons/Feather';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AgeVerificationChecks } from '../../lib/wire/verification';
import { Card, Text, font, space, useTheme, type IconName, type PaletteKey } from '../../ui';

/**
 * Names a mood, not a colour; HERO_TONES turns it into palette entries.
 */
export type HeroTone = 'success' | 'warning' | 'danger' | 'accent' | 'neutral';

/**
 * Holds palette keys instead of colours, so the same table serves every theme. Typing it as a
 * Record makes the compiler demand an entry whenever a tone is added to HeroTone.
 */
const HERO_TONES: Record<HeroTone, { tile: PaletteKey; glyph: PaletteKey }> = {
  success: { tile: 'successSoft', glyph: 'success' },
  warning: { tile: 'warningSoft', glyph: 'warning' },
  danger: { tile: 'dangerSoft', glyph: 'danger' },
  accent: { tile: 'accentSoft', glyph: 'accent' },
  neutral: { tile: 'cardAlt', glyph: 'textSecondary' },
};

export type HeroProps = { icon: IconName; tone: HeroTone; title: string; body: string };

/**
 * Resolves the tone in two steps: 'danger' gives the keys dangerSoft and danger, and the current
 * theme's colors turn those into the tile background and the icon colour. The title is marked as a
 * header for screen readers.
 */
export function Hero({ icon, tone, title, body }: HeroProps) {
  const { colors } = useTheme();
  const look = HERO_TONES[tone];
  return (
    <View style={styles.hero}>
      <View style={[styles.heroTile, { backgroundColor: colors[look.tile] }]}>
        <Feather name={icon} size={32} color={colors[look.glyph]} />
      </View>
      <Text variant="largeTitle" accessibilityRole="header" center style={styles.heroTitle}>
        {title}
      </Text>
      <Text variant="body" tone="secondary" center style={styles.heroBody}>
        {body}
      </Text>
    </View>
  );
}

/**
 * The array order is the order on screen. Each key must be a field of AgeVerificationChecks, which
 * ties a row to the answer it reads; passed and failed are the texts for true and false.
 */
export const AGE_CHECK_ROWS: readonly {
  key: keyof AgeVerificationChecks;
  label: string;
  passed: string;
  failed: string;
}[] = [
  {
    key: 'document',
    label: 'ID document',
    passed: 'Genuine and readable',
    failed: 'Couldn’t be verified',
  },
  {
    key: 'liveness',
    label: 'Liveness',
    passed: 'A real person was present',
    failed: 'Not confirmed',
  },
  {
    key: 'faceMatch',
    label: 'Face match',
    passed: 'Selfie matches the ID photo',
    failed: 'Didn’t match',
  },
  {
    key: 'ageOver18',
    label: 'Age 18+',
    passed: 'Date of birth shows 18 or older',
    failed: 'Under 18',
  },
];

/**
 * Draws a row for every entry of AGE_CHECK_ROWS, whatever the answer contains, so a check without
 * a result is still listed.
 */
export function CheckRows({ checks }: { checks: AgeVerificationChecks | null | undefined }) {
  const { colors } = useTheme();
  return (
    <Card padded={false}>
      {AGE_CHECK_ROWS.map((row, i) => {
        // With checks null or undefined this gives undefined for each row, and the whole card
        // reads 'Not checked'.
        const value = checks?.[row.key];
        // Comparing strictly keeps a missing result apart from a failed one. For { document: true,
        // liveness: false } the rows read 'Genuine and readable', 'Couldn’t be verified' is not
        // used, liveness reads 'Not confirmed', and the other two read 'Not checked'.
        const look =
          value === true
            ? { icon: 'check-circle' as const, color: colors.success, text: row.passed }
            : value === false
              ? { icon: 'x-circle' as const, color: colors.danger, text: row.failed }
              : { icon: 'minus-circle' as const, color: colors.textTertiary, text: 'Not checked' };
        // The key sits on the fragment because it wraps both the divider and the row. Dividers
        // come before every row but the first, so four rows get three. The row is a single
        // accessible element, read for example as 'Liveness: Not confirmed'.
        return (
          <Fragment key={row.key}>
            {i > 0 ? <View style={[styles.line, { backgroundColor: colors.border }]} /> : null}
            <View accessible accessibilityLabel={`${row.label}: ${look.text}`} style={styles.row}>
              <Feather name={look.icon} size={20} color={look.color} />
              <View style={styles.rowText}>
                <Text variant="callout" style={styles.medium}>
                  {row.label}
                </Text>
                <Text variant="footnote" tone="secondary">
                  {look.text}
                </Text>
              </View>
            </View>
          </Fragment>
        );
      })}
    </Card>
  );
}

/**
 * The card is asked for no padding, so each row brings its own and the dividers can run the full
 * width.
 */
const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: space.md },
  heroTile: {
    width: 72,
    height: 72,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: { fontSize: 26, lineHeight: 32 },
  heroBody: { maxWidth: 440 },
  line: { height: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  rowText: { flex: 1, gap: space.xxs },
  medium: { fontFamily: font.medium },
});
