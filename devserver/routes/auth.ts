// Sign-in by one-time code, token renewal and sign-out.
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { addSession, addUser, findSession, newCode, newId, rotateTokens, tokensOf } from '../state';

const CODE_ATTEMPTS = 5;

type Body = Record<string, unknown> | undefined;

function text(body: Body, field: string): string {
  const value = body?.[field];
  if (typeof value !== 'string' || !value.trim()) throw validationFailed(field, 'Required');
  return value.trim();
}

export const authRoutes: RouteModule = (app, ctx) => {
  app.post('/v1/auth/otp/request', async (request) => {
    const body = request.body as Body;
    const channel = text(body, 'channel');
    if (channel !== 'email' && channel !== 'phone') {
      throw validationFailed('channel', 'Choose email or phone');
    }
    const destination = text(body, 'destination');
    const challenge = {
      id: newId(),
      channel,
      destination,
      code: newCode(),
      attemptsLeft: CODE_ATTEMPTS,
      expiresAt: ctx.now() + ctx.settings.challengeTtlMs,
      used: false,
    } as const;
    ctx.state.challenges.set(challenge.id, { ...challenge });
    return ctx.settings.devCodes
      ? { challengeId: challenge.id, devCode: challenge.code }
      : { challengeId: challenge.id };
  });

  app.post('/v1/auth/otp/verify', async (request) => {
    const body = request.body as Body;
    const challenge = ctx.state.challenges.get(text(body, 'challengeId'));
    const code = text(body, 'code');
    const device = (body?.device ?? {}) as Record<string, unknown>;
    if (!challenge || challenge.used || challenge.expiresAt <= ctx.now()) {
      throw wireError(410, 'code_expired', 'This code has expired. Request a new one.');
    }
    if (challenge.attemptsLeft <= 0) {
      throw wireError(429, 'too_many_attempts', 'Too many wrong attempts. Request a new code.');
    }
    if (code !== challenge.code) {
      challenge.attemptsLeft -= 1;
      throw wireError(400, 'invalid_code', 'That code isn’t right.', {
        attemptsLeft: challenge.attemptsLeft,
      });
    }
    challenge.used = true;
    const field = challenge.channel === 'email' ? 'email' : 'phone';
    const user =
      [...ctx.state.users.values()].find((u) => u[field] === challenge.destination) ??
      addUser(ctx.state, { [field]: challenge.destination }, ctx.now());
    const session = addSession(
      ctx.state,
      user.id,
      {
        name: typeof device.name === 'string' ? device.name : 'Unknown device',
        platform: typeof device.platform === 'string' ? device.platform : 'unknown',
      },
      ctx.settings,
      ctx.now(),
    );
    return { ...tokensOf(session), sessionId: session.id, user };
  });

  app.post('/v1/auth/refresh', async (request) => {
    const refreshToken = text(request.body as Body, 'refreshToken');
    const session = findSession(ctx.state, (s) => s.refreshToken === refreshToken);
    if (!session || session.refreshTokenExpiresAt <= ctx.now()) {
      throw wireError(401, 'token_invalid', 'Your session has ended.');
    }
    if (session.revoked) throw wireError(401, 'session_revoked', 'This session was signed out.');
    rotateTokens(session, ctx.settings, ctx.now());
    return tokensOf(session);
  });

  app.post('/v1/auth/logout', { preHandler: requireAuth(ctx) }, async (request, reply) => {
    caller(request).session.revoked = true;
    return reply.code(204).send();
  });
};
