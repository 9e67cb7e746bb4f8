// The push token of each session. The local server wakes no phones; it keeps the last token a
// session registered so tests can see what arrived (`devPushTokens`).
import { caller, requireAuth, validationFailed, type RouteModule } from '../context';
import type { DevState } from '../state';

export type DevPushToken = { token: string; provider: string };

const tables = new WeakMap<DevState, Map<string, DevPushToken>>();

/** The registered push tokens of one server's state, by session id. */
export function devPushTokens(state: DevState): Map<string, DevPushToken> {
  let table = tables.get(state);
  if (!table) {
    table = new Map();
    tables.set(state, table);
  }
  return table;
}

export const pushRoutes: RouteModule = (app, ctx) => {
  app.put('/v1/me/sessions/current/push', { preHandler: requireAuth(ctx) }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.token !== 'string' || !body.token) {
      throw validationFailed('token', 'Expected a push token');
    }
    if (typeof body.provider !== 'string' || !body.provider) {
      throw validationFailed('provider', 'Expected the name of the push relay');
    }
    const { session } = caller(request);
    devPushTokens(ctx.state).set(session.id, { token: body.token, provider: body.provider });
    return { sessionId: session.id };
  });
};
