import { create } from 'zustand';

import { keys, queryClient } from '../lib/queryClient';
import { registerCallStore } from '../lib/socket';
import type { PublicUser } from '../lib/wire';
import type {
  CallMedia,
  GroupIdEvent,
  GroupIncomingEvent,
  GroupJoinedEvent,
  GroupLeftEvent,
  GroupResumeEvent,
  GroupSignalEvent,
} from '../lib/wire/calls';
import { isFree } from './useCall';

export type {
  GroupIdEvent,
  GroupIncomingEvent,
  GroupJoinedEvent,
  GroupLeftEvent,
  GroupResumeEvent,
  GroupSignalEvent,
};

export type GroupCallPhase = 'idle' | 'incoming' | 'joining' | 'active' | 'ended';

export type GroupParticipant = {
  deviceId: string;
  userId: string;
  user: PublicUser | null;
  state: 'connecting' | 'connected';
};

type GroupCallState = {
  phase: GroupCallPhase;
  callId: string | null;
  conversationId: string | null;
  title: string | null;
  media: CallMedia | null;
  from: PublicUser | null;
  maxParticipants: number | null;
  /** Remote devices in the call, by device id. */
  participants: Record<string, GroupParticipant>;
  /** Shown by the overlay while the phase is "ended". */
  reason: string | null;
};

type GroupCallActions = {
  onIncoming: (event: GroupIncomingEvent) => void;
  onRingStopped: (event: GroupIdEvent) => void;
  onParticipantJoined: (event: GroupJoinedEvent) => void;
  onParticipantLeft: (event: GroupLeftEvent) => void;
  onSignal: (event: GroupSignalEvent) => void;
  onEnded: (event: GroupIdEvent) => void;
  onResume: (event: GroupResumeEvent) => void;
  /** Back to idle at once, whatever the phase: the session the call belonged to has ended. */
  reset: () => void;
};

export const GROUP_ENDED_LINGER_MS = 1500;

const idle: GroupCallState = {
  phase: 'idle',
  callId: null,
  conversationId: null,
  title: null,
  media: null,
  from: null,
  maxParticipants: null,
  participants: {},
  reason: null,
};

export const useGroupCall = create<GroupCallState & GroupCallActions>()((set, get) => {
  const isCurrent = (callId: string) => get().phase !== 'idle' && get().callId === callId;
  const inCall = (callId: string) =>
    isCurrent(callId) && (get().phase === 'joining' || get().phase === 'active');

  return {
    ...idle,

    onIncoming: ({ callId, conversationId, title, media, from, maxParticipants }) => {
      if (!isFree(get().phase)) return;
      set({
        ...idle,
        phase: 'incoming',
        callId,
        conversationId,
        title: title ?? null,
        media,
        from,
        maxParticipants: maxParticipants ?? null,
      });
    },

    onRingStopped: ({ callId }) => {
      if (!isCurrent(callId) || get().phase !== 'incoming') return;
      set({ ...idle });
    },

    onParticipantJoined: ({ callId, deviceId, userId, user }) => {
      if (!inCall(callId)) return;
      set({
        participants: {
          ...get().participants,
          [deviceId]: { deviceId, userId, user: user ?? null, state: 'connecting' },
        },
      });
    },

    onParticipantLeft: ({ callId, deviceId }) => {
      if (!inCall(callId) || !(deviceId in get().participants)) return;
      const { [deviceId]: _gone, ...rest } = get().participants;
      set({ participants: rest });
    },

    // Signals and ICE restarts are applied by the media engine.
    onSignal: () => {},
    onResume: () => {},

    onEnded: ({ callId }) => {
      if (!isCurrent(callId) || get().phase === 'ended') return;
      set({ phase: 'ended', participants: {}, reason: 'Call ended' });
      // A new ring may arrive while "ended" shows; the return to idle must not cut it off.
      setTimeout(() => {
        const now = get();
        if (now.phase === 'ended' && now.callId === callId) set({ ...idle });
      }, GROUP_ENDED_LINGER_MS);
      void queryClient.invalidateQueries({ queryKey: keys.calls('all') });
    },

    reset: () => set({ ...idle }),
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
    'group:signal': (p: GroupSignalEvent) => useGroupCall.getState().onSignal(p),
    'group:ended': (p: GroupIdEvent) => useGroupCall.getState().onEnded(p),
    'group:resume': (p: GroupResumeEvent) => useGroupCall.getState().onResume(p),
  },
  current: () => useGroupCall.getState(),
  declineEvent: 'group:decline',
  leaveEvent: 'group:leave',
  reset: () => useGroupCall.getState().reset(),
});
