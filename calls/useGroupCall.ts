import { create } from 'zustand';

import { useAuth } from '../lib/auth';
import { keys, queryClient } from '../lib/queryClient';
import { emitAck, isFree, registerCallStore } from '../lib/socket';
import type { PublicUser } from '../lib/wire';
import type {
  CallMedia,
  GroupIdEvent,
  GroupIncomingEvent,
  GroupJoinAck,
  GroupJoinedEvent,
  GroupLeftEvent,
  GroupResumeEvent,
  GroupSignalEvent,
  GroupStartAck,
  IceCandidateJson,
  SignalData,
} from '../lib/wire/calls';
import * as kit from './engineKit';
import {
  candidateJson,
  createPeerConnection,
  getLocalStream,
  mediaErrorMessage,
  switchCamera,
  toIceCandidate,
  toSessionDescription,
  type Facing,
} from './media';

export type {
  GroupIdEvent,
  GroupIncomingEvent,
  GroupJoinedEvent,
  GroupLeftEvent,
  GroupResumeEvent,
  GroupSignalEvent,
};

export type GroupCallPhase = 'idle' | 'incoming' | 'joining' | 'active' | 'ended';
export type GroupCallPeerState = 'connecting' | 'connected' | 'reconnecting' | 'failed';

export type GroupCallPeer = {
  deviceId: string;
  userId: string;
  user?: PublicUser;
  stream: MediaStream | null;
  audio: boolean;
  video: boolean;
  state: GroupCallPeerState;
};

type GroupCallState = {
  phase: GroupCallPhase;
  callId: string | null;
  conversationId: string | null;
  title: string | null;
  media: CallMedia;
  from: PublicUser | null;
  localStream: MediaStream | null;
  /** Every other device in the call, by device id, in the order they were added. */
  peers: Record<string, GroupCallPeer>;
  muted: boolean;
  cameraOff: boolean;
  speaker: boolean;
  facing: Facing;
  /** When this device's part in the call began; the overlay's clock counts from it. */
  startedAt: number | null;
  endedReason: string | null;
  minimized: boolean;
  maxParticipants: number;
};

type GroupCallActions = {
  start: (conversationId: string, title: string | null, media: CallMedia) => Promise<void>;
  accept: () => Promise<void>;
  decline: () => Promise<void>;
  leave: () => Promise<void>;
  toggleMute: () => void;
  toggleCamera: () => void;
  flipCamera: () => Promise<void>;
  toggleSpeaker: () => void;
  setMinimized: (minimized: boolean) => void;
  onIncoming: (event: GroupIncomingEvent) => void;
  onRingStopped: (event: GroupIdEvent) => void;
  onParticipantJoined: (event: GroupJoinedEvent) => void;
  onParticipantLeft: (event: GroupLeftEvent) => void;
  onSignal: (event: GroupSignalEvent) => Promise<void>;
  onEnded: (event: GroupIdEvent) => void;
  onResume: (event: GroupResumeEvent) => Promise<void>;
  /** Back to idle at once, whatever the phase, releasing media and connections. */
  reset: () => void;
};

export const ALREADY_IN_CALL = 'You are already in a call';
export const GROUP_ENDED_LINGER_MS = 1500;
export const GROUP_LEFT_LINGER_MS = 1200;
export const GROUP_FAILED_LINGER_MS = 2500;
export const GROUP_ICE_POOL = 1;
// A connection made to answer an offer gathers nothing ahead: on a busy machine a pooled
// candidate set there can stay "gathering" without a single candidate, for good.
const GROUP_ANSWER_ICE_POOL = 0;
/** How long a connection may take to come up before it is made anew. */
export const GROUP_CONNECT_BOUND_MS = 10_000;
export const DEFAULT_MAX_PARTICIPANTS = 6;

/** The video cap per connection for a number of participant entries, in bits per second. */
export function bitrateCap(entries: number): number {
  const n = Math.max(1, entries);
  if (n === 1) return 1_500_000;
  if (n === 2) return 900_000;
  if (n === 3) return 600_000;
  return 400_000;
}

