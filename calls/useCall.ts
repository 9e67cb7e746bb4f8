/*
 * Runs a one-to-one call from ringing to its end: the store holds what the screens show, while
 * module variables beside it hold the connection, its timer and candidates waiting to be added.
 * User actions and server events move the phase, and media, offers, answers and candidates follow
 * from it. The caller builds its connection when the peer accepts and sends the offer; the callee
 * builds its own once the server acknowledges the accept, and answers. Awaited steps can outlive
 * their call, so they check the turn number or the connection before touching shared state. Every
 * ending goes through cleanup.
 */
import { create } from 'zustand';

import { keys, queryClient } from '../lib/queryClient';
import { emitAck, isFree, registerCallStore } from '../lib/socket';
import type { PublicUser } from '../lib/wire';
import type {
  CallAcceptAck,
  CallEndedEvent,
  CallIdEvent,
  CallIncomingEvent,
  CallInviteAck,
  CallMedia,
  CallResumeEvent,
  CallSignalEvent,
  IceCandidateJson,
  SignalData,
} from '../lib/wire/calls';
import * as kit from './engineKit';
import {
  candidateJson,
  createPeerConnection,
  getLocalStream,
  mediaErrorMessage,
  setMaxVideoBitrate,
  switchCamera,
  toIceCandidate,
  toSessionDescription,
  type Facing,
} from './media';

export { isFree };
export type { CallMedia };

export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ended';
export type CallQuality = 'good' | 'fair' | 'poor';

type CallState = {
  phase: CallPhase;
  /**
   * Null while an outgoing call waits for the invite's acknowledgement, which names the call.
   * Events that arrive in that gap do not count as belonging to this call.
   */
  callId: string | null;
  conversationId: string | null;
  peer: PublicUser | null;
  media: CallMedia;
  /**
   * Also decides who repairs the line: only the "outgoing" side sends ICE restart offers.
   */
  direction: 'outgoing' | 'incoming' | null;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  muted: boolean;
  cameraOff: boolean;
  speaker: boolean;
  facing: Facing;
  /** When the connection first reached "connected"; the call timer counts from it. */
  answeredAt: number | null;
  /**
   * Null until the first statistics sample, so the first verdict counts as a change and applies a
   * bitrate cap.
   */
  quality: CallQuality | null;
  /** The peer's microphone and camera, as its last "media" signal said. */
  peerMedia: { audio: boolean; video: boolean };
  reconnecting: boolean;
  /** Why the call ended, shown by the overlay while the phase is "ended". */
  endedReason: string | null;
  minimized: boolean;
};

type CallActions = {
  startCall: (conversationId: string, peer: PublicUser, media: CallMedia) => Promise<void>;
  accept: () => Promise<void>;
  reject: () => Promise<void>;
  hangup: () => Promise<void>;
  toggleMute: () => void;
  toggleCamera: () => void;
  flipCamera: () => Promise<void>;
  toggleSpeaker: () => void;
  setMinimized: (minimized: boolean) => void;
  onIncoming: (event: CallIncomingEvent) => void;
  onAccepted: (event: CallIdEvent) => Promise<void>;
  onAnsweredElsewhere: (event: CallIdEvent) => void;
  onSignal: (event: CallSignalEvent) => Promise<void>;
  onEnded: (event: CallEndedEvent) => void;
  onPeerReconnected: (event: CallIdEvent) => Promise<void>;
  onResume: (event: CallResumeEvent) => Promise<void>;
  /** Back to idle at once, whatever the phase, releasing media and connection. */
  reset: () => void;
};

export const ALREADY_IN_CALL = 'You are already in a call';
/**
 * How long, in milliseconds, the ended screen stays: 1800 when an event ended the call, 1200 after
 * a local hang-up and 2500 after a failure, which has an error sentence to read.
 */
export const ENDED_LINGER_MS = 1800;
export const HANGUP_LINGER_MS = 1200;
export const FAILED_LINGER_MS = 2500;
export const STATS_INTERVAL_MS = 3000;
export const ICE_CANDIDATE_POOL = 2;

