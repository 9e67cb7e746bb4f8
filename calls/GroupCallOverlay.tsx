// The full-window layer of a group call, always in the dark palette: a ringing group call with
// "Decline" and "Join", otherwise a grid of participant tiles (this device first) under the
// title and status line, with the controls; while minimized only a "Return to call" pill.
import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { memo } from 'react';
import { Animated, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useShallow } from 'zustand/react/shallow';

import { useAuth } from '../lib/auth';
import { joinGroupCall } from '../screens/chats/callStarts';
import { Avatar, font, palette, radius } from '../ui';
import { CallVideo } from './CallVideo';
import { Elapsed } from './clock';
import * as layer from './CallControls';
import { RemoteAudio } from './RemoteAudio';
import { useGroupCall, type GroupCallPeer, type GroupCallPeerState } from './useGroupCall';

const WHITE = '#FFFFFF';
const dark = palette.dark;
/**
 * gridLayout subtracts this between tiles and the grid style sets it as the flex gap. Both must
 * use the same value, or two tiles plus a wider gap no longer fit the row and the second column
 * wraps.
 */
const GAP = 8;
const SIDE = 16;
const GRID_MAX_WIDTH = 900;
/**
 * Taken off the window height, on top of the safe-area insets, before the rest is shared out among
 * the rows.
 */
const CHROME_HEIGHT = 230;
/**
 * This floor wins over fitting the window: with many rows the grid grows taller than the screen
 * and scrolls.
 */
const MIN_TILE_HEIGHT = 140;

/** Columns, rows and tile size of the grid for `count` people in a window. */
export function gridLayout(
  count: number,
  window: { width: number; height: number },
  insets: { top: number; bottom: number },
) {
  // One or two people stack in a single column; from three on there are two, so 5 people take
  // ceil(5 / 2) = 3 rows. The count must be at least 1, which Grid ensures by adding this device.
  const columns = count <= 2 ? 1 : 2;
  const rows = Math.ceil(count / columns);
  const usableWidth = Math.min(window.width, GRID_MAX_WIDTH) - 2 * SIDE;
  const usableHeight = window.height - insets.top - insets.bottom - CHROME_HEIGHT;
  const width = (usableWidth - GAP * (columns - 1)) / columns;
  const fitted = (usableHeight - GAP * (rows - 1)) / rows;
  // The fitted height is capped at 1.3 times the width, then raised to the minimum. A 390 by 844
  // window with insets 47 and 34 leaves 358 by 533. Two people: fitted 262.5, under the cap of
  // 465.4, so 262.5. Four people: width 175, fitted 262.5, capped at 227.5. Eight people: fitted
  // 127.25, raised to 140.
  const height = Math.max(MIN_TILE_HEIGHT, Math.min(fitted, 1.3 * width));
  return { columns, rows, width, height, gridWidth: usableWidth };
}

/**
 * Appended to the visible label with its separator; the empty entry leaves a connected peer's name
 * alone. The Record type makes a new peer state a compile error until it has a text here.
 */
const STATE_SUFFIX: Record<GroupCallPeerState, string> = {
  connecting: ' · connecting',
  reconnecting: ' · reconnecting',
  failed: ' · connection lost',
  connected: '',
};
const STATE_SPOKEN: Record<GroupCallPeerState, string> = {
  connecting: 'connecting',
  reconnecting: 'reconnecting',
  failed: 'connection lost',
  connected: '',
};

/**
 * Memo compares these props one by one, so the size comes as two numbers: a style object built on
 * each render would count as a change every time.
 */
type TileProps = {
  name: string;
  avatar?: string | null;
  stream: MediaStream | null;
  showVideo: boolean;
  muted: boolean;
  mirror: boolean;
  local: boolean;
  /**
   * Left out for this device's own tile, which then shows and speaks no connection state.
   */
  state?: GroupCallPeerState;
  w: number;
  h: number;
};

/** One participant; memoised, so the clock's ticks redraw no tile and no video. */
export const Tile = memo(function Tile(props: TileProps) {
  const { name, avatar, stream, showVideo, muted, mirror, local, state, w, h } = props;
  // Connected is skipped so that the label does not end in a stray comma. A muted peer whose line
  // is being restored reads as “Ann, muted, reconnecting”.
  const spokenState = state && state !== 'connected' ? `, ${STATE_SPOKEN[state]}` : '';
  return (
    <View
      role="group"
      aria-label={`${name}${muted ? ', muted' : ''}${spokenState}`}
      style={[styles.tile, { width: w, height: h }]}
    >
      {showVideo && stream ? (
        <CallVideo stream={stream} mirror={mirror} style={StyleSheet.absoluteFill} />
      ) : (
        // The tile's own label names the person: the avatar is not announced again.
        <View importantForAccessibility="no-hide-descendants" aria-hidden>
          <Avatar uri={avatar ?? undefined} name={name} size={Math.min(84, w / 2.6)} />
        </View>
      )}
      <View style={styles.tileLabel} importantForAccessibility="no-hide-descendants">
        {muted ? <Feather name="mic-off" size={12} color={WHITE} /> : null}
        <Text style={styles.tileLabelText} numberOfLines={1} aria-hidden>
          {local ? 'You' : name}
          {state ? STATE_SUFFIX[state] : ''}
        </Text>
      </View>
    </View>
  );
});