const idle: GroupCallState = {
  phase: 'idle',
  callId: null,
  conversationId: null,
  title: null,
  media: 'audio',
  from: null,
  localStream: null,
  peers: {},
  muted: false,
  cameraOff: false,
  speaker: false,
  facing: 'user',
  startedAt: null,
  endedReason: null,
  minimized: false,
  maxParticipants: DEFAULT_MAX_PARTICIPANTS,
};

// ── the engine beside the store: one group call at a time, not observable ──
const connections = new Map<string, RTCPeerConnection>();
const offered = new Set<string>();
const queues = new Map<string, IceCandidateJson[]>();
// The cap each connection was last given, so parameters are set only when the cap changes.
const capOf = new WeakMap<RTCPeerConnection, number>();
// A timer per remote device while its connection is not yet up (see `watch`).
const watchdogs = new Map<string, ReturnType<typeof setTimeout>>();
// How often each device's connection was made anew: each time it is given twice as long.
const remakes = new Map<string, number>();
// Each device's signals, handled one after the other: an offer's descriptions are in place
// before the next offer or answer from that device touches the connection.
const lanes = new Map<string, Promise<void>>();
let iceServers: unknown[] = [];
const audio = kit.audioHold();
// A step that waited (for capture, for an acknowledgement, between the offers of a join) checks
// its turn and stops when its call is over.
const turns = kit.callTurns();

function sendSignal(callId: string | null, toDevice: string, data: SignalData): Promise<void> {
  if (!callId) return Promise.resolve();
  return kit.quietly(emitAck('group:signal', { callId, toDevice, data }));
}

const sendQuietly = (event: string, callId: string) => kit.quietly(emitAck(event, { callId }));

async function capVideo(pc: RTCPeerConnection, bitrate: number): Promise<void> {
  if (capOf.get(pc) === bitrate) return;
  capOf.set(pc, bitrate);
  try {
    const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
    const params = sender?.getParameters?.();
    // Before negotiation a sender may have no encodings yet: tried again on the next change.
    if (!sender || !params?.encodings?.length) throw new Error('no encodings yet');
    params.encodings[0].maxBitrate = bitrate;
    await sender.setParameters(params);
  } catch {
    if (capOf.get(pc) === bitrate) capOf.delete(pc);
  }
}

const ownDevice = () => useAuth.getState().session?.sessionId ?? '';

