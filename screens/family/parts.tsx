// Small pieces the family pages share: an upper-case caption, a numbered step and a counter.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text, radius, space, useTheme } from '../../ui';
import { statColor, type StatTone } from './familyRules';

export function Caption({ children }: { children: string }) {
  return (
    <Text variant="caption" tone="secondary" style={styles.caption}>
      {children}
    </Text>
  );
}

export type StepProps = { n: number; children?: ReactNode };

/** A numbered instruction: the number in a small circle beside the text. */
export function Step({ n, children }: StepProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.step}>
      <View style={[styles.badge, { backgroundColor: colors.accentSoft }]}>
        <Text variant="caption" tone="accent" importantForAccessibility="no">
          {String(n)}
        </Text>
      </View>
      <Text variant="subhead" style={styles.grow}>
        {children}
      </Text>
    </View>
  );
}

export type StatProps = { value: number; label: string; tone?: StatTone };

/** One counter of a child's card: the value large, its label small beneath. */
export function Stat({ value, label, tone }: StatProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.stat}>
      <Text variant="title" style={{ color: colors[statColor(value, tone)] }} testID="stat-value">
        {String(value)}
      </Text>
      <Text variant="caption" tone="secondary" center>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: {
    marginLeft: space.xs,
    marginBottom: space.sm,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
  },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  badge: {
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  stat: { flex: 1, alignItems: 'center', gap: space.xxs },
});
