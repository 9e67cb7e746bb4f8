import { io, type Socket } from 'socket.io-client';

import { api, ensureFreshToken } from './api';
import { sessionEpoch, useAuth, type User } from './auth';
import { useMessages } from './messages';
import { keys, queryClient } from './queryClient';
import { apiUrl } from './server';
import { keepSentSettings } from './sentSettings';
import { onSignOut } from './session';
import { ingest, syncAfterConnect } from './sync';
import { toast } from './toasts';
import type { Notification, Presence, ServerMessage } from './wire';

export const NOT_CONNECTED = 'Not connected. Check your internet connection.';
export const NO_ANSWER_IN_TIME = 'The server did not respond in time';
export const RECONNECT_DELAY_MS = 800;
export const RECONNECT_DELAY_MAX_MS = 8000;

type ConnectionListener = (connected: boolean) => void;

type ReceiptEvent = {
  conversationId: string;
  userId: string;
  lastDeliveredSeq: number;
  lastReadSeq: number;
};
type TypingEvent = { conversationId: string; userId: string; typing: boolean };
type ConversationEvent = { conversationId?: unknown } | null | undefined;
type NotificationEvent = Pick<Notification, 'type' | 'title'> & { body?: string | null };
// Each route names the payload it reads; the wire gives no guarantee, so the table is loose.
type Route = (payload: never) => void;

let socket: Socket | null = null;
const listeners = new Set<ConnectionListener>();
// socket.io-client gives up after a refused handshake or a server-side close; we keep trying.
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryAttempt = 0;

function tell(connected: boolean): void {
  for (const listener of [...listeners]) listener(connected);
}

// The prefix of every conversation's own record, for an update that names none.
const EVERY_CONVERSATION = [keys.conversation('x')[0]];

function stale(...queryKeys: readonly (readonly unknown[])[]): void {
  for (const queryKey of queryKeys) void queryClient.invalidateQueries({ queryKey });
}

function retryDelay(attempt: number): number {
  return Math.min(RECONNECT_DELAY_MAX_MS, RECONNECT_DELAY_MS * 2 ** attempt);
}

function clearRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function retryLater(s: Socket): void {
  if (retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (socket === s && !s.connected && !s.active) s.connect();
  }, retryDelay(retryAttempt++));
}

const routes: Record<string, Route> = {
  connect: () => {
    retryAttempt = 0;
    clearRetry();
    tell(true);
    void syncAfterConnect();
    stale(keys.conversations);
  },
  disconnect: (reason: Socket.DisconnectReason) => {
    tell(false);
    if (reason === 'io server disconnect' && socket) retryLater(socket);
  },
  connect_error: () => {
    tell(false);
    if (socket && !socket.active) retryLater(socket);
  },

  'message:new': (message: ServerMessage) => void ingest([message]),
  'message:update': (message: ServerMessage) => void ingest([message]),
  receipt: ({ conversationId, userId, lastDeliveredSeq, lastReadSeq }: ReceiptEvent) =>
    useMessages.getState().setReceipt(conversationId, userId, lastDeliveredSeq, lastReadSeq),
  typing: ({ conversationId, userId, typing }: TypingEvent) =>
    useMessages.getState().setTyping(conversationId, userId, typing),
  presence: (presence: Presence) => useMessages.getState().setPresence(presence.userId, presence),

  // The chat's own record too: an open chat would otherwise not know a new member's name.
  'conversation:update': (event: ConversationEvent) => {
    const id = event?.conversationId;
    stale(keys.conversations, typeof id === 'string' ? keys.conversation(id) : EVERY_CONVERSATION);
  },
  'contact:update': () => stale(keys.contacts, keys.requests, keys.approvals, keys.children),
  'guardian:update': () => {
    stale(keys.relationships, keys.children);
    void refreshMe();
  },
  'account:update': () => void refreshMe(),
  notification: ({ type, title, body }: NotificationEvent) => {
    stale(keys.notifications);
    if (type === 'contact_approval_needed') stale(keys.approvals);
    if (type !== 'missed_call') toast(title, body ?? undefined, 'info');
  },
};

