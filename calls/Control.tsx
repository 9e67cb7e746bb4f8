// The round control button of the call overlays: a glyph in a circle and its caption below.
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font, palette, type IconName } from '../ui';

/**
 * The label is both the caption under the circle and the name read by screen readers, so it must
 * make sense alone.
 */
export type ControlProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  active?: boolean;
  danger?: boolean;
  disabled?: boolean;
  big?: boolean;
};

const WHITE = '#FFFFFF';

export function Control({ icon, label, onPress, active, danger, disabled, big }: ControlProps) {
  // The corner radius below is half of this, 34 or 28, which makes the square a circle.
  const size = big ? 68 : 56;
  // Danger wins over active: a control with both is red with a white glyph. Active alone gives a
  // white circle, so its glyph turns dark to stay visible.
  const background = danger ? palette.light.danger : active ? WHITE : 'rgba(255,255,255,0.16)';
  const glyph = !danger && active ? palette.light.text : WHITE;
  // The double negations turn an omitted flag into false, so the accessibility state is always a
  // plain boolean.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!active, disabled: !!disabled }}
      style={[styles.column, disabled && styles.disabled]}
    >
      {({ pressed }) => (
        <>
          <View
            style={[
              styles.circle,
              { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
              pressed && styles.pressed,
            ]}
          >
            <Feather name={icon} size={big ? 28 : 22} color={glyph} />
          </View>
          <Text style={styles.caption}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The minimum width of 64 exceeds the small circle's 56, so neighbouring controls keep an even
 * spacing.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 6, minWidth: 64 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  pressed: { transform: [{ scale: 0.95 }] },
  disabled: { opacity: 0.35 },
  caption: { color: WHITE, fontFamily: font.medium, fontSize: 12, lineHeight: 16 },
});
