// The card with a lock that opens the privacy, notification and security pages.
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card, Text, radius, space, useTheme } from '../../ui';

export type LockCardProps = {
  title: string;
  /**
   * Indexes the theme's `colors` directly for the lock, so each tone must also be a colour name
   * there.
   */
  tone?: 'accent' | 'success';
  children?: ReactNode;
};

export function LockCard({ title, tone = 'accent', children }: LockCardProps) {
  const { colors } = useTheme();
  // Anything but `success` gets the accent tile, so a tone added to the type needs its own case
  // here, or its lock would sit on the accent tint.
  const soft = tone === 'success' ? colors.successSoft : colors.accentSoft;
  return (
    <Card style={styles.card}>
      <View style={styles.head}>
        <View style={[styles.tile, { backgroundColor: soft }]}>
          <Feather name="lock" size={18} color={colors[tone]} />
        </View>
        <Text variant="headline" accessibilityRole="header" style={styles.grow}>
          {title}
        </Text>
      </View>
      {children}
    </Card>
  );
}

/**
 * `grow` gives the title the width left beside the tile, so a long one wraps within the card.
 */
const styles = StyleSheet.create({
  card: { marginBottom: space.xl, gap: space.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
});