/** The video cap for each verdict, in bits per second. */
export const BITRATE_CAP: Record<CallQuality, number> = {
  good: 2_000_000,
  fair: 700_000,
  poor: 250_000,
};

/**
 * Spread into set() whenever a call begins or is cleared, so a field added to CallState needs its
 * resting value here or it leaks into the next call. set() merges, so the actions stay in place.
 */
const idle: CallState = {
  phase: 'idle',
  callId: null,
  conversationId: null,
  peer: null,
  media: 'audio',
  direction: null,
  localStream: null,
  remoteStream: null,
  muted: false,
  cameraOff: false,
  speaker: false,
  facing: 'user',
  answeredAt: null,
  quality: null,
  peerMedia: { audio: true, video: true },
  reconnecting: false,
  endedReason: null,
  minimized: false,
};

// A Map, so that a reason named like an object property ("toString") is not looked up there.
const END_REASONS = new Map([
  ['no_answer', 'No answer'],
  ['declined', 'Call declined'],
  ['hangup', 'Call ended'],
  ['connection_lost', 'Connection lost'],
  ['busy', 'Busy'],
]);

/**
 * A missed call reads "No answer" whatever its reason. Otherwise the reason is looked up, and an
 * unknown or absent one gives "Call ended".
 */
export function endedReason(status: string | undefined, reason: string | undefined): string {
  if (status === 'missed') return 'No answer';
  return (reason !== undefined && END_REASONS.get(reason)) || 'Call ended';
}

/**
 * The worse of the two measures decides, and the limits themselves belong to the better verdict:
 * 0.6 s with 8% loss is "fair", 0.3 s with 3% is "good", and 0.1 s with 9% is "poor".
 */
export function verdict(rttSeconds: number, lossPercent: number): CallQuality {
  if (rttSeconds > 0.6 || lossPercent > 8) return 'poor';
  if (rttSeconds > 0.3 || lossPercent > 3) return 'fair';
  return 'good';
}

type Stat = Record<string, unknown>;
/**
 * Missing, non-numeric, NaN or infinite values count as 0, so one odd entry cannot spoil the sums.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Round-trip time and packet totals of one statistics report. The pair the transport names as
 * selected is the one in use; after an ICE restart an earlier succeeded pair may be dead.
 */
export function readStats(report: { forEach(cb: (value: Stat) => void): void }) {
  // Collected first, because the transport entry may come before the pair it names; the name is
  // resolved after the loop.
  const entries: Stat[] = [];
  report.forEach((value) => entries.push(value));
  const pairs = new Map<unknown, Stat>();
  let selectedId: unknown;
  let selected: Stat | undefined;
  let lastSucceeded = 0;
  let lost = 0;
  let received = 0;
  for (const s of entries) {
    if (s.type === 'candidate-pair') {
      pairs.set(s.id, s);
      if (s.selected === true) selected = s;
      const rtt = num(s.currentRoundTripTime);
      if (s.state === 'succeeded' && rtt !== 0) lastSucceeded = rtt;
    } else if (s.type === 'transport' && s.selectedCandidatePairId !== undefined) {
      selectedId = s.selectedCandidatePairId;
    } else if (s.type === 'inbound-rtp') {
      lost += num(s.packetsLost);
      received += num(s.packetsReceived);
    }
  }
  // The pair named by the transport comes first, then one flagged as selected. If neither has a
  // numeric round-trip time, the last non-zero time of a succeeded pair is used, or 0 when there
  // is none.
  selected = (selectedId !== undefined && pairs.get(selectedId)) || selected;
  const named = selected && typeof selected.currentRoundTripTime === 'number';
  return { rtt: named ? num(selected!.currentRoundTripTime) : lastSucceeded, lost, received };
}

// ── the engine beside the store: one call at a time, not observable ──
let peer: RTCPeerConnection | null = null;
/**
 * Taken from the invite or accept acknowledgement and read by buildPeer, so it must be set before
 * the connection is built.
 */
