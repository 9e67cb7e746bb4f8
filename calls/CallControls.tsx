// What the two call layers share: the answer and in-call control rows, the minimize button, the
// "Return to call" pill, the lock badge, the fade-in and the system back button's minimize.
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font, palette, useReducedMotion, type IconName } from '../ui';
import { Control } from './Control';
import { supports } from './media';

const WHITE = '#FFFFFF';

/** The in-call controls both engines offer. */
export type InCallActions = {
  toggleMute: () => void;
  toggleCamera: () => void;
  flipCamera: () => Promise<void>;
  toggleSpeaker: () => void;
};

type RowState = {
  phase: string;
  media: 'audio' | 'video';
  muted: boolean;
  cameraOff: boolean;
  speaker: boolean;
};

type Props = RowState & {
  actions: InCallActions;
  /** The one-to-one layer's larger buttons. */
  big?: boolean;
  /** Declining a ringing call. */
  onDecline: () => void;
  /** The green button that answers a ringing call. */
  answer: { label: string; caption: string; onPress: () => void };
  /** Ending or leaving: below the row (one-to-one) or at its end (group). */
  hangUp: { label: string; onPress: () => void; below?: boolean };
};

/** A ringing call's "Decline" and answer; nothing once ended; else the in-call row. */
export function CallControls(props: Props) {
  const { phase, media, muted, cameraOff, speaker, actions, big, hangUp } = props;
  const video = media === 'video';
  if (phase === 'ended') return null;
  if (phase === 'incoming') {
    const size = big ? 68 : 56;
    return (
      <View style={styles.answerRow}>
        <Control icon="phone-off" label="Decline" danger big={big} onPress={props.onDecline} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.answer.label}
          onPress={props.answer.onPress}
          style={styles.answerColumn}
        >
          {({ pressed }) => (
            <>
              <View
                style={[
                  styles.answer,
                  { width: size, height: size, borderRadius: size / 2 },
                  pressed && styles.pressed,
                ]}
              >
                <Feather
                  name={(video ? 'video' : 'phone') as IconName}
                  size={big ? 28 : 22}
                  color={WHITE}
                />
              </View>
              <Text style={styles.caption}>{props.answer.caption}</Text>
            </>
          )}
        </Pressable>
      </View>
    );
  }
  const end = (
    <Control
      icon="phone-off"
      label={hangUp.label}
      danger
      big={hangUp.below && big}
      onPress={hangUp.onPress}
    />
  );
  const row = (
    <View style={[styles.row, hangUp.below ? styles.rowAbove : styles.rowInline]}>
      <Control
        icon={muted ? 'mic-off' : 'mic'}
        label={muted ? 'Unmute' : 'Mute'}
        active={muted}
        onPress={actions.toggleMute}
      />
      {video ? (
        <Control
          icon={cameraOff ? 'video-off' : 'video'}
          label={cameraOff ? 'Camera on' : 'Camera off'}
          active={cameraOff}
          onPress={actions.toggleCamera}
        />
      ) : null}
      {video ? (
        <Control
          icon="refresh-ccw"
          label="Flip"
          disabled={cameraOff}
          onPress={() => void actions.flipCamera()}
        />
      ) : null}
      <Control
        icon="volume-2"
        label="Speaker"
        active={speaker}
        disabled={!supports.speakerRouting}
        onPress={actions.toggleSpeaker}
      />
      {hangUp.below ? null : end}
    </View>
  );
  if (!hangUp.below) return row;
  return (
    <View style={styles.stacked}>
      {row}
      {end}
    </View>
  );
}

/** The "chevron-down" corner of a running call, else an empty place of its width. */
export function MinimizeCorner({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  if (!shown) return <View style={styles.corner} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Minimize call"
      onPress={onPress}
      style={styles.corner}
    >
      <Feather name="chevron-down" size={26} color={WHITE} />
    </Pressable>
  );
}

export function LockBadge({ text }: { text: string }) {
  return (
    <View style={styles.lockBadge}>
      <Feather name="lock" size={12} color={WHITE} />
      <Text style={styles.lockText}>{text}</Text>
    </View>
  );
}

/** The green pill of a minimized call, at the top centre below the status bar. */
export function ReturnPill(props: {
  label: string;
  icon: IconName;
  onPress: () => void;
  children: ReactNode;
}) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.pillRow, { top: top + 8 }]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.label}
        onPress={props.onPress}
        style={styles.pill}
      >
        <Feather name={props.icon} size={16} color={WHITE} />
        <Text style={[styles.pillText, styles.tabular]}>{props.children}</Text>
      </Pressable>
    </View>
  );
}

/** The full layer's opacity, fading in once when it appears (at once under reduced motion). */
export function useFadeIn(): Animated.Value {
  const reduceMotion = useReducedMotion();
  const [fade] = useState(() => new Animated.Value(reduceMotion ? 1 : 0));
  useEffect(() => {
    if (reduceMotion) {
      fade.setValue(1);
      return;
    }
    Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [fade, reduceMotion]);
  return fade;
}

/**
 * While the full layer shows, the system back button minimizes a running call and does nothing
 * in other phases.
 */
export function useBackMinimizes(
  full: boolean,
  store: { getState(): { phase: string; setMinimized(minimized: boolean): void } },
): void {
  useEffect(() => {
    if (!full) return;
    const onBack = () => {
      if (store.getState().phase === 'active') store.getState().setMinimized(true);
      return true;
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  }, [full, store]);
}

const styles = StyleSheet.create({
  tabular: { fontVariant: ['tabular-nums'] },
  stacked: { alignItems: 'center', gap: 24 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  rowAbove: { gap: 16 },
  rowInline: { flexWrap: 'wrap', gap: 12 },
  answerRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  answerColumn: { alignItems: 'center', gap: 6, minWidth: 64 },
  answer: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.light.success,
  },
  pressed: { transform: [{ scale: 0.95 }] },
  caption: { color: WHITE, fontFamily: font.medium, fontSize: 12, lineHeight: 16 },
  corner: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  lockBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  lockText: { color: WHITE, fontFamily: font.medium, fontSize: 12, lineHeight: 16 },
  pillRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: palette.light.success,
  },
  pillText: { color: WHITE, fontFamily: font.semibold, fontSize: 14, lineHeight: 19 },
});
