// Call records that cross the wire: the realtime call events with their acknowledgements, and
// the call history. The call stores and the local server both read them from here.
import type { PublicUser } from './conversations';

export type CallMedia = 'audio' | 'video';

/** An ICE candidate in its JSON form, handed through unchanged. */
export type IceCandidateJson = {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
};

/** The `data` of one "call:signal", in both directions. */
export type SignalData =
  | { type: 'offer'; sdp: string; iceRestart?: boolean }
  | { type: 'answer'; sdp: string }
  | { type: 'candidate'; candidate: IceCandidateJson }
  | { type: 'media'; audio: boolean; video: boolean };

/** The ICE servers of a call, handed to the peer connection unchanged. */
export type CallIce = { iceServers: unknown[] };

export type CallIncomingEvent = {
  callId: string;
  conversationId: string;
  from: PublicUser;
  media: CallMedia;
};
export type CallIdEvent = { callId: string };
export type CallSignalEvent = { callId: string; data: SignalData };
export type CallEndedEvent = { callId: string; status?: string; reason?: string };
export type CallResumeEvent = { callId: string; role?: 'caller' | 'callee' | string };

export type CallInvite = { conversationId: string; media: CallMedia };

/** A refusal as an acknowledgement carries it. */
export type CallRefusal = { ok: false; error?: { message?: string; code?: string } };
export type CallInviteAck = { ok: true; callId: string; ice: CallIce } | CallRefusal;
export type CallAcceptAck = { ok: true; ice: CallIce } | CallRefusal;
export type CallPlainAck = { ok: true } | CallRefusal;

/** One entry of the call history, as GET "/v1/calls" lists it for one viewer. */
export type CallRecord = {
  id: string;
  /** The other people of the call; the first is shown and called back. */
  participants: PublicUser[];
  missed: boolean;
  /** "outgoing" for a call the viewer placed; any other value counts as incoming. */
  direction: 'outgoing' | 'incoming' | string;
  /** "completed", "rejected", "cancelled", "missed", "busy", … */
  status: string;
  /** Seconds of conversation; 0 when the call never connected. */
  durationSeconds: number;
  media: CallMedia;
  createdAt: string;
  conversationId?: string;
};

export type CallHistoryFilter = 'all' | 'missed';

// ── group calls ──

export type GroupIncomingEvent = {
  callId: string;
  conversationId: string;
  title?: string | null;
  media: CallMedia;
  from: PublicUser;
  maxParticipants?: number;
};
export type GroupIdEvent = { callId: string };
export type GroupJoinedEvent = {
  callId: string;
  deviceId: string;
  userId: string;
  user?: PublicUser | null;
};
export type GroupLeftEvent = { callId: string; deviceId: string };
export type GroupSignalEvent = {
  callId: string;
  fromDevice: string;
  fromUser: string;
  data: SignalData;
};
export type GroupResumeEvent = {
  callId: string;
  participants: { deviceId: string; userId: string; user?: PublicUser | null }[];
};

/** One device already in a group call, as a join acknowledgement lists it. */
export type GroupParticipantEntry = { deviceId: string; userId: string; user?: PublicUser | null };

export type GroupStart = { conversationId: string; media: CallMedia };
export type GroupStartAck =
  | {
      ok: true;
      callId: string;
      existing?: boolean;
      ice?: CallIce;
      maxParticipants?: number;
    }
  | CallRefusal;
export type GroupJoinAck =
  | {
      ok: true;
      ice: CallIce;
      conversationId: string;
      title?: string | null;
      media: CallMedia;
      maxParticipants: number;
      /** The devices already in the call, in the order the joiner offers to them. */
      participants: GroupParticipantEntry[];
    }
  | CallRefusal;
/** A group signal as it is sent; the server adds `fromDevice` and `fromUser` on the way. */
export type GroupSignalOut = { callId: string; toDevice: string; data: SignalData };
