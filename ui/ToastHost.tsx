/*
 * Draws the toasts held in the shared store as a stack of cards near the top of the window. The
 * store decides which toasts exist and in what order; this component subscribes to that list,
 * picks a glyph and colour from each toast's tone, and sends a tap back as a dismissal by id. It
 * starts no timers of its own, so a toast disappears when the store drops it.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useToasts, type ToastTone } from '../lib/toasts';
import type { IconName } from './icons';
import { Text } from './Text';
import { useTheme } from './theme';
import { font, radius, space, type Palette } from './tokens';

/**
 * Error and success have their own look, and any other tone falls through to the bell in the
 * accent colour. A tone added later would get the bell too, without a compile error.
 */
function toneLook(tone: ToastTone, c: Palette): { glyph: IconName; colour: string } {
  if (tone === 'error') return { glyph: 'alert-circle', colour: c.danger };
  if (tone === 'success') return { glyph: 'check-circle', colour: c.success };
  return { glyph: 'bell', colour: c.accent };
}

/**
 * Cards fill the layer up to this width and are centred beyond it. With 16 on both sides, a 400
 * wide window gives cards of 368, while a 600 wide one would give 568 and is capped at 460.
 */
const MAX_WIDTH = 460;

/** Draws the shown toasts over the top of the window; taps outside the cards pass through. */
export function ToastHost() {
  // The list and the function are selected separately so that each selector returns a value the
  // store already holds, not a new object built on every call.
  const toasts = useToasts((s) => s.toasts);
  const dismiss = useToasts((s) => s.dismiss);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order whether or not there are toasts.
  if (toasts.length === 0) return null;
  return (
    <View testID="toast-layer" style={[styles.layer, { top: insets.top + space.sm }]}>
      {toasts.map((t) => {
        const look = toneLook(t.tone, colors);
        return (
          <Pressable
            key={t.id}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            onPress={() => dismiss(t.id)}
            style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
          >
            <Feather name={look.glyph} size={18} color={look.colour} />
            <View style={styles.text}>
              <Text variant="subhead" style={styles.title}>
                {t.title}
              </Text>
              {t.body ? (
                <Text variant="footnote" tone="secondary" numberOfLines={3}>
                  {t.body}
                </Text>
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: space.lg,
    right: space.lg,
    alignItems: 'center',
    gap: space.sm,
    pointerEvents: 'box-none',
  },
  card: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    padding: space.md,
    borderWidth: 1,
    borderRadius: radius.lg,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  text: { flex: 1, gap: space.xxs },
  title: { fontFamily: font.semibold },
});
