// The full-window layer of a one-to-one call, always in the dark palette: ringing, placing,
// the running call with its controls and video, a moment of the end reason, or while minimized
// only a "Return to call" pill. Every view follows the call store; the clock is its only state.
import * as Haptics from 'expo-haptics';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useShallow } from 'zustand/react/shallow';

import { Avatar, font, palette } from '../ui';
import { CallVideo } from './CallVideo';
import { Elapsed } from './clock';
import * as layer from './CallControls';
import { RemoteAudio } from './RemoteAudio';
import { useCall, type CallPhase, type CallQuality } from './useCall';

/**
 * Serves as the interval in useRingHaptic; being exported, it lets other modules refer to the same
 * period instead of repeating the number.
 */
export const RING_HAPTIC_MS = 1500;
const WHITE = '#FFFFFF';
const dark = palette.dark;

/**
 * The part of the call that the status line reads. FullLayer spreads its whole call into Status,
 * so a field added here must also be in Drawn and in the selector of CallOverlay.
 */
type StatusFields = {
  phase: CallPhase;
  callId: string | null;
  media: 'audio' | 'video';
  endedReason: string | null;
  reconnecting: boolean;
  answeredAt: number | null;
};

/**
 * Returns bare fragments, without a Text of its own, so it has to be placed inside a Text. Both
 * uses in FullLayer do so, and the line takes its font and colour from whichever Text surrounds
 * it.
 */
function Status({ phase, callId, media, endedReason, reconnecting, answeredAt }: StatusFields) {
  switch (phase) {
    case 'incoming':
      return <>{media === 'video' ? 'Incoming video call' : 'Incoming voice call'}</>;
    case 'outgoing':
      // The id decides between the two wordings: while the store holds no callId the line reads
      // Calling…, and it turns to Ringing… when an id arrives, with no change of phase.
      return <>{callId ? 'Ringing…' : 'Calling…'}</>;
    case 'connecting':
      return <>Connecting…</>;
    case 'ended':
      return <>{endedReason ?? 'Call ended'}</>;
    case 'active':
      // Reconnecting takes the clock away. The start time lives in the store and not in the clock,
      // so when Elapsed is mounted again it gets the same answeredAt and does not begin from zero.
      return reconnecting ? <>Reconnecting…</> : <Elapsed since={answeredAt} />;
    default:
      return null;
  }
}

/**
 * Keyed by CallQuality, so a new quality level does not compile until it has an entry here. The
 * value lit counts bars from the shortest one up.
 */
const BARS: Record<CallQuality, { lit: number; color: string }> = {
  good: { lit: 3, color: dark.success },
  fair: { lit: 2, color: dark.warning },
  poor: { lit: 1, color: dark.danger },
};

/**
 * Draws three bars of 8, 12 and 16 points and colours those whose index is below lit. For fair,
 * lit is 2, so the bars of 8 and 12 take the warning colour and the one of 16 stays faint white.
 * The group is one accessible image, so a screen reader hears the level and not three empty views.
 */
