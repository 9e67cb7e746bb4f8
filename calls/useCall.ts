import { create } from 'zustand';

import { keys, queryClient } from '../lib/queryClient';
import { isFree, registerCallStore } from '../lib/socket';

export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ended';
export type CallMedia = 'audio' | 'video';

/** The other person of a call, as the server describes them. */
export type CallUser = {
  id: string;
  displayName?: string;
  avatarUrl?: string | null;
  [field: string]: unknown;
};

export type CallSignal =
  | { type: 'offer'; sdp: string }
  | { type: 'answer'; sdp: string }
  | { type: 'candidate'; candidate: unknown }
  | { type: 'media'; audio: boolean; video: boolean };

export type CallIncomingEvent = {
  callId: string;
  conversationId: string;
  from: CallUser;
  media: CallMedia;
};
export type CallIdEvent = { callId: string };
export type CallSignalEvent = { callId: string; data: CallSignal };
export type CallEndedEvent = { callId: string; status?: string; reason?: string };
export type CallResumeEvent = { callId: string; role?: 'caller' | 'callee' | string };

type CallState = {
  phase: CallPhase;
  callId: string | null;
  conversationId: string | null;
  peer: CallUser | null;
  media: CallMedia | null;
  /** The peer's microphone and camera, as its last "media" signal said. */
  peerMedia: { audio: boolean; video: boolean };
  /** Why the call ended, shown by the overlay while the phase is "ended". */
  reason: string | null;
};

type CallActions = {
  onIncoming: (event: CallIncomingEvent) => void;
  onAccepted: (event: CallIdEvent) => void;
  onAnsweredElsewhere: (event: CallIdEvent) => void;
  onSignal: (event: CallSignalEvent) => void;
  onEnded: (event: CallEndedEvent) => void;
  onPeerReconnected: (event: CallIdEvent) => void;
  onResume: (event: CallResumeEvent) => void;
  /** Back to idle at once, whatever the phase: the session the call belonged to has ended. */
  reset: () => void;
};

export const ENDED_LINGER_MS = 1800;

const idle: CallState = {
  phase: 'idle',
  callId: null,
  conversationId: null,
  peer: null,
  media: null,
  peerMedia: { audio: true, video: false },
  reason: null,
};

// A Map, so that a reason named like an object property ("toString") is not looked up there.
const END_REASONS = new Map([
  ['no_answer', 'No answer'],
  ['declined', 'Call declined'],
  ['hangup', 'Call ended'],
  ['connection_lost', 'Connection lost'],
  ['busy', 'Busy'],
]);

export function endedReason(status: string | undefined, reason: string | undefined): string {
  if (status === 'missed') return 'No answer';
  return (reason !== undefined && END_REASONS.get(reason)) || 'Call ended';
}

export { isFree };

export const useCall = create<CallState & CallActions>()((set, get) => {
  const isCurrent = (callId: string) => get().phase !== 'idle' && get().callId === callId;

  return {
    ...idle,

    onIncoming: ({ callId, conversationId, from, media }) => {
      if (!isFree(get().phase)) return;
      set({ ...idle, phase: 'incoming', callId, conversationId, peer: from, media });
    },

    onAccepted: ({ callId }) => {
      if (!isCurrent(callId) || get().phase !== 'outgoing') return;
      set({ phase: 'connecting' });
    },

    onAnsweredElsewhere: ({ callId }) => {
      if (!isCurrent(callId) || get().phase !== 'incoming') return;
      set({ ...idle });
    },

    onSignal: ({ callId, data }) => {
      if (!isCurrent(callId)) return;
      if (data?.type === 'media') {
        set({ peerMedia: { audio: data.audio, video: data.video } });
      }
    },

    onEnded: ({ callId, status, reason }) => {
      if (!isCurrent(callId) || get().phase === 'ended') return;
      set({ phase: 'ended', reason: endedReason(status, reason) });
      setTimeout(() => {
        const now = get();
        if (now.phase === 'ended' && now.callId === callId) set({ ...idle });
      }, ENDED_LINGER_MS);
      void queryClient.invalidateQueries({ queryKey: keys.calls('all') });
      void queryClient.invalidateQueries({ queryKey: keys.calls('missed') });
    },

    // ICE restarts belong to the media engine; without one there is nothing to restart.
    onPeerReconnected: () => {},
    onResume: () => {},

    reset: () => set({ ...idle }),
  };
});

registerCallStore('call', {
  events: {
    'call:incoming': (p: CallIncomingEvent) => useCall.getState().onIncoming(p),
    'call:accepted': (p: CallIdEvent) => useCall.getState().onAccepted(p),
    'call:answered-elsewhere': (p: CallIdEvent) => useCall.getState().onAnsweredElsewhere(p),
    'call:signal': (p: CallSignalEvent) => useCall.getState().onSignal(p),
    'call:ended': (p: CallEndedEvent) => useCall.getState().onEnded(p),
    'call:peer-reconnected': (p: CallIdEvent) => useCall.getState().onPeerReconnected(p),
    'call:resume': (p: CallResumeEvent) => useCall.getState().onResume(p),
  },
  current: () => useCall.getState(),
  declineEvent: 'call:reject',
  leaveEvent: 'call:end',
  reset: () => useCall.getState().reset(),
});
