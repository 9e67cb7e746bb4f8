// What every route module gets: the state, the settings, the clock, the wire error helpers and
// the authentication check. A route module is `(app, ctx) => void`, listed in routes/index.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { DevSession, DevState, DevUser, Lifetimes } from './state';

export type DevServerOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The name the meta answer gives. */
  serverName?: string;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  challengeTtlMs?: number;
  /** How long a download address handed out for an upload works. */
  downloadUrlTtlMs?: number;
  /** Answer sign-in code requests with the code itself, as a development server does. */
  devCodes?: boolean;
  /** How adult identity checks run: the development sandbox (the default) or a fake provider page. */
  ageCheck?: 'sandbox' | 'provider';
  now?: () => number;
};

export type DevSettingsResolved = Required<Omit<DevServerOptions, 'port' | 'host'>>;

export type DevContext = {
  state: DevState;
  settings: DevSettingsResolved & Lifetimes;
  now(): number;
};

export type RouteModule = (app: FastifyInstance, ctx: DevContext) => void;

/** A failure answered on the wire as {"error": {code, message, details}}. */
export type WireError = { status: number; code: string; message: string; details?: unknown };

export function wireError(
  status: number,
  code: string,
  message: string,
  details?: unknown,
): WireError & Error {
  return Object.assign(new Error(message), { status, code, details });
}

export function isWireError(e: unknown): e is WireError & Error {
  return e instanceof Error && typeof (e as Partial<WireError>).code === 'string' && 'status' in e;
}

export function sendError(reply: FastifyReply, e: WireError): FastifyReply {
  const error: Record<string, unknown> = { code: e.code, message: e.message };
  if (e.details !== undefined) error.details = e.details;
  return reply.code(e.status).send({ error });
}

export function validationFailed(path: string, message: string): WireError & Error {
  return wireError(400, 'validation_failed', 'Check the highlighted fields.', [{ path, message }]);
}

declare module 'fastify' {
  interface FastifyRequest {
    devSession: DevSession | null;
    devUser: DevUser | null;
  }
}

/** The signed-in caller of a route that requires a bearer token. */
export function caller(request: FastifyRequest): { session: DevSession; user: DevUser } {
  if (!request.devSession || !request.devUser)
    throw wireError(401, 'unauthorized', 'Sign in first.');
  return { session: request.devSession, user: request.devUser };
}

/** preHandler for routes that need a signed-in caller: `{ preHandler: requireAuth(ctx) }`. */
export function requireAuth(ctx: DevContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!token) throw wireError(401, 'unauthorized', 'Sign in first.');
    let session: DevSession | undefined;
    for (const s of ctx.state.sessions.values()) if (s.accessToken === token) session = s;
    if (!session) throw wireError(401, 'token_invalid', 'Your access token is not valid.');
    if (session.revoked) throw wireError(401, 'session_revoked', 'This session was signed out.');
    const user = ctx.state.users.get(session.userId);
    if (!user || user.status === 'deleted') {
      throw wireError(401, 'account_deleted', 'This account was deleted.');
    }
    if (session.accessTokenExpiresAt <= ctx.now()) {
      throw wireError(401, 'token_invalid', 'Your access token has expired.');
    }
    session.lastActiveAt = ctx.now();
    request.devSession = session;
    request.devUser = user;
  };
}
