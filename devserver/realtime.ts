// The realtime endpoint: Socket.IO over WebSocket on the same port, "/socket.io". A connection
// is accepted only with the live access token of a session in `auth.token`; it then belongs to
// that session's device. Other modules push events through `devRealtime(state)`, which also
// holds the test controls (emit anything, drop or close connections, refuse handshakes).
import { Server, type Socket } from 'socket.io';

import type { Presence } from '../lib/wire';
import type { DevContext, RouteModule } from './context';
import { devConversations } from './routes/conversations';
import { perState, type DevSession, type DevState } from './state';

export type HandshakeRecord = { token: unknown; accepted: boolean; at: number };

export type DevPresence = Presence;

type Target = { userId?: string; deviceId?: string };

/** Binds events of its own on each accepted connection (the call signalling, for one). */
export type ConnectionBinder = (socket: Socket, session: DevSession) => void;

export type DevRealtime = ReturnType<typeof createHub>;

/** The realtime side of one server's state. */
export const devRealtime = perState(createHub);

function createHub(state: DevState) {
  const byDevice = new Map<string, Set<Socket>>();
  const lastSeen = new Map<string, number>();
  let refusals = 0;
  const binders: ConnectionBinder[] = [];

  const sessionOf = (deviceId: string) => state.sessions.get(deviceId);
  const socketsOf = (target: Target = {}): Socket[] => {
    const found: Socket[] = [];
    for (const [deviceId, sockets] of byDevice) {
      if (target.deviceId !== undefined && deviceId !== target.deviceId) continue;
      if (target.userId !== undefined && sessionOf(deviceId)?.userId !== target.userId) continue;
      found.push(...sockets);
    }
    return found;
  };

  const hub = {
    handshakes: [] as HandshakeRecord[],
    /** Events received from clients, in order. */
    received: [] as { deviceId: string; event: string; payload: unknown }[],

    /** Sends an event to every connection, or to those of one user or one device. */
    emit(event: string, payload?: unknown, target?: Target): void {
      for (const socket of socketsOf(target)) socket.emit(event, payload);
    },
    /** Sends each connected device of the users the payload made for it (none skips it). */
    emitPerDevice(
      userIds: Iterable<string>,
      event: string,
      payloadFor: (deviceId: string) => unknown,
    ): void {
      const users = new Set(userIds);
      for (const [deviceId, sockets] of byDevice) {
        const session = sessionOf(deviceId);
        if (!session || !users.has(session.userId)) continue;
        const payload = payloadFor(deviceId);
        if (payload === undefined) continue;
        for (const socket of sockets) socket.emit(event, payload);
      }
    },
    /** Cuts the transport: the client sees a lost connection and reconnects by itself. */
    drop(target?: Target): void {
      for (const socket of socketsOf(target)) socket.conn.close();
    },
    /** Closes from the server side, as the service does to a connection it ends. */
    disconnect(target?: Target): void {
      for (const socket of socketsOf(target)) socket.disconnect(true);
    },
    /** The next `times` handshakes are refused, whatever their token. */
    refuseHandshakes(times = 1): void {
      refusals += times;
    },
    /** Handshakes are accepted again from now on. */
    acceptHandshakes(): void {
      refusals = 0;
    },
    /** `bind` runs for every connection accepted from now on. */
    onConnection(bind: ConnectionBinder): void {
      binders.push(bind);
    },
    bindersOf: (): readonly ConnectionBinder[] => binders,
    isConnected: (deviceId: string): boolean => (byDevice.get(deviceId)?.size ?? 0) > 0,
    connectedDevices: (): string[] => [...byDevice.keys()],
    presenceOf(userId: string): DevPresence {
      const online = socketsOf({ userId }).length > 0;
      const user = state.users.get(userId);
      const hidden = user?.settings.lastSeen === 'nobody';
      let seen = lastSeen.get(userId);
      for (const session of state.sessions.values()) {
        if (session.userId === userId) seen = Math.max(seen ?? 0, session.lastActiveAt);
      }
      return {
        userId,
        online,
        hidden,
        lastSeenAt: hidden || seen === undefined ? null : new Date(seen).toISOString(),
      };
    },

    /** The session a handshake token belongs to, when the connection may be made. */
    admit(token: unknown, now: number): DevSession | null {
      if (refusals > 0) {
        refusals -= 1;
        return null;
      }
      if (typeof token !== 'string' || !token) return null;
      for (const session of state.sessions.values()) {
        if (session.accessToken !== token) continue;
        const user = state.users.get(session.userId);
        if (session.revoked || session.accessTokenExpiresAt <= now) return null;
        if (!user || user.status === 'deleted') return null;
        return session;
      }
      return null;
    },
    attach(deviceId: string, socket: Socket): void {
      const sockets = byDevice.get(deviceId) ?? new Set();
      sockets.add(socket);
      byDevice.set(deviceId, sockets);
    },
    detach(deviceId: string, socket: Socket, now: number): void {
      const sockets = byDevice.get(deviceId);
      sockets?.delete(socket);
      if (sockets?.size === 0) byDevice.delete(deviceId);
      const userId = sessionOf(deviceId)?.userId;
      if (userId) lastSeen.set(userId, now);
    },
  };
  return hub;
}

/**
 * Closes every live connection of a session that has ended (signed out or revoked) from the
 * server side; its token no longer passes a handshake, so none comes back.
 */
export function endSessionChannels(state: DevState, sessionId: string): void {
  devRealtime(state).disconnect({ deviceId: sessionId });
}

function relayTyping(ctx: DevContext, session: DevSession, payload: unknown): void {
  const { conversationId, typing } = (payload ?? {}) as {
    conversationId?: unknown;
    typing?: unknown;
  };
  if (typeof conversationId !== 'string') return;
  const conversation = devConversations(ctx.state).get(conversationId);
  if (!conversation?.members.some((m) => m.userId === session.userId)) return;
  const hub = devRealtime(ctx.state);
  for (const member of conversation.members) {
    if (member.userId === session.userId) continue;
    hub.emit(
      'typing',
      { conversationId, userId: session.userId, typing: typing === true },
      { userId: member.userId },
    );
  }
}

export const realtimeModule: RouteModule = (app, ctx) => {
  const hub = devRealtime(ctx.state);
  const io = new Server(app.server, { path: '/socket.io', transports: ['websocket'] });

  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const session = hub.admit(token, ctx.now());
    hub.handshakes.push({ token, accepted: session !== null, at: ctx.now() });
    if (!session) {
      next(Object.assign(new Error('unauthorized'), { data: { code: 'token_invalid' } }));
      return;
    }
    socket.data.deviceId = session.id;
    next();
  });

  io.on('connection', (socket) => {
    const deviceId = socket.data.deviceId as string;
    const session = ctx.state.sessions.get(deviceId)!;
    hub.attach(deviceId, socket);
    socket.on('disconnect', () => hub.detach(deviceId, socket, ctx.now()));
    socket.onAny((event: string, payload: unknown) => {
      hub.received.push({ deviceId, event, payload });
    });
    socket.on('typing', (payload: unknown) => relayTyping(ctx, session, payload));
    socket.on('presence:query', (userIds: unknown, ack?: unknown) => {
      if (typeof ack !== 'function') return;
      const ids = Array.isArray(userIds) ? userIds.filter((id) => typeof id === 'string') : [];
      ack(ids.map((id) => hub.presenceOf(id)));
    });
    for (const bind of hub.bindersOf()) bind(socket, session);
  });

  app.addHook('preClose', (done) => {
    io.disconnectSockets(true);
    io.engine.close();
    done();
  });
};
