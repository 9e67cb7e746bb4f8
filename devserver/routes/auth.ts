// Sign-in by one-time code, token renewal and sign-out. A code challenge allows a few wrong
// attempts, then locks; it runs out after the challenge lifetime and is spent by its sign-in.
// Code requests per destination are limited within a window, as a real service limits them.
import { timingSafeEqual } from 'node:crypto';

import {
  DEFAULT_DISPLAY_NAME,
  EMAIL_PATTERN,
  PHONE_PATTERN,
  normalizePhone,
  type CodeRequestAnswer,
  type SignInChannel,
} from '../../lib/wire/onboarding';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { endSessionChannels } from '../realtime';
import { allowLoopbackPages } from './crossOrigin';
import {
  addSession,
  addUser,
  findSession,
  newCode,
  newId,
  perState,
  rotateTokens,
  tokensOf,
  type DevChallenge,
} from '../state';

/** Wrong codes a challenge takes before it locks. */
export const CODE_ATTEMPTS = 5;
/** Code requests one destination may make within `CODE_REQUEST_WINDOW_MS`. */
export const CODE_REQUESTS_PER_WINDOW = 10;
/**
 * In milliseconds, like the clock it is subtracted from: 600,000, or ten minutes.
 */
export const CODE_REQUEST_WINDOW_MS = 10 * 60_000;

/**
 * The registrations below spell these paths out again, so a changed path has to change in both
 * places.
 */
export const AUTH_ROUTES = {
  request: 'POST /v1/auth/otp/request',
  verify: 'POST /v1/auth/otp/verify',
  refresh: 'POST /v1/auth/refresh',
  logout: 'POST /v1/auth/logout',
} as const;

/**
 * Nothing about a body is known before it is checked, and it may be absent altogether; text does
 * the checking field by field.
 */
type Body = Record<string, unknown> | undefined;

/**
 * Missing, non-string and blank values fail alike, under the field's name. A code sent as the
 * number 123456 is therefore refused, while " 123456 " comes back trimmed.
 */
function text(body: Body, field: string): string {
  const value = body?.[field];
  if (typeof value !== 'string' || !value.trim()) throw validationFailed(field, 'Required');
  return value.trim();
}

/** The destination as accounts are found by it, or a validation failure naming "destination". */
export function canonicalDestination(channel: SignInChannel, typed: string): string {
  if (channel === 'email') {
    // Normalized before the pattern test, and this result is what gets returned: the request
    // limit, the challenge and the account lookup all compare it exactly, so two spellings of one
    // address must end up equal here.
    const email = typed.trim().toLowerCase();
    if (!EMAIL_PATTERN.test(email)) {
      throw validationFailed('destination', 'Enter a valid email address.');
    }
    return email;
  }
  // The pattern sees the number without its punctuation: "+1.415.555.0123" is tested and returned
  // as "+14155550123".
  const phone = normalizePhone(typed.trim());
  if (!PHONE_PATTERN.test(phone)) {
    throw validationFailed(
      'destination',
      'Enter a full international number, e.g. +44 7700 900123.',
    );
  }
  return phone;
}

/** Request times of each destination, for the request limit. */
const requestLog = perState((): Map<string, number[]> => new Map());

/**
 * timingSafeEqual throws on unequal lengths, so the length test must come first. It compares
 * bytes, and its duration doesn't depend on where the codes differ.
 */
function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Bad device data never blocks a sign-in: a non-object counts as empty, and a missing, non-string
 * or blank field takes its default.
 */
function deviceOf(value: unknown): { name: string; platform: string } {
  const device = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const trimmed = (field: unknown) => (typeof field === 'string' ? field.trim() : '');
  return {
    name: trimmed(device.name) || 'Unknown device',
    platform: trimmed(device.platform) || 'unknown',
  };
}

/**
 * The routes hand state on through ctx.state: a code request stores a challenge, verifying spends
 * it and opens a session, refresh renews that session's tokens, and logout revokes it.
 */