function useGroupView() {
  // The selector builds a new object on each run, so useShallow compares it field by field and
  // hands back the previous one when nothing differs. The comparison goes one level deep: a change
  // inside peers shows only if the store puts a new peers object in place.
  return useGroupCall(
    useShallow((s) => ({
      phase: s.phase,
      title: s.title,
      media: s.media,
      from: s.from,
      peers: s.peers,
      localStream: s.localStream,
      muted: s.muted,
      cameraOff: s.cameraOff,
      speaker: s.speaker,
      facing: s.facing,
      startedAt: s.startedAt,
      endedReason: s.endedReason,
      minimized: s.minimized,
      maxParticipants: s.maxParticipants,
    })),
  );
}

/**
 * Derived from the hook, so a field added to the selector reaches every part of the overlay that
 * takes the view.
 */
type View_ = ReturnType<typeof useGroupView>;

/**
 * An empty title falls back too, not only null.
 */
const titleOf = (title: string | null) => title || 'Group call';

/**
 * Rendered inside a Text, so the branches return bare text in fragments rather than views. The
 * peers exclude this device, hence the 1 added below: two peers with a limit of 8 read “3 of 8”.
 */
function StatusLine(v: View_) {
  const count = Object.keys(v.peers).length;
  switch (v.phase) {
    case 'incoming':
      return (
        <>
          {v.from?.displayName || 'Someone'}
          {v.media === 'video' ? ' started a video call' : ' started a voice call'}
        </>
      );
    case 'joining':
      return <>Connecting…</>;
    case 'ended':
      return <>{v.endedReason || 'Call ended'}</>;
    case 'active':
      if (count === 0) return <>Ringing the group…</>;
      return (
        <>
          {count + 1} of {v.maxParticipants} · <Elapsed since={v.startedAt} />
        </>
      );
    default:
      return null;
  }
}

export function GroupCallOverlay() {
  const v = useGroupView();
  // Minimizing counts only while the call is active. A call that ends while minimized therefore
  // comes back as the full layer, where the reason is shown.
  const pill = v.minimized && v.phase === 'active';
  const full = v.phase !== 'idle' && !pill;

  // Called before the idle return below, because hooks must run in the same order on every render;
  // while idle or minimized it simply receives false.
  layer.useBackMinimizes(full, useGroupCall);

  if (v.phase === 'idle') return null;
  const peers = Object.values(v.peers);
  // With the pill, box-none lets touches outside it reach the app underneath; the full layer takes
  // them all. The audio elements sit beside the pill or layer, not inside, so switching between
  // the two does not remount them and the sound goes on.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={pill ? 'box-none' : 'auto'}>
      {/* One sound per device; the video views stay muted. */}
      {peers.map((p) => (
        <RemoteAudio key={p.deviceId} stream={p.stream} />
      ))}
      {pill ? <Pill {...v} /> : <FullLayer {...v} />}
    </View>
  );
}

/**
 * Counts this device as well, like the status line. Pressing it clears the minimized flag, which
 * makes the overlay swap this for the full layer.
 */
function Pill({ title, peers }: View_) {
  const count = Object.keys(peers).length + 1;
  return (
    <layer.ReturnPill
      label="Return to group call"
      icon="users"
      onPress={() => useGroupCall.getState().setMinimized(false)}
    >
      {titleOf(title)} · {count} · Return to call
    </layer.ReturnPill>
  );
}

/**
 * Swapped with the pill as a different component, so it mounts afresh on each return and the
 * grid's scroll position starts over. The minimize button appears only in the active phase, the
 * one phase in which the overlay would show a pill.
 */
