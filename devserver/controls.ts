// Test controls: a log of the requests received, failures to answer in place of a route, and
// seams that change the state the way the real service would (sign-in, revocation, expiry).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { devCalls } from './calls';
import { devGroupCalls } from './groupCalls';
import { setServerTime } from './clock';
import { sendError, type DevContext } from './context';
import { deleteAccount } from './routes/me';
import { revokeSession } from './routes/security';
import { addSession, addUser, tokensOf, type DevSession, type DevUser } from './state';

/**
 * How a failing route answers: an error object with a status (409, 401 "token_invalid" …), a raw
 * body (empty, or text that is not JSON), "drop" (the connection is cut: no answer at all) or
 * "hang" (no answer until the client gives up or the server closes), or "stall" (status 200 and
 * the headers, then part of a body that never ends).
 */
export type Failure =
  | { status: number; code?: string; message?: string; details?: unknown }
  | { status: number; body: string }
  | 'drop'
  | 'hang'
  | 'stall';

export type RecordedRequest = {
  /** "METHOD /route/:pattern", the key failures are set by. */
  route: string;
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
};

/** A ready-made sign-in, shaped like the answer of the code check. */
export type DevSignIn = {
  accessToken: string;
  accessTokenExpiresAt: string;
  refreshToken: string;
  sessionId: string;
  user: DevUser;
};

export type DevControls = ReturnType<typeof createControls>;

export function createControls(ctx: DevContext) {
  const failures = new Map<string, { failure: Failure; times: number }[]>();
  const holds = new Map<string, Promise<void>[]>();
  const requests: RecordedRequest[] = [];

  const controls = {
    requests,
    /** Requests received for one route ("POST /v1/auth/refresh"). */
    requestsTo: (route: string) => requests.filter((r) => r.route === route),
    /** The next `times` requests to `route` get `failure` instead of their answer. */
    fail(route: string, failure: Failure, times = 1): void {
      const queue = failures.get(route) ?? [];
      queue.push({ failure, times });
      failures.set(route, queue);
    },
    /**
     * The next request to `route` waits (after it is logged) until the returned function is
     * called, then is answered as usual: for answers that arrive late.
     */
    hold(route: string): () => void {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.set(route, [...(holds.get(route) ?? []), gate]);
      return release;
    },
    /** Every request to `route` fails until `reset`. */
    failAlways(route: string, failure: Failure): void {
      controls.fail(route, failure, Infinity);
    },
    /** Clears failures, held requests and the request log (the state stays). */
    reset(): void {
      failures.clear();
      holds.clear();
      requests.length = 0;
      devCalls(ctx.state).clear();
      devGroupCalls(ctx.state).clear();
    },
    /** How long a call rings before it is missed, and how long a dropped device keeps it. */
    callTimeouts(timeouts: { ringMs?: number; graceMs?: number }): void {
      const { settings } = devCalls(ctx.state);
      if (timeouts.ringMs !== undefined) settings.ringTimeoutMs = timeouts.ringMs;
      if (timeouts.graceMs !== undefined) settings.graceMs = timeouts.graceMs;
      const group = devGroupCalls(ctx.state).settings;
      if (timeouts.ringMs !== undefined) group.ringTimeoutMs = timeouts.ringMs;
      if (timeouts.graceMs !== undefined) group.graceMs = timeouts.graceMs;
    },
    /** How many devices a group call holds at most (6 unless set). */
    groupCallLimit(devices: number): void {
      devGroupCalls(ctx.state).settings.maxParticipants = devices;
    },
    /** The next acknowledgement of the call event waits until the returned function is called. */
    holdCallAck: (event: string): (() => void) => devCalls(ctx.state).holdAck(event),
    /** A user signed in on a new session, without the sign-in code round. */
    signIn(
      options: { user?: Partial<DevUser>; userId?: string; accessTokenTtlMs?: number } = {},
    ): DevSignIn {
      const now = ctx.now();
      const user = options.userId
        ? ctx.state.users.get(options.userId)!
        : addUser(ctx.state, { displayName: 'Test User', ...options.user }, now);
      const session = addSession(
        ctx.state,
        user.id,
        { name: 'Android phone', platform: 'android' },
        {
          ...ctx.settings,
          accessTokenTtlMs: options.accessTokenTtlMs ?? ctx.settings.accessTokenTtlMs,
        },
        now,
      );
      return { ...tokensOf(session), sessionId: session.id, user };
    },
    session: (sessionId: string): DevSession | undefined => ctx.state.sessions.get(sessionId),
    /**
     * Signs a session out on the server side: its calls then answer "session_revoked" and its
     * live connections are closed.
     */
    revokeSession(sessionId: string): void {
      revokeSession(ctx.state, sessionId);
    },
    /** Ends the access token's life now: calls with it answer "token_invalid". */
    expireAccessToken(sessionId: string): void {
      const session = ctx.state.sessions.get(sessionId);
      if (session) session.accessTokenExpiresAt = ctx.now();
    },
    /** Moves the server's clock to `at` (ms since the epoch) and on from there; null undoes it. */
    setTime(at: number | null): void {
      setServerTime(ctx.state, at);
    },
    /** Deletes the account: its calls answer "account_deleted" and its connections close. */
    deleteAccount(userId: string): void {
      deleteAccount(ctx.state, userId);
    },
  };

  function take(route: string): Failure | null {
    const queue = failures.get(route);
    const head = queue?.[0];
    if (!queue || !head) return null;
    head.times -= 1;
    if (head.times <= 0) queue.shift();
    return head.failure;
  }

  async function answer(request: FastifyRequest, reply: FastifyReply, failure: Failure) {
    if (failure === 'drop' || failure === 'hang' || failure === 'stall') {
      reply.hijack();
      if (failure === 'drop') request.raw.socket.destroy();
      if (failure === 'stall') {
        reply.raw.writeHead(200, { 'content-type': 'application/json' });
        reply.raw.write('{"name":');
      }
      return reply;
    }
    if ('body' in failure) {
      return reply.code(failure.status).type('application/json').send(failure.body);
    }
    return sendError(reply, {
      status: failure.status,
      code: failure.code ?? 'error',
      message: failure.message ?? 'Failure set by the test',
      details: failure.details,
    });
  }

  function install(app: FastifyInstance): void {
    app.addHook('preHandler', async (request, reply) => {
      const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
      requests.push({
        route,
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        body: request.body,
        at: ctx.now(),
      });
      const gate = holds.get(route)?.shift();
      if (gate) await gate;
      const failure = take(route);
      if (failure) return answer(request, reply, failure);
    });
  }

  return Object.assign(controls, { install });
}