let iceServers: unknown[] = [];
/**
 * The peer's candidates that came before its description. WebRTC refuses a candidate while there
 * is no remote description, so they wait here for flushCandidates.
 */
let buffer: IceCandidateJson[] = [];
let statsTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Packet totals at the previous sample. The reports count from the start of the connection, and
 * subtracting these gives the loss of the latest interval alone.
 */
let baseline = { lost: 0, received: 0 };
const audio = kit.audioHold();
/**
 * Numbers the calls. An async step notes its turn at the start and asks after an await whether
 * that turn is over, which tells it apart from a newer call in the same phase.
 */
const turns = kit.callTurns();
// The call this device last told the server it ends, so a late acknowledgement does not repeat it.
let endSentFor: string | null = null;
// An end that came before the invite's acknowledgement named the call: a "busy" answer can
// arrive in the same read as the acknowledgement and be handled first.
let endedEarly: CallEndedEvent | null = null;

/**
 * Reads and clears in one step, so a kept end is handled at most once.
 */
function takeEarlyEnd(): CallEndedEvent | null {
  const early = endedEarly;
  endedEarly = null;
  return early;
}

function sendSignal(callId: string, data: SignalData): Promise<void> {
  return kit.quietly(emitAck('call:signal', { callId, data }));
}

function sendEnd(callId: string): Promise<void> {
  endSentFor = callId;
  return kit.quietly(emitAck('call:end', { callId }));
}

function stale(...filters: ('all' | 'missed')[]): void {
  for (const filter of filters)
    void queryClient.invalidateQueries({ queryKey: keys.calls(filter) });
}