export const authRoutes: RouteModule = (app, ctx) => {
  // A browser page may sign in to a server it was not loaded from.
  allowLoopbackPages(app);

  app.post('/v1/auth/otp/request', async (request) => {
    const body = request.body as Body;
    const channel = text(body, 'channel');
    if (channel !== 'email' && channel !== 'phone') {
      throw validationFailed('channel', 'Choose email or phone');
    }
    // Runs before the request log is touched, so a mistyped destination doesn't use up the limit.
    const destination = canonicalDestination(channel, text(body, 'destination'));

    const now = ctx.now();
    const log = requestLog(ctx.state);
    // A sliding window: with the clock at 09:10, a request made at 09:00 exactly no longer counts,
    // one made a millisecond later does.
    const recent = (log.get(destination) ?? []).filter((at) => at > now - CODE_REQUEST_WINDOW_MS);
    if (recent.length >= CODE_REQUESTS_PER_WINDOW) {
      // Stores the pruned list without the refused request, so asking again while limited doesn't
      // lengthen the wait.
      log.set(destination, recent);
      throw wireError(
        429,
        'rate_limited',
        'You’ve asked for a lot of codes. Wait a few minutes, then try again.',
      );
    }
    log.set(destination, [...recent, now]);

    const challenge: DevChallenge = {
      id: newId(),
      channel,
      destination,
      code: newCode(),
      attemptsLeft: CODE_ATTEMPTS,
      expiresAt: now + ctx.settings.challengeTtlMs,
      used: false,
    };
    ctx.state.challenges.set(challenge.id, challenge);
    const answer: CodeRequestAnswer = { challengeId: challenge.id };
    // With development codes off the field is left out entirely.
    if (ctx.settings.devCodes) answer.devCode = challenge.code;
    return answer;
  });

  app.post('/v1/auth/otp/verify', async (request) => {
    const body = request.body as Body;
    // Both fields are read before any check on the challenge, so a request without a code fails
    // validation and costs no attempt.
    const challenge = ctx.state.challenges.get(text(body, 'challengeId'));
    const code = text(body, 'code');
    // An unknown id gets the same answer as an expired challenge. This check comes first, so a
    // used or locked challenge also reports expiry once its time is up.
    if (!challenge || challenge.expiresAt <= ctx.now()) {
      throw wireError(410, 'code_expired', 'This code has expired. Request a new one.');
    }
    if (challenge.used) {
      throw wireError(410, 'code_expired', 'This code has already been used. Request a new one.');
    }
    // Stands before the comparison, so after five wrong codes even the right one is refused.
    if (challenge.attemptsLeft <= 0) {
      throw wireError(
        429,
        'too_many_attempts',
        'Too many wrong attempts for this code. Request a new one.',
      );
    }
    if (!sameCode(code, challenge.code)) {
      // Lowered before the error is built, so the answer tells how many tries remain: 4 after the
      // first wrong code, 0 after the fifth.
      challenge.attemptsLeft -= 1;
      throw wireError(400, 'invalid_code', 'That code isn’t right.', {
        attemptsLeft: challenge.attemptsLeft,
      });
    }
    // No await lies between the check of this flag and here, so two requests with the same code
    // can't both get through.
    challenge.used = true;
    const field = challenge.channel === 'email' ? 'email' : 'phone';
    // An account is created at the first successful code, not when the code is requested. Deleted
    // accounts are passed over, so their address starts a new one.
    const user =
      [...ctx.state.users.values()].find(
        (u) => u[field] === challenge.destination && u.status !== 'deleted',
      ) ??
      addUser(
        ctx.state,
        { [field]: challenge.destination, displayName: DEFAULT_DISPLAY_NAME },
        ctx.now(),
      );
    // Each sign-in is a device of its own, with its own tokens and, once uploaded, its own key.
    const session = addSession(ctx.state, user.id, deviceOf(body?.device), ctx.settings, ctx.now());
    return { ...tokensOf(session), sessionId: session.id, user };
  });

  app.post('/v1/auth/refresh', async (request) => {
    const refreshToken = text(request.body as Body, 'refreshToken');
    const session = findSession(ctx.state, (s) => s.refreshToken === refreshToken);
    // Tested before revocation: a session that is both expired and signed out answers
    // token_invalid.
    if (!session || session.refreshTokenExpiresAt <= ctx.now()) {
      throw wireError(401, 'token_invalid', 'Your session has ended.');
    }
    if (session.revoked) throw wireError(401, 'session_revoked', 'This session was signed out.');
    // Comes after both checks, so a refused session keeps its tokens, and before tokensOf, so the
    // answer holds the renewed ones.
    rotateTokens(session, ctx.settings, ctx.now());
    return tokensOf(session);
  });

  app.post('/v1/auth/logout', { preHandler: requireAuth(ctx) }, async (request, reply) => {
    const { session } = caller(request);
    // The session is marked, not removed here, and its realtime channels are ended separately on
    // the next line.
    session.revoked = true;
    endSessionChannels(ctx.state, session.id);
    return reply.code(204).send();
  });
};
