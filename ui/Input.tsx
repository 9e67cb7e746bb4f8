/*
 * Draws the two text boxes of the kit: a form field with its label and a line below it, and a
 * compact search box. Both leave the text to the caller and pass edits straight back; the only
 * state held here is whether the form field has the focus, which picks its outline colour. Colours
 * are read from the theme at each redraw, while sizes and spacing sit in the static styles at the
 * end.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { IconButton } from './buttons';
import { Text } from './Text';
import { useTheme } from './theme';
import { radius, space, type as typeScale } from './tokens';

/**
 * `style` is removed and declared again so that it reaches only the text input; the box around the
 * label and field takes `containerStyle`. The other input props pass through and may replace the
 * default placeholder colour and accessibility label.
 */
export type InputProps = Omit<TextInputProps, 'style'> & {
  label: string;
  hint?: string;
  error?: string | null;
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

/** A labelled form field; the caller's ref reaches the text input so forms can move the focus. */
export function Input({
  label,
  hint,
  error,
  containerStyle,
  style,
  onFocus,
  onBlur,
  ref,
  ...rest
}: InputProps) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  // An error outranks the focus, so a faulty field stays red while it is edited. An empty string
  // counts as no error, and the hint is then shown.
  const outline = error ? colors.danger : focused ? colors.accent : colors.border;
  return (
    <View style={[styles.input, containerStyle]}>
      <Text variant="caption" tone="secondary" testID={`${label}-label`} style={styles.label}>
        {label}
      </Text>
      <TextInput
        placeholderTextColor={colors.textTertiary}
        accessibilityLabel={label}
        {...rest}
        ref={ref}
        onFocus={(e) => {
          // The caller's handlers are taken out of `rest`, so the spread can't replace these two;
          // the outline is updated first and the caller is told after.
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          typeScale.body,
          styles.field,
          { color: colors.text, backgroundColor: colors.card, borderColor: outline },
          style,
        ]}
      />
      {error ? (
        <Text
          variant="footnote"
          tone="danger"
          accessibilityLiveRegion="polite"
          style={styles.under}
        >
          {error}
        </Text>
      ) : hint ? (
        <Text variant="footnote" tone="tertiary" style={styles.under}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
};

/** A one-line search box with a clear button while it holds text. */
export function SearchField({
  value,
  onChangeText,
  placeholder = 'Search',
  autoFocus = false,
}: SearchFieldProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.search, { backgroundColor: colors.cardAlt, borderColor: colors.border }]}>
      <Feather name="search" size={16} color={colors.textTertiary} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textTertiary}
        accessibilityLabel={placeholder}
        autoFocus={autoFocus}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[typeScale.callout, styles.searchText, { color: colors.text }]}
      />
      {value ? (
        <IconButton
          icon="x"
          size={28}
          tone="tertiary"
          label="Clear search"
          onPress={() => onChangeText('')}
        />
      ) : null}
    </View>
  );
}

/**
 * The field's border keeps its width in every state and changes only its colour, so focus and
 * errors don't shift the layout. The search text has no vertical padding because its row has a
 * fixed height of 40.
 */
const styles = StyleSheet.create({
  input: { marginBottom: space.lg },
  label: { marginBottom: 6 },
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  under: { marginTop: 6 },
  search: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  searchText: { flex: 1, paddingVertical: 0 },
});