export const useCall = create<CallState & CallActions>()((set, get) => {
  const isCurrent = (callId: string | undefined) =>
    get().phase !== 'idle' && callId != null && get().callId === callId;

  // Must run before localStream is cleared in the store, because it takes the stream to release
  // from there. Works without a connection or stream too, as when a call first starts ringing.
  function cleanup(): void {
    if (statsTimer !== null) clearInterval(statsTimer);
    statsTimer = null;
    const closing = peer;
    // Cleared before closing, so an event or a pending step of the old connection fails its "pc
    // !== peer" check and cannot write into the next call.
    peer = null;
    kit.closeQuietly(closing);
    buffer = [];
    kit.releaseMedia(get().localStream, audio);
  }

  /** Phase "ended" with `reason`, back to idle after `linger` unless another call began. */
  function end(reason: string, linger: number): void {
    // Ends the turn first, so a start or accept still waiting for the camera or the server finds
    // itself over and does not revive the call.
    turns.next();
    cleanup();
    set({ phase: 'ended', endedReason: reason, localStream: null, remoteStream: null });
    turns.linger(linger, () => {
      if (get().phase === 'ended') set({ ...idle });
    });
  }

  // An error from a call that is already over is dropped; otherwise it would end whichever call
  // came after it.
  function failed(error: unknown, ofCall: number): void {
    if (turns.over(ofCall)) return;
    end(mediaErrorMessage(error, get().media === 'video'), FAILED_LINGER_MS);
  }

  function flushCandidates(pc: RTCPeerConnection): void {
    const held = buffer;
    buffer = [];
    // Issued one after the other in arrival order; a refused one is skipped.
    for (const candidate of held) pc.addIceCandidate(toIceCandidate(candidate)).catch(() => {});
  }

  /** Clears the reconnecting state once a restart's descriptions are in place on a live line. */
  function settledWhileConnected(pc: RTCPeerConnection): void {
    if (pc === peer && pc.connectionState === 'connected' && get().reconnecting) {
      set({ reconnecting: false });
    }
  }

  // One sample: the loss since the last one becomes a verdict, and a changed verdict moves the
  // video cap. With 5 packets lost and 95 received since then, loss is 5%, so the quality is
  // "fair" if the round trip is at most 0.6 s, and video is capped at 700,000 bits per second.
  async function tick(pc: RTCPeerConnection): Promise<void> {
    if (pc !== peer) return;
    try {
      const totals = readStats(await pc.getStats());
      // Checked again after the await: the baseline is shared, and an old connection's totals
      // would distort the next call's first sample.
      if (pc !== peer) return;
      const lost = totals.lost - baseline.lost;
      const received = totals.received - baseline.received;
      baseline = { lost: totals.lost, received: totals.received };
      // With no packets in the interval the loss is taken as 0, which also avoids dividing by
      // zero.
      const loss = lost + received > 0 ? (lost / (lost + received)) * 100 : 0;
      const quality = verdict(totals.rtt, loss);
      if (quality === get().quality) return;
      set({ quality });
      if (get().media === 'video') await setMaxVideoBitrate(pc, BITRATE_CAP[quality]);
    } catch {
      // A failed sample is skipped; the next tick runs as usual.
    }
  }

  // Needs localStream and iceServers in place: the tracks are added here, before any offer or
  // answer is made, so the first description already includes them.
  function buildPeer(): RTCPeerConnection {
    const pc = createPeerConnection({ iceServers, iceCandidatePoolSize: ICE_CANDIDATE_POOL });
    peer = pc;
    baseline = { lost: 0, received: 0 };
    const stream = get().localStream;
    for (const track of stream?.getTracks() ?? []) pc.addTrack(track, stream!);
    pc.addEventListener('icecandidate', (event) => {
      const callId = get().callId;
      // The end-of-candidates event carries no candidate: nothing to send.
      if (pc !== peer || !callId || !event.candidate) return;
      void sendSignal(callId, { type: 'candidate', candidate: candidateJson(event.candidate) });
    });
    pc.addEventListener('track', (event) => {
      if (pc !== peer || !event.streams?.length) return;
      set({ remoteStream: event.streams[0] });
    });
    pc.addEventListener('connectionstatechange', () => {
      if (pc !== peer) return;
      const state = pc.connectionState;
      if (state === 'connected') {
        // Also runs when a dropped line comes back. Keeping the existing answeredAt lets the call
        // timer go on from the first connection instead of restarting at zero.
        set({ phase: 'active', reconnecting: false, answeredAt: get().answeredAt ?? Date.now() });
        if (statsTimer === null) statsTimer = setInterval(() => void tick(pc), STATS_INTERVAL_MS);
      } else if (state === 'disconnected') {
        set({ reconnecting: true });
      } else if (state === 'failed') {
        void restartIce();
      }
    });
    return pc;
  }

  // Both sides show "reconnecting", but only the caller makes the new offer, so two offers cannot
  // cross. The callee waits for it and answers through onSignal.
  async function restartIce(): Promise<void> {
    const pc = peer;
    const { callId, direction } = get();
    if (!pc || !callId) return;
    set({ reconnecting: true });
    if (direction !== 'outgoing') return;
    try {
      const offer = await pc.createOffer({ iceRestart: true });
      if (pc !== peer) return;
      await pc.setLocalDescription(offer);
      await sendSignal(callId, { type: 'offer', sdp: offer.sdp ?? '', iceRestart: true });
    } catch {
      // Not reported; the call stays as it is until someone hangs up or the server ends it.
    }
  }

  // Reads the store when called, so a change must be written before this runs. Muted with the
  // camera on is sent as audio false, video true.
  function sendMediaState(): void {
    const { callId, muted, cameraOff } = get();
    if (callId) void sendSignal(callId, { type: 'media', audio: !muted, video: !cameraOff });
  }

  return {
    ...idle,

    startCall: async (conversationId, who, media) => {
      // Refused before anything is touched, so the running call is unharmed. The "ended" phase
      // counts as free, and a new call may begin during the linger.
      if (!isFree(get().phase)) throw new Error(ALREADY_IN_CALL);
      endedEarly = null;
      const ofCall = turns.next();
      cleanup();
      set({
        ...idle,
        phase: 'outgoing',
        conversationId,
        peer: who,
        media,
        direction: 'outgoing',
        cameraOff: media === 'audio',
      });
      try {
        const stream = await getLocalStream(media === 'video', 'user');
        // The call ended while the microphone or camera was opening. This stream never reached the
        // store, so cleanup could not release it and it is stopped here.
        if (turns.over(ofCall)) return kit.stopStream(stream);
        set({ localStream: stream });
        audio.take(media);
        const ack = await emitAck<CallInviteAck>('call:invite', { conversationId, media });
        if (turns.over(ofCall)) {
          // Ended while the server was ringing the peer: tell it, and keep nothing.
          if (ack?.ok) void sendEnd(ack.callId);
          return;
        }
        if (!ack?.ok) throw new Error(ack?.error?.message || 'Call failed');
        iceServers = ack.ice?.iceServers ?? [];
        // The id must be stored before a kept end is replayed, because onEnded ignores an event
        // whose call is not the current one.
        set({ callId: ack.callId });
        const early = takeEarlyEnd();
        if (early?.callId === ack.callId) get().onEnded(early);
      } catch (error) {
        failed(error, ofCall);
      }
    },

    accept: async () => {
      const { callId, phase, media } = get();
      // Only a ringing call is answered: a second press must not send a second accept.
      if (!callId || phase !== 'incoming') return;
      // Takes the turn begun by onIncoming instead of starting another, so anything that ends the
      // ringing call also ends this answer.
      const ofCall = turns.current();
      set({ phase: 'connecting' });
      try {
        const stream = await getLocalStream(media === 'video', get().facing);
        if (turns.over(ofCall)) return kit.stopStream(stream);
        set({ localStream: stream, cameraOff: media === 'audio' });
        audio.take(media);
        const ack = await emitAck<CallAcceptAck>('call:accept', { callId });
        if (turns.over(ofCall)) {
          if (ack?.ok && endSentFor !== callId) void sendEnd(callId);
          return;
        }
        if (!ack?.ok) throw new Error(ack?.error?.message || 'Could not answer');
        iceServers = ack.ice?.iceServers ?? [];
        // The callee makes no offer: it builds the connection and waits for the caller's, which
        // arrives through onSignal.
        buildPeer();
      } catch (error) {
        failed(error, ofCall);
      }
    },

    reject: async () => {
      const { callId, phase } = get();
      if (!callId || phase !== 'incoming') return;
      await emitAck('call:reject', { callId }).catch(() => {});
      // While the server was being told, the call may have ended or another begun. Clearing
      // without this check would wipe out that newer state.
      if (get().callId !== callId || get().phase !== 'incoming') return;
      turns.next();
      cleanup();
      set({ ...idle });
    },

    hangup: async () => {
      const { callId, phase } = get();
      if (isFree(phase)) return;
      // Microphone and camera are released before the server is told, not after its answer.
      end('Call ended', HANGUP_LINGER_MS);
      stale('all');
      // Without an id the invite is still unacknowledged. startCall then finds its turn over when
      // the acknowledgement comes and sends the end itself.
      if (callId) await sendEnd(callId);
    },

    ...kit.inCallToggles(get, set, sendMediaState),

    flipCamera: async () => {
      const stream = get().localStream;
      if (!stream) return;
      const facing: Facing = get().facing === 'user' ? 'environment' : 'user';
      const same = await switchCamera(peer, stream, facing);
      // If the call ended during the switch, storing the stream would bring a released one back
      // into the state.
      if (get().localStream !== stream) return;
      set({ facing, localStream: same });
    },

    onIncoming: ({ callId, conversationId, from, media }) => {
      if (!isFree(get().phase)) return;
      turns.next();
      cleanup();
      set({
        ...idle,
        phase: 'incoming',
        callId,
        conversationId,
        peer: from,
        media,
        direction: 'incoming',
      });
    },

    onAccepted: async ({ callId }) => {
      // Only a call still ringing out: after a hang-up its tracks are stopped.
      if (!isCurrent(callId) || get().phase !== 'outgoing') return;
      // Set before the first await, so a repeated "accepted" event finds the phase changed and
      // does not build a second connection.
      set({ phase: 'connecting' });
      const pc = buildPeer();
      try {
        const video = get().media === 'video';
        const offer = await pc.createOffer({
          offerToReceiveAudio: true,
          offerToReceiveVideo: video,
        });
        if (pc !== peer) return;
        await pc.setLocalDescription(offer);
        await sendSignal(callId, { type: 'offer', sdp: offer.sdp ?? '' });
      } catch {
        // Not reported; the call stays "connecting" until someone hangs up.
      }
    },

    onAnsweredElsewhere: ({ callId }) => {
      if (!isCurrent(callId) || get().phase !== 'incoming') return;
      turns.next();
      cleanup();
      set({ ...idle });
    },

    onSignal: async ({ callId, data }) => {
      const pc = peer;
      if (!isCurrent(callId) || !pc || !data) return;
      try {
        switch (data.type) {
          case 'offer': {
            // The remote description comes first: held candidates can be added only after it, and
            // the answer is made from it. Restart offers take the same path on the existing
            // connection.
            await pc.setRemoteDescription(toSessionDescription({ type: 'offer', sdp: data.sdp }));
            if (pc !== peer) return;
            flushCandidates(pc);
            const answer = await pc.createAnswer();
            if (pc !== peer) return;
            await pc.setLocalDescription(answer);
            await sendSignal(callId, { type: 'answer', sdp: answer.sdp ?? '' });
            settledWhileConnected(pc);
            return;
          }
          case 'answer':
            await pc.setRemoteDescription(toSessionDescription({ type: 'answer', sdp: data.sdp }));
            if (pc !== peer) return;
            flushCandidates(pc);
            settledWhileConnected(pc);
            return;
          case 'candidate':
            if (!data.candidate) return;
            if (pc.remoteDescription) {
              pc.addIceCandidate(toIceCandidate(data.candidate)).catch(() => {});
            } else {
              buffer.push(data.candidate);
            }
            return;
          case 'media':
            set({ peerMedia: { audio: data.audio, video: data.video } });
            return;
          default:
            return;
        }
      } catch {
        // A failed offer or answer is not reported; the call stays in its phase.
      }
    },

    onEnded: (event) => {
      const { callId, status, reason } = event;
      // The invite is not acknowledged yet, so there is no id to compare. The event is kept, and
      // startCall uses it only if the acknowledgement names the same call.
      if (get().phase === 'outgoing' && get().callId === null) endedEarly = event;
      // During the linger the call is still current, so a second end, such as the server's echo of
      // a local hang-up, is stopped here and neither changes the text nor restarts the timer.
      if (!isCurrent(callId) || get().phase === 'ended') return;
      end(endedReason(status, reason), ENDED_LINGER_MS);
      stale('all', 'missed');
    },

    onPeerReconnected: async ({ callId }) => {
      if (isCurrent(callId)) await restartIce();
    },

    onResume: async ({ callId, role }) => {
      // A resumed callee does nothing here; the caller's restart offer reaches it as a signal.
      if (isCurrent(callId) && role === 'caller') await restartIce();
    },

    reset: () => {
      turns.next();
      cleanup();
      set({ ...idle });
    },
  };
});

// Connects the store to the realtime channel. The handlers look the store up when an event
// arrives, and the async ones are not awaited, so a later event can be handled while an earlier
// one is still at work.
registerCallStore('call', {
  events: {
    'call:incoming': (p: CallIncomingEvent) => useCall.getState().onIncoming(p),
    'call:accepted': (p: CallIdEvent) => void useCall.getState().onAccepted(p),
    'call:answered-elsewhere': (p: CallIdEvent) => useCall.getState().onAnsweredElsewhere(p),
    'call:signal': (p: CallSignalEvent) => void useCall.getState().onSignal(p),
    'call:ended': (p: CallEndedEvent) => useCall.getState().onEnded(p),
    'call:peer-reconnected': (p: CallIdEvent) => void useCall.getState().onPeerReconnected(p),
    'call:resume': (p: CallResumeEvent) => void useCall.getState().onResume(p),
  },
  current: () => useCall.getState(),
  declineEvent: 'call:reject',
  leaveEvent: 'call:end',
  reset: () => useCall.getState().reset(),
});