export function QualityBars({ quality }: { quality: CallQuality }) {
  const { lit, color } = BARS[quality];
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Network quality ${quality}`}
      style={styles.bars}
    >
      {[8, 12, 16].map((height, i) => (
        <View
          key={height}
          style={[
            styles.bar,
            { height, backgroundColor: i < lit ? color : 'rgba(255,255,255,0.25)' },
          ]}
        />
      ))}
    </View>
  );
}

/** Ringing feedback: a "Warning" haptic every 1500 ms, the first 1500 ms after the ring begins. */
function useRingHaptic(ringing: boolean): void {
  useEffect(() => {
    if (!ringing) return;
    // A rejected haptic is swallowed, because nobody awaits the promise and a failure would
    // otherwise surface every period as an unhandled rejection.
    const timer = setInterval(() => {
      Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning).catch(() => {});
    }, RING_HAPTIC_MS);
    // Runs when ringing turns false and also on unmount, so the haptics stop as soon as the call
    // is answered, declined or gone.
    return () => clearInterval(timer);
  }, [ringing]);
}

/**
 * Picks what is on screen from phase and minimized: nothing when idle, the pill for a minimized
 * running call, the full layer otherwise. All its hooks stand above the idle return, since React
 * needs them to run in the same order on every render.
 */
export function CallOverlay() {
  // The selector builds a new object each time, so useShallow compares it field by field; without
  // that, every store update would count as a change. A field the views need has to be listed
  // here, or they get undefined.
  const call = useCall(
    useShallow((s) => ({
      phase: s.phase,
      callId: s.callId,
      peer: s.peer,
      media: s.media,
      localStream: s.localStream,
      remoteStream: s.remoteStream,
      muted: s.muted,
      cameraOff: s.cameraOff,
      speaker: s.speaker,
      facing: s.facing,
      answeredAt: s.answeredAt,
      quality: s.quality,
      peerMedia: s.peerMedia,
      reconnecting: s.reconnecting,
      endedReason: s.endedReason,
      minimized: s.minimized,
    })),
  );
  const { phase, minimized, remoteStream } = call;
  // Being minimized counts only during the active phase. If the call ends while minimized is still
  // true, pill is false and full is true, so the end reason is shown on the full layer.
  const pill = minimized && phase === 'active';
  const full = phase !== 'idle' && !pill;
  useRingHaptic(phase === 'incoming');

  layer.useBackMinimizes(full, useCall);

  // Leaving the tree here also unmounts RemoteAudio, so the sound goes away together with the
  // views.
  if (phase === 'idle') return null;
  // The root covers the window in both forms. With box-none it takes no touches itself, so the app
  // around the pill stays usable. RemoteAudio stands outside the choice between pill and layer, so
  // minimizing does not remount it.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={pill ? 'box-none' : 'auto'}>
      {/* The sound of the call; on the web the video views stay muted, so it plays once. */}
      <RemoteAudio stream={remoteStream} />
      {pill ? <Pill {...call} /> : <FullLayer {...call} />}
    </View>
  );
}

type CallView = ReturnType<typeof useCall.getState>;
/**
 * What CallOverlay hands to the views. The flag minimized is left out because the choice it makes
 * has already been made by then.
 */
type Drawn = Pick<
  CallView,
  | 'phase'
  | 'callId'
  | 'peer'
  | 'media'
  | 'localStream'
  | 'remoteStream'
  | 'muted'
  | 'cameraOff'
  | 'speaker'
  | 'facing'
  | 'answeredAt'
  | 'quality'
  | 'peerMedia'
  | 'reconnecting'
  | 'endedReason'
>;

/**
 * Uses || and not ??, so an empty display name gives Unknown just as a missing peer does.
 */
const nameOf = (peer: Drawn['peer']) => peer?.displayName || 'Unknown';

/**
 * Drawn only in the active phase. The press handler reads the store when pressed, so the pill
 * needs no subscription of its own; setting minimized to false makes CallOverlay swap it for the
 * full layer.
 */
function Pill({ peer, media, answeredAt }: Drawn) {
  return (
    <layer.ReturnPill
      label="Return to call"
      icon={media === 'video' ? 'video' : 'phone'}
      onPress={() => useCall.getState().setMinimized(false)}
    >
      {nameOf(peer)} · <Elapsed since={answeredAt} /> · Return to call
    </layer.ReturnPill>
  );
}

function FullLayer(call: Drawn) {
  const { phase, peer, media, remoteStream, localStream, cameraOff, facing, peerMedia } = call;
  const { top, bottom } = useSafeAreaInsets();
  const fade = layer.useFadeIn();

  const video = media === 'video';
  const name = nameOf(peer);
  // Everything before the first space: Ann Lee gives Ann, and a name without spaces is used whole.
  const firstName = name.split(' ')[0];
  // The peer's video needs a video call, a stream, the peer's camera on and a running call. If one
  // is missing, the avatar column takes its place, and during an active video call with the camera
  // off it carries the note about that.
  const showRemote = video && remoteStream !== null && peerMedia.video && phase === 'active';
  // Unlike the remote picture, the preview does not wait for the active phase: once there is a
  // local stream, users can see themselves while the call is still ringing out.
  const showPreview = video && localStream !== null && !cameraOff && phase !== 'ended';
  // Read without subscribing, because just the functions are used from it; the values on screen
  // come in through call.
  const actions = useCall.getState();

  // Later children lie on top, so the remote video comes first and the bar, the name and the
  // controls are drawn over it.
  return (
    <Animated.View style={[styles.layer, { opacity: fade }]} accessibilityViewIsModal>
      <StatusBar style="light" />
      {showRemote ? <CallVideo stream={remoteStream} style={StyleSheet.absoluteFill} /> : null}
      <View style={[styles.topBar, { paddingTop: top + 8 }]}>
        <layer.MinimizeCorner
          shown={phase === 'active'}
          onPress={() => actions.setMinimized(true)}
        />
        <layer.LockBadge text="End-to-end encrypted" />
        <View style={[styles.corner, styles.cornerRight]}>
          {phase === 'active' && call.quality ? <QualityBars quality={call.quality} /> : null}
        </View>
      </View>

      {showRemote ? (
        <View style={styles.namePillRow}>
          <View style={styles.namePill}>
            <Text style={[styles.namePillText, styles.tabular]}>
              {name} · <Status {...call} />
            </Text>
          </View>
        </View>
      ) : (
        <View style={styles.callerColumn}>
          <Avatar uri={peer?.avatarUrl ?? undefined} name={name} size={120} />
          <Text style={styles.name} accessibilityRole="header">
            {name}
          </Text>
          <Text style={[styles.status, styles.tabular]} accessibilityLiveRegion="polite">
            <Status {...call} />
          </Text>
          {phase === 'active' && video && !peerMedia.video ? (
            <Text style={styles.note}>{firstName} turned their camera off</Text>
          ) : null}
          {phase === 'active' && !peerMedia.audio ? (
            <Text style={styles.note}>{firstName} is muted</Text>
          ) : null}
        </View>
      )}

      <View style={[styles.bottom, { paddingBottom: bottom + 24 }]}>
        {showPreview ? (
          <CallVideo stream={localStream} mirror={facing === 'user'} style={styles.preview} />
        ) : null}
        <Controls {...call} />
      </View>
    </Animated.View>
  );
}

/**
 * Connects the shared controls to the store. The named props follow the spread, so they win over
 * fields of the same name, and void marks the promises that are deliberately not awaited.
 */
function Controls(call: Drawn) {
  const actions = useCall.getState();
  return (
    <layer.CallControls
      {...call}
      actions={actions}
      big
      onDecline={() => void actions.reject()}
      answer={{ label: 'Accept call', caption: 'Accept', onPress: () => void actions.accept() }}
      hangUp={{ label: 'End', onPress: () => void actions.hangup(), below: true }}
    />
  );
}

/**
 * The corner boxes have a fixed size, so the right one keeps its room when no bars are drawn and
 * the badge does not shift. Tabular digits keep the status line from jittering as the clock
 * counts.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: dark.bg },
  tabular: { fontVariant: ['tabular-nums'] },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  corner: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  cornerRight: { alignItems: 'flex-end' },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, height: 16 },
  bar: { width: 4, borderRadius: 1 },
  namePillRow: { alignItems: 'center', marginTop: 12 },
  namePill: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  namePillText: { color: WHITE, fontFamily: font.semibold, fontSize: 15, lineHeight: 20 },
  callerColumn: { alignItems: 'center', marginTop: 56, paddingHorizontal: 24, gap: 8 },
  name: {
    color: dark.text,
    fontFamily: font.bold,
    fontSize: 30,
    lineHeight: 36,
    letterSpacing: -0.6,
    marginTop: 12,
    textAlign: 'center',
  },
  status: {
    color: dark.textSecondary,
    fontFamily: font.regular,
    fontSize: 16,
    lineHeight: 22,
  },
  note: { color: dark.textSecondary, fontFamily: font.regular, fontSize: 14, lineHeight: 19 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'stretch' },
  preview: {
    alignSelf: 'flex-end',
    width: 110,
    height: 160,
    marginRight: 16,
    marginBottom: 16,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
  },
});