export const useGroupCall = create<GroupCallState & GroupCallActions>()((set, get) => {
  const isCurrent = (callId: string | undefined) =>
    get().phase !== 'idle' && callId != null && get().callId === callId;
  const inCall = (callId: string | undefined) =>
    isCurrent(callId) && (get().phase === 'joining' || get().phase === 'active');

  function patchPeer(deviceId: string, patch: Partial<GroupCallPeer>): void {
    const entry = get().peers[deviceId];
    if (!entry) return;
    set({ peers: { ...get().peers, [deviceId]: { ...entry, ...patch } } });
  }

  function teardown(): void {
    for (const timer of watchdogs.values()) clearTimeout(timer);
    watchdogs.clear();
    remakes.clear();
    lanes.clear();
    for (const pc of connections.values()) kit.closeQuietly(pc);
    connections.clear();
    offered.clear();
    queues.clear();
    kit.releaseMedia(get().localStream, audio);
  }

  /** Phase "ended" with `reason` (keeping `keep`), back to idle after `linger`. */
  function end(reason: string, linger: number, keep: Partial<GroupCallState> = {}): void {
    turns.next();
    teardown();
    set({ ...idle, ...keep, phase: 'ended', endedReason: reason });
    turns.linger(linger, () => {
      if (get().phase === 'ended') set({ ...idle });
    });
  }

  function fail(error: unknown, ofCall: number): void {
    if (turns.over(ofCall)) return;
    const { title, media, conversationId } = get();
    end(mediaErrorMessage(error, media === 'video'), GROUP_FAILED_LINGER_MS, {
      title,
      media,
      conversationId,
    });
  }

  const mediaState = () => ({
    type: 'media' as const,
    audio: !get().muted,
    video: !get().cameraOff,
  });

  function adaptBitrate(): void {
    if (get().media !== 'video') return;
    const cap = bitrateCap(Object.keys(get().peers).length);
    for (const pc of connections.values()) void capVideo(pc, cap);
  }

  /** Opens the microphone (and camera); false when the call ended meanwhile. */
  async function getMedia(media: CallMedia, ofCall: number): Promise<boolean> {
    const stream = await getLocalStream(media === 'video', 'user');
    if (turns.over(ofCall)) {
      kit.stopStream(stream);
      return false;
    }
    audio.take(media);
    set({ localStream: stream, cameraOff: media === 'audio' });
    return true;
  }

  function flushIce(deviceId: string, pc: RTCPeerConnection): void {
    const held = queues.get(deviceId) ?? [];
    queues.delete(deviceId);
    for (const candidate of held) pc.addIceCandidate(toIceCandidate(candidate)).catch(() => {});
  }

  /**
   * A connection that is not up within the bound is made anew: under load a stack can sit
   * gathering without a single local candidate while both sides stay "new", and as nothing fails
   * nothing else would restart it. The side that keeps its offer when offers cross (the smaller
   * device id) remakes it; the other waits one bound more, in case it alone holds a connection.
   */
  function watch(deviceId: string, pc: RTCPeerConnection, rounds = 0): void {
    clearTimeout(watchdogs.get(deviceId));
    const timer = setTimeout(
      () => {
        watchdogs.delete(deviceId);
        if (connections.get(deviceId) !== pc || pc.connectionState === 'connected') return;
        if (ownDevice() < deviceId || rounds > 0) remake(deviceId);
        else watch(deviceId, pc, rounds + 1);
      },
      GROUP_CONNECT_BOUND_MS * 2 ** Math.min(remakes.get(deviceId) ?? 0, 2),
    );
    watchdogs.set(deviceId, timer);
  }

  /** A fresh connection to `deviceId` and a first offer on it; the other side remakes its own. */
  function remake(deviceId: string): void {
    const entry = get().peers[deviceId];
    if (!entry) return;
    forget(deviceId);
    remakes.set(deviceId, (remakes.get(deviceId) ?? 0) + 1);
    makePeer(deviceId, entry.userId, entry.user);
    void offerTo(deviceId);
  }

  /** A device's entry as it starts: no stream, both media on, connecting; its place kept. */
  function putEntry(deviceId: string, userId: string, user?: PublicUser | null): void {
    const entry: GroupCallPeer = {
      deviceId,
      userId,
      user: user ?? undefined,
      stream: null,
      audio: true,
      video: true,
      state: 'connecting',
    };
    set({ peers: { ...get().peers, [deviceId]: entry } });
  }

  function makePeer(
    deviceId: string,
    userId: string,
    user?: PublicUser | null,
    pool = GROUP_ICE_POOL,
  ): RTCPeerConnection {
    const pc = createPeerConnection({ iceServers, iceCandidatePoolSize: pool });
    connections.set(deviceId, pc);
    const stream = get().localStream;
    for (const track of stream?.getTracks() ?? []) pc.addTrack(track, stream!);
    putEntry(deviceId, userId, user ?? get().peers[deviceId]?.user);
    const mine = () => connections.get(deviceId) === pc;
    pc.addEventListener('icecandidate', (event) => {
      if (!mine() || !event.candidate) return;
      void sendSignal(get().callId, deviceId, {
        type: 'candidate',
        candidate: candidateJson(event.candidate),
      });
    });
    pc.addEventListener('track', (event) => {
      if (!mine() || !event.streams?.length) return;
      patchPeer(deviceId, { stream: event.streams[0] });
    });
    pc.addEventListener('connectionstatechange', () => {
      if (!mine()) return;
      switch (pc.connectionState) {
        case 'connected':
          clearTimeout(watchdogs.get(deviceId));
          watchdogs.delete(deviceId);
          // A later recovery of this device starts again from the first bound.
          remakes.delete(deviceId);
          patchPeer(deviceId, { state: 'connected' });
          set({ phase: 'active', startedAt: get().startedAt ?? Date.now() });
          void sendSignal(get().callId, deviceId, mediaState());
          // A sender may only now have its encodings.
          adaptBitrate();
          return;
        case 'disconnected':
          patchPeer(deviceId, { state: 'reconnecting' });
          return;
        case 'failed':
          patchPeer(deviceId, { state: 'failed' });
          if (offered.has(deviceId)) void offerTo(deviceId, true);
          // A restart that does not bring it back within the bound ends in a fresh connection.
          watch(deviceId, pc);
          return;
        default:
          return;
      }
    });
    watch(deviceId, pc);
    return pc;
  }

  async function offerTo(deviceId: string, iceRestart = false): Promise<void> {
    const pc = connections.get(deviceId);
    if (!pc) return;
    offered.add(deviceId);
    const callId = get().callId;
    try {
      const offer = await pc.createOffer({
        iceRestart,
        offerToReceiveAudio: true,
        offerToReceiveVideo: get().media === 'video',
      });
      if (connections.get(deviceId) !== pc) return;
      await pc.setLocalDescription(offer);
      if (connections.get(deviceId) !== pc) return;
      await sendSignal(callId, deviceId, { type: 'offer', sdp: offer.sdp ?? '', iceRestart });
    } catch {
      // Not reported: the connection stays as it is.
    }
  }

  async function join(callId: string, ofCall: number): Promise<void> {
    const ack = await emitAck<GroupJoinAck>('group:join', { callId });
    if (turns.over(ofCall)) {
      // Left while the server was letting this device in: tell it, and keep nothing.
      if (ack?.ok) void sendQuietly('group:leave', callId);
      return;
    }
    if (!ack?.ok) throw new Error(ack?.error?.message || 'Could not join the call');
    iceServers = ack.ice?.iceServers ?? [];
    const participants = ack.participants ?? [];
    const stream = get().localStream;
    if (ack.media === 'audio' && stream && stream.getVideoTracks().length > 0) {
      // A video start that joined a running voice call: the camera goes.
      for (const track of stream.getVideoTracks()) {
        track.stop();
        stream.removeTrack?.(track);
      }
    }
    set({
      callId,
      conversationId: ack.conversationId,
      title: ack.title ?? get().title,
      media: ack.media,
      maxParticipants: ack.maxParticipants ?? DEFAULT_MAX_PARTICIPANTS,
      ...(ack.media === 'audio' ? { cameraOff: true } : {}),
      ...(participants.length === 0
        ? { phase: 'active' as const, startedAt: Date.now() }
        : { phase: 'joining' as const, startedAt: null }),
    });
    for (const p of participants) {
      if (turns.over(ofCall)) return;
      makePeer(p.deviceId, p.userId, p.user);
      await offerTo(p.deviceId);
    }
    if (turns.over(ofCall)) return;
    adaptBitrate();
  }

  /**
   * Answers `fromDevice`'s offer; crossing offers are settled by device id. A first offer on a
   * connection that was negotiated before comes from a fresh connection over there (see `remake`),
   * so this side's is made anew as well.
   */
  async function answerOffer(
    event: GroupSignalEvent,
    sdp: string,
    iceRestart: boolean,
  ): Promise<void> {
    const { callId, fromDevice, fromUser } = event;
    let pc = connections.get(fromDevice);
    const renew = () => {
      clearTimeout(watchdogs.get(fromDevice));
      watchdogs.delete(fromDevice);
      // The new connection only answers: no restart offer of its own on failure.
      offered.delete(fromDevice);
      kit.closeQuietly(pc);
      connections.delete(fromDevice);
      const entry = get().peers[fromDevice];
      return makePeer(fromDevice, entry?.userId ?? fromUser, entry?.user, GROUP_ANSWER_ICE_POOL);
    };
    const fresh = !!pc?.remoteDescription && !iceRestart;
    if (pc && pc.signalingState === 'have-local-offer') {
      // Both sides offered at once: the smaller device id keeps its own offer.
      if (ownDevice() < fromDevice) return;
      if (fresh) pc = renew();
      else {
        try {
          await pc.setLocalDescription({ type: 'rollback' } as RTCLocalSessionDescriptionInit);
        } catch {
          // No rollback on this stack: the connection is made anew to answer.
          pc = renew();
        }
      }
      if (connections.get(fromDevice) !== pc) return;
    } else if (pc && fresh) {
      pc = renew();
    }
    if (!pc)
      pc = makePeer(fromDevice, fromUser, get().peers[fromDevice]?.user, GROUP_ANSWER_ICE_POOL);
    await pc.setRemoteDescription(toSessionDescription({ type: 'offer', sdp }));
    if (connections.get(fromDevice) !== pc) return;
    flushIce(fromDevice, pc);
    const answer = await pc.createAnswer();
    if (connections.get(fromDevice) !== pc) return;
    await pc.setLocalDescription(answer);
    if (connections.get(fromDevice) !== pc) return;
    // Not waited for: the device's next signal need not wait on the server's acknowledgement.
    void sendSignal(callId, fromDevice, { type: 'answer', sdp: answer.sdp ?? '' });
    adaptBitrate();
  }

  async function handleSignal(event: GroupSignalEvent): Promise<void> {
    const { fromDevice, data } = event;
    try {
      switch (data.type) {
        case 'offer':
          await answerOffer(event, data.sdp, data.iceRestart === true);
          return;
        case 'answer': {
          const pc = connections.get(fromDevice);
          if (!pc) return;
          await pc.setRemoteDescription(toSessionDescription({ type: 'answer', sdp: data.sdp }));
          if (connections.get(fromDevice) === pc) flushIce(fromDevice, pc);
          return;
        }
        case 'candidate': {
          if (!data.candidate) return;
          const pc = connections.get(fromDevice);
          if (pc?.remoteDescription) {
            pc.addIceCandidate(toIceCandidate(data.candidate)).catch(() => {});
          } else {
            queues.set(fromDevice, [...(queues.get(fromDevice) ?? []), data.candidate]);
          }
          return;
        }
        case 'media':
          patchPeer(fromDevice, { audio: data.audio, video: data.video });
          return;
        default:
          return;
      }
    } catch {
      // A failed offer or answer is not reported.
    }
  }

  function forget(deviceId: string): void {
    clearTimeout(watchdogs.get(deviceId));
    watchdogs.delete(deviceId);
    kit.closeQuietly(connections.get(deviceId));
    connections.delete(deviceId);
    offered.delete(deviceId);
    queues.delete(deviceId);
  }

  return {
    ...idle,

    start: async (conversationId, title, media) => {
      if (!isFree(get().phase)) throw new Error(ALREADY_IN_CALL);
      const ofCall = turns.next();
      teardown();
      set({ ...idle, phase: 'joining', conversationId, title: title ?? null, media });
      try {
        if (!(await getMedia(media, ofCall))) return;
        const ack = await emitAck<GroupStartAck>('group:start', { conversationId, media });
        if (turns.over(ofCall)) {
          if (ack?.ok) void sendQuietly('group:leave', ack.callId);
          return;
        }
        if (!ack?.ok) throw new Error(ack?.error?.message || 'Could not start the call');
        if (ack.existing) {
          await join(ack.callId, ofCall);
          return;
        }
        iceServers = ack.ice?.iceServers ?? [];
        set({
          callId: ack.callId,
          phase: 'active',
          startedAt: Date.now(),
          maxParticipants: ack.maxParticipants ?? DEFAULT_MAX_PARTICIPANTS,
        });
      } catch (error) {
        fail(error, ofCall);
      }
    },

    accept: async () => {
      const { callId, phase, media } = get();
      // Only a ringing call: a second press must not open a second camera and join twice.
      if (!callId || phase !== 'incoming') return;
      const ofCall = turns.current();
      set({ phase: 'joining' });
      try {
        if (!(await getMedia(media, ofCall))) return;
        await join(callId, ofCall);
      } catch (error) {
        fail(error, ofCall);
      }
    },

    decline: async () => {
      const { callId } = get();
      if (!callId) return;
      await sendQuietly('group:decline', callId);
      if (get().callId !== callId || get().phase !== 'incoming') return;
      turns.next();
      teardown();
      set({ ...idle });
    },

    leave: async () => {
      const { callId, phase } = get();
      if (phase === 'idle' || phase === 'ended' || phase === 'incoming') return;
      // Microphone, camera and connections go before the server is told, not after its answer.
      end('You left the call', GROUP_LEFT_LINGER_MS);
      void queryClient.invalidateQueries({ queryKey: keys.calls('all') });
      if (callId) await sendQuietly('group:leave', callId);
    },

    ...kit.inCallToggles(get, set, () => {
      for (const deviceId of connections.keys())
        void sendSignal(get().callId, deviceId, mediaState());
    }),

    flipCamera: async () => {
      const stream = get().localStream;
      if (!stream) return;
      const facing: Facing = get().facing === 'user' ? 'environment' : 'user';
      const same = await switchCamera(null, stream, facing);
      if (get().localStream !== stream) return;
      const track = same.getVideoTracks()[0];
      if (track) {
        for (const pc of connections.values()) {
          const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
          sender?.replaceTrack?.(track)?.catch(() => {});
        }
      }
      set({ facing, localStream: same });
    },

    onIncoming: ({ callId, conversationId, title, media, from, maxParticipants }) => {
      if (!isFree(get().phase)) return;
      turns.next();
      teardown();
      set({
        ...idle,
        phase: 'incoming',
        callId,
        conversationId,
        title: title ?? null,
        media,
        from,
        maxParticipants: maxParticipants ?? DEFAULT_MAX_PARTICIPANTS,
      });
    },

    onRingStopped: ({ callId }) => {
      if (!isCurrent(callId) || get().phase !== 'incoming') return;
      turns.next();
      teardown();
      set({ ...idle });
    },

    onParticipantJoined: ({ callId, deviceId, userId, user }) => {
      if (!inCall(callId)) return;
      // Back after a drop: the connection it had is dead, and the newcomer offers afresh.
      if (connections.has(deviceId)) forget(deviceId);
      putEntry(deviceId, userId, user);
    },

    onParticipantLeft: ({ callId, deviceId }) => {
      if (!inCall(callId)) return;
      forget(deviceId);
      remakes.delete(deviceId);
      lanes.delete(deviceId);
      if (deviceId in get().peers) {
        const { [deviceId]: _gone, ...rest } = get().peers;
        set({ peers: rest });
      }
      adaptBitrate();
    },

    onSignal: (event) => {
      const { callId, fromDevice, data } = event;
      if (!inCall(callId) || !data || typeof fromDevice !== 'string') return Promise.resolve();
      const ofCall = turns.current();
      const handled = (lanes.get(fromDevice) ?? Promise.resolve()).then(() =>
        turns.over(ofCall) || !inCall(callId) ? undefined : handleSignal(event),
      );
      lanes.set(fromDevice, handled);
      return handled;
    },

    onEnded: ({ callId }) => {
      if (!isCurrent(callId) || get().phase === 'ended') return;
      end('Call ended', GROUP_ENDED_LINGER_MS);
      void queryClient.invalidateQueries({ queryKey: keys.calls('all') });
    },

    onResume: async ({ callId, participants }) => {
      if (!inCall(callId)) return;
      const ofCall = turns.current();
      for (const p of participants ?? []) {
        if (turns.over(ofCall)) return;
        if (!connections.has(p.deviceId)) {
          makePeer(p.deviceId, p.userId, get().peers[p.deviceId]?.user);
        }
        await offerTo(p.deviceId, true);
      }
    },

    reset: () => {
      turns.next();
      teardown();
      set({ ...idle });
    },
  };
});

registerCallStore('group', {
  events: {
    'group:incoming': (p: GroupIncomingEvent) => useGroupCall.getState().onIncoming(p),
    'group:ring-stopped': (p: GroupIdEvent) => useGroupCall.getState().onRingStopped(p),
    'group:answered-elsewhere': (p: GroupIdEvent) => useGroupCall.getState().onRingStopped(p),
    'group:participant-joined': (p: GroupJoinedEvent) =>
      useGroupCall.getState().onParticipantJoined(p),
    'group:participant-left': (p: GroupLeftEvent) => useGroupCall.getState().onParticipantLeft(p),
    'group:signal': (p: GroupSignalEvent) => void useGroupCall.getState().onSignal(p),
    'group:ended': (p: GroupIdEvent) => useGroupCall.getState().onEnded(p),
    'group:resume': (p: GroupResumeEvent) => void useGroupCall.getState().onResume(p),
  },
  current: () => useGroupCall.getState(),
  declineEvent: 'group:decline',
  leaveEvent: 'group:leave',
  reset: () => useGroupCall.getState().reset(),
});