/** Opens the realtime channel, or returns the one already open. */
export function connectSocket(): Socket {
  if (socket) return socket;
  const s = io(apiUrl(), {
    path: '/socket.io',
    transports: ['websocket'],
    // Never reuse an earlier channel's manager: a new channel follows the server chosen now.
    forceNew: true,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    // The client's default jitter would let a delay fall below 800 ms.
    randomizationFactor: 0,
    // Called before every attempt, so each one carries a token that is still valid.
    auth: (send) => {
      ensureFreshToken().then(
        (token) => send({ token: token ?? null }),
        () => send({ token: null }),
      );
    },
  });
  socket = s;
  retryAttempt = 0;
  for (const [event, route] of Object.entries(routes)) {
    s.on(event, route as (...payload: unknown[]) => void);
  }
  for (const [kind, store] of callStores) bindCallEvents(s, kind, store);
  return s;
}

/** Closes the channel without telling the connection listeners. */
export function disconnectSocket(): void {
  clearRetry();
  const s = socket;
  socket = null;
  if (!s) return;
  s.removeAllListeners();
  s.disconnect();
}

export function getSocket(): Socket | null {
  return socket;
}

export function onConnectionChange(listener: ConnectionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Sends one event and resolves with the server's acknowledgement. */
export async function emitAck<T = unknown>(
  event: string,
  payload: unknown,
  timeoutMs = 10000,
): Promise<T> {
  const s = socket;
  if (!s || !s.connected) throw new Error(NOT_CONNECTED);
  try {
    return (await s.timeout(timeoutMs).emitWithAck(event, payload)) as T;
  } catch {
    // No acknowledgement within the time-out, or the connection went before it came.
    throw new Error(NO_ANSWER_IN_TIME);
  }
}

/** Whether a call store in `phase` holds no call: idle, or an ended one still on show. */
export function isFree(phase: string): boolean {
  return phase === 'idle' || phase === 'ended';
}

export type CallStoreKind = 'call' | 'group';

/**
 * What a call store lends the channel: the handlers of its events, its current call, the two
 * events that leave a call at sign-out, and its reset.
 */
export type CallStoreHooks = {
  /** Handlers by event name; each is handed the payload unchanged and its result is dropped. */
  events: Record<string, Route>;
  current(): { phase: string; callId: string | null };
  /** Sent at sign-out while the call rings on this device. */
  declineEvent: string;
  /** Sent at sign-out for a call under way. */
  leaveEvent: string;
  /** Back to idle at once, releasing whatever the call holds. */
  reset(): void;
};

// The call stores sit above this unit: they register here, and the channel reaches them only
// through these hooks.
const callStores = new Map<CallStoreKind, CallStoreHooks>();

// A ring of one kind is passed on only while no call of the other kind is held: a device is in
// one call at a time (the server answers a one-to-one caller "busy" meanwhile).
const RINGS: Record<string, CallStoreKind> = { 'group:incoming': 'call', 'call:incoming': 'group' };

function callRoute(event: string, route: Route): Route {
  const other = RINGS[event];
  if (!other) return route;
  return ((payload: never) => {
    const held = callStores.get(other);
    if (!held || isFree(held.current().phase)) route(payload);
  }) as Route;
}

function bindCallEvents(s: Socket, kind: CallStoreKind, store: CallStoreHooks): void {
  for (const [event, route] of Object.entries(store.events)) {
    s.on(event, callRoute(event, route) as (...payload: unknown[]) => void);
  }
}

/** Registers a call store's event handlers and sign-out hooks; one store of each kind. */
export function registerCallStore(kind: CallStoreKind, store: CallStoreHooks): void {
  if (callStores.has(kind)) return;
  callStores.set(kind, store);
  if (socket) bindCallEvents(socket, kind, store);
}

/**
 * At sign-out, while the channel is still up: the server is told that this device leaves any
 * call (without waiting for its answer), and both call stores go back to idle.
 */
function endCallsAtSignOut(): void {
  const s = socket?.connected ? socket : null;
  for (const store of callStores.values()) {
    const { phase, callId } = store.current();
    if (s && callId && !isFree(phase)) {
      s.emit(phase === 'incoming' ? store.declineEvent : store.leaveEvent, { callId });
    }
  }
  for (const store of callStores.values()) store.reset();
}

onSignOut(endCallsAtSignOut);

/** Reloads the user record; failures leave the record as it was. */
export async function refreshMe(): Promise<void> {
  const epoch = sessionEpoch();
  try {
    const { user } = await api<{ user: User }>('/v1/me');
    // An answer for a session that has since ended must not bring its user back.
    if (sessionEpoch() !== epoch) return;
    // A reload may answer before this device's newest settings change has reached the server.
    useAuth.getState().setUser(keepSentSettings(user, useAuth.getState().user));
    stale(keys.me);
  } catch {
    // dropped: the record stays as it was
  }
}
