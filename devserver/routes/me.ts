// The signed-in user and this session's identity key.
import { caller, requireAuth, validationFailed, type RouteModule } from '../context';

export const meRoutes: RouteModule = (app, ctx) => {
  app.get('/v1/me', { preHandler: requireAuth(ctx) }, async (request) => ({
    user: caller(request).user,
  }));

  app.put('/v1/me/sessions/current/keys', { preHandler: requireAuth(ctx) }, async (request) => {
    const key = (request.body as Record<string, unknown> | undefined)?.identityPublicKey;
    if (typeof key !== 'string' || !/^[A-Za-z0-9+/]{43}=$/.test(key)) {
      throw validationFailed('identityPublicKey', 'Expected a base64 key of 32 bytes');
    }
    const { session } = caller(request);
    session.identityPublicKey = key;
    return { sessionId: session.id, identityPublicKey: key };
  });
};
