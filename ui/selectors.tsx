/*
 * Two controls for picking among values: a segmented row and a filter chip. Neither remembers what
 * is selected; the caller passes it in, gets the press back through a callback and must pass the
 * new value for the drawing to change. The selected state goes out twice, as the native
 * accessibility state and in a form the browser build reads, so both must follow the same value.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, View } from 'react-native';

import type { IconName } from './icons';
import { pressedState } from './aria';
import { Text } from './Text';
import { useTheme } from './theme';
import { font, radius, space } from './tokens';

/**
 * The value doubles as the React key, so it must be unique within one control.
 */
export type SegmentOption<T extends string = string> = { value: T; label: string };

/**
 * T ties the three together: with options of 'a' | 'b', onChange receives that union and not a
 * plain string.
 */
export type SegmentedProps<T extends string = string> = {
  value: T;
  options: readonly SegmentOption<T>[];
  /**
   * Also called for the segment already selected, so a handler with costly effects has to compare
   * first.
   */
  onChange: (value: T) => void;
  /** Names the whole control for assistive technology. */
  accessibilityLabel?: string;
};

/** A row of mutually exclusive choices; every press reports, the selected one included. */
export function Segmented<T extends string>({
  value,
  options,
  onChange,
  accessibilityLabel,
}: SegmentedProps<T>) {
  const { colors } = useTheme();
  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel={accessibilityLabel}
      style={[styles.track, { backgroundColor: colors.cardAlt, borderColor: colors.border }]}
    >
      {options.map((option) => {
        // Strict equality against the caller's value; a value that matches no option leaves the
        // row with nothing selected.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            // The browser build reads the selected state only from the aria prop.
            aria-selected={selected}
            onPress={() => onChange(option.value)}
            style={[
              styles.segment,
              selected && [styles.selected, { backgroundColor: colors.card }],
            ]}
          >
            <Text
              variant="subhead"
              tone={selected ? 'primary' : 'secondary'}
              numberOfLines={1}
              style={{ fontFamily: selected ? font.semibold : font.medium }}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export type ChipProps = {
  label: string;
  selected?: boolean;
  /**
   * Gets no argument, so the caller works out the next state from the selected it passed in.
   */
  onPress?: () => void;
  icon?: IconName;
};

/** A selectable label in a filter row. */
export function Chip({ label, selected = false, onPress, icon }: ChipProps) {
  const { colors } = useTheme();
  // One colour for both icon and label, so they change together with the border and fill.
  const fg = selected ? colors.accent : colors.textSecondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { borderColor: colors.accent, backgroundColor: colors.accentSoft }
          : { borderColor: colors.border, backgroundColor: colors.card },
      ]}
    >
      {icon ? <Feather name={icon} size={14} color={fg} /> : null}
      <Text variant="subhead" numberOfLines={1} style={{ fontFamily: font.medium, color: fg }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The track's radius is 12 and its border and padding take 1 + 3 = 4, so the segment's radius of 8
 * keeps the two curves parallel; change these together. The shadow properties of selected serve
 * iOS and elevation serves Android. A chip has its 1-wide border in both states, so selecting it
 * does not shift its content.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.md, padding: 3 },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    paddingVertical: space.sm,
  },
  selected: {
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  chip: {
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: space.md,
    borderWidth: 1,
    borderRadius: radius.pill,
  },
});
