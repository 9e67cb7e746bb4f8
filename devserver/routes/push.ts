// The push token of each session. The local server wakes no phones; it keeps the last token a
// session registered so tests can see what arrived (`devPushTokens`).
import { caller, requireAuth, validationFailed, type RouteModule } from '../context';
import { perState } from '../state';

export type DevPushToken = { token: string; provider: string };

/** The registered push tokens of one server's state, by session id. */
export const devPushTokens = perState((): Map<string, DevPushToken> => new Map());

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
