import Feather from '@expo/vector-icons/Feather';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dialogName } from './aria';
import { Button } from './buttons';
import type { IconName } from './icons';
import { useReducedMotion } from './motion';
import { Text } from './Text';
import { useTheme } from './theme';
import { font, radius, space } from './tokens';

export type SheetAction = {
  label: string;
  icon?: IconName;
  destructive?: boolean;
  disabled?: boolean;
  onPress: () => void;
};

export type SheetProps = {
  visible: boolean;
  onClose: () => void;
  title?: string;
  /** What a screen reader calls the sheet when it has no title. */
  label?: string;
  subtitle?: string;
  children?: ReactNode;
  actions?: readonly SheetAction[];
};

/** How long an action waits after asking the caller to hide the sheet. */
export const SHEET_ACTION_DELAY_MS = 10;
const MAX_WIDTH = 560;

/**
 * What a sheet draws: while shown, what it is given; once hidden, what it last drew while shown,
 * so that through its fade-out it keeps its names even when the caller has already cleared them.
 */
function useShownContent<T extends object>(visible: boolean, content: T): T {
  const [shown, setShown] = useState(content);
  const fields = new Set([...Object.keys(content), ...Object.keys(shown)]) as Set<keyof T>;
  const changed = [...fields].some((k) => content[k] !== shown[k]);
  if (visible && changed) setShown(content);
  return visible ? content : shown;
}

/** A bottom sheet over the whole window; an action closes it first and runs 10 ms later. */
export function Sheet({ visible, onClose, ...given }: SheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const { title, label, subtitle, children, actions } = useShownContent(visible, given);
  // Set by the first action pressed: the rows stay inert through the fade-out, until the sheet is
  // shown again, so a second tap cannot run a second action.
  const spent = useRef(false);
  useEffect(() => {
    if (visible) spent.current = false;
  }, [visible]);

  const run = (action: SheetAction) => {
    if (spent.current || action.disabled) return;
    spent.current = true;
    onClose();
    setTimeout(action.onPress, SHEET_ACTION_DELAY_MS);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      statusBarTranslucent
      onRequestClose={onClose}
      {...dialogName(title || label || 'Options')}
    >
      {/* Marked modal as a whole, so screen readers stay in the sheet and can still reach "Close". */}
      <View accessibilityViewIsModal style={styles.window}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
        />
        <View
          testID="sheet-panel"
          style={[
            styles.panel,
            {
              backgroundColor: colors.card,
              borderColor: colors.border,
              paddingBottom: Math.max(insets.bottom, space.lg),
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: colors.borderStrong }]} />
          {title ? (
            <View style={styles.heading}>
              <Text variant="headline">{title}</Text>
              {subtitle ? (
                <Text variant="footnote" tone="secondary">
                  {subtitle}
                </Text>
              ) : null}
            </View>
          ) : null}
          {children ? <View style={styles.content}>{children}</View> : null}
          {actions?.map((action, i) => (
            <Pressable
              key={`${i}:${action.label}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: !!action.disabled }}
              disabled={action.disabled}
              onPress={() => run(action)}
              style={({ pressed }) => [
                styles.action,
                pressed && !action.disabled && { backgroundColor: colors.cardAlt },
                action.disabled && styles.actionDisabled,
              ]}
            >
              {action.icon ? (
                <Feather
                  name={action.icon}
                  size={19}
                  color={action.destructive ? colors.danger : colors.text}
                />
              ) : null}
              <Text
                variant="callout"
                tone={action.destructive ? 'danger' : 'primary'}
                style={styles.actionLabel}
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

export type ConfirmSheetProps = {
  visible: boolean;
  onClose: () => void;
  title: string;
  body?: string;
  confirmLabel: string;
  onConfirm: () => void;
  destructive?: boolean;
  loading?: boolean;
};

/** A yes-or-no question; it never hides itself, the caller does when its step ends. */
export function ConfirmSheet({
  visible,
  onClose,
  title,
  body,
  confirmLabel,
  onConfirm,
  destructive = true,
  loading = false,
}: ConfirmSheetProps) {
  return (
    <Sheet visible={visible} onClose={onClose} title={title} subtitle={body}>
      <View style={styles.confirmRow}>
        <Button title="Cancel" variant="secondary" onPress={onClose} style={styles.confirmButton} />
        <Button
          title={confirmLabel}
          variant={destructive ? 'danger' : 'primary'}
          loading={loading}
          onPress={onConfirm}
          style={styles.confirmButton}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    alignSelf: 'center',
    borderWidth: 1,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingTop: space.sm,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginBottom: space.sm,
  },
  heading: { paddingHorizontal: space.xl, paddingVertical: space.sm, gap: space.xxs },
  content: { paddingHorizontal: space.xl, paddingVertical: space.sm },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.xl,
    paddingVertical: 14,
  },
  actionDisabled: { opacity: 0.4 },
  actionLabel: { fontFamily: font.medium },
  confirmRow: { flexDirection: 'row', gap: space.md },
  confirmButton: { flex: 1 },
});