function FullLayer(v: View_) {
  const { top, bottom } = useSafeAreaInsets();
  const fade = layer.useFadeIn();
  // Read without subscribing, as only the actions are used from it; values that change arrive
  // through v.
  const actions = useGroupCall.getState();

  return (
    <Animated.View style={[styles.layer, { opacity: fade }]} accessibilityViewIsModal>
      <StatusBar style="light" />
      <View style={[styles.header, { paddingTop: top + 8 }]}>
        <layer.MinimizeCorner
          shown={v.phase === 'active'}
          onPress={() => actions.setMinimized(true)}
        />
        <View style={styles.headerText}>
          <Text style={styles.headerTitle} numberOfLines={1}>
            {titleOf(v.title)}
          </Text>
          <Text style={[styles.status, styles.tabular]} accessibilityLiveRegion="polite">
            <StatusLine {...v} />
          </Text>
        </View>
        <layer.LockBadge text="Encrypted" />
      </View>

      {v.phase === 'incoming' ? <Ringing {...v} /> : <Grid {...v} />}

      <View style={[styles.bottom, { paddingBottom: bottom + 24 }]}>
        <Controls {...v} />
      </View>
    </Animated.View>
  );
}

/**
 * Shows the title and the kind of call; who started it stands in the status line of the header
 * above.
 */
function Ringing({ title, media }: View_) {
  return (
    <View style={styles.ringing}>
      <View style={styles.ringBadge}>
        <Feather name="users" size={48} color={dark.accent} />
      </View>
      <Text style={styles.ringTitle} accessibilityRole="header">
        {titleOf(title)}
      </Text>
      <Text style={styles.status}>
        {media === 'video' ? 'Incoming group video call' : 'Incoming group voice call'}
      </Text>
    </View>
  );
}

function Grid(v: View_) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const me = useAuth((s) => s.user);
  const peers: GroupCallPeer[] = Object.values(v.peers);
  // The tile size depends on the head count, the window and the insets, so a join, a departure or
  // a rotation resizes all tiles together.
  const layout = gridLayout(peers.length + 1, window, insets);
  // A voice call shows avatars even for a peer whose video flag is set.
  const video = v.media === 'video';
  // Used for the avatar and the spoken label; the visible label of a local tile says “You”
  // whatever this holds.
  const ownName = me?.displayName || 'You';
  return (
    <ScrollView style={styles.gridScroll} contentContainerStyle={styles.gridContent}>
      <View style={[styles.grid, { width: layout.gridWidth }]}>
        <Tile
          name={ownName}
          avatar={me?.avatarUrl}
          stream={v.localStream}
          showVideo={video && !v.cameraOff}
          muted={v.muted}
          mirror={v.facing === 'user'}
          local
          w={layout.width}
          h={layout.height}
        />
        {peers.map((p) => (
          <Tile
            key={p.deviceId}
            name={p.user?.displayName || 'Member'}
            avatar={p.user?.avatarUrl}
            stream={p.stream}
            showVideo={video && p.video}
            muted={!p.audio}
            mirror={false}
            local={false}
            state={p.state}
            w={layout.width}
            h={layout.height}
          />
        ))}
      </View>
    </ScrollView>
  );
}

function Controls(v: View_) {
  // The view is spread first, so the explicit props below win over fields of the same name. The
  // handlers discard the promises with void: a press does not wait for the call action to finish.
  const actions = useGroupCall.getState();
  return (
    <layer.CallControls
      {...v}
      actions={actions}
      onDecline={() => void actions.decline()}
      answer={{ label: 'Join call', caption: 'Join', onPress: () => void joinGroupCall() }}
      hangUp={{ label: 'Leave', onPress: () => void actions.leave() }}
    />
  );
}

/**
 * Some values depend on each other. The controls are positioned over the scroll view, so the
 * bottom padding of gridContent lets the last row scroll clear of them. The zero minWidth of
 * headerText lets a long title shrink and be cut off instead of pushing the lock badge out.
 * Tabular digits keep the status line from shifting as the clock counts.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: dark.bg },
  tabular: { fontVariant: ['tabular-nums'] },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: SIDE, gap: 8 },
  headerText: { flex: 1, minWidth: 0 },
  headerTitle: { color: dark.text, fontFamily: font.semibold, fontSize: 17, lineHeight: 22 },
  status: { color: dark.textSecondary, fontFamily: font.regular, fontSize: 14, lineHeight: 19 },
  ringing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  ringBadge: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  ringTitle: {
    color: dark.text,
    fontFamily: font.bold,
    fontSize: 30,
    lineHeight: 36,
    letterSpacing: -0.6,
    textAlign: 'center',
  },
  gridScroll: { flex: 1, marginTop: 16 },
  gridContent: { alignItems: 'center', paddingBottom: 140 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: GAP },
  tile: {
    borderRadius: radius.lg,
    backgroundColor: dark.cardAlt,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tileLabel: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    right: 8,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  tileLabelText: {
    color: WHITE,
    fontFamily: font.medium,
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.55)',
    overflow: 'hidden',
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
