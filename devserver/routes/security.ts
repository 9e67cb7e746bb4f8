// The account's signed-in devices and its consent records: listing them, signing devices out,
// and withdrawing the consents that may be withdrawn.
import {
  WITHDRAWABLE_CONSENT_TYPES,
  type Consent,
  type ConsentType,
  type DeviceSession,
} from '../../lib/wire/settings';
import { caller, requireAuth, wireError, type RouteModule } from '../context';
import { endSessionChannels } from '../realtime';
import { newId, perState, type DevSession, type DevState, type DevUser } from '../state';

export const SECURITY_ROUTES = {
  sessions: 'GET /v1/me/sessions',
  revoke: 'DELETE /v1/me/sessions/:id',
  revokeOthers: 'POST /v1/me/sessions/revoke-others',
  consents: 'GET /v1/me/consents',
  withdraw: 'POST /v1/me/consents/:id/withdraw',
} as const;

/** The version of the terms every seeded record names. */
export const SEEDED_CONSENT_VERSION = '2026-01';

/**
 * Signs a session out on the server side: its next request answers "session_revoked" and its
 * live connections close.
 */
export function revokeSession(state: DevState, sessionId: string): void {
  const session = state.sessions.get(sessionId);
  if (!session) return;
  session.revoked = true;
  endSessionChannels(state, sessionId);
}

function activeSessionsOf(state: DevState, userId: string): DevSession[] {
  return [...state.sessions.values()]
    .filter((s) => s.userId === userId && !s.revoked)
    .sort((a, b) => a.createdAt - b.createdAt);
}

function listEntry(session: DevSession, current: DevSession): DeviceSession {
  return {
    id: session.id,
    deviceName: session.device.name,
    platform: session.device.platform,
    current: session.id === current.id,
    lastUsedAt: new Date(session.lastActiveAt).toISOString(),
    encryptionReady: session.identityPublicKey !== null,
  };
}

const consentStore = perState(() => new Map<string, Consent[]>());

/** What an account has agreed to by the time it is verified, by account type. */
const SEEDED: Readonly<Record<DevUser['accountType'], readonly ConsentType[]>> = {
  student: ['terms', 'privacy', 'school_id_processing'],
  parent: ['terms', 'privacy', 'age_verification'],
  unassigned: ['terms', 'privacy'],
};

/** The user's consent records, seeded by account type on first use. */
export function consentsOf(state: DevState, userId: string): Consent[] {
  const store = consentStore(state);
  let records = store.get(userId);
  if (!records) {
    const user = state.users.get(userId);
    records = (user ? SEEDED[user.accountType] : []).map((type) => ({
      id: newId(),
      type,
      granted: true,
      version: SEEDED_CONSENT_VERSION,
      created_at: user!.createdAt,
      withdrawn_at: null,
    }));
    store.set(userId, records);
  }
  return records;
}

/** Adds a consent record (after the seeded ones), for tests. */
export function addConsent(
  state: DevState,
  userId: string,
  fields: Partial<Consent> & Pick<Consent, 'type'>,
  now = Date.now(),
): Consent {
  const record: Consent = {
    id: newId(),
    granted: true,
    version: SEEDED_CONSENT_VERSION,
    created_at: new Date(now).toISOString(),
    withdrawn_at: null,
    ...fields,
  };
  consentsOf(state, userId).push(record);
  return record;
}

export const securityRoutes: RouteModule = (app, ctx) => {
  app.get('/v1/me/sessions', { preHandler: requireAuth(ctx) }, async (request) => {
    const { session, user } = caller(request);
    return { sessions: activeSessionsOf(ctx.state, user.id).map((s) => listEntry(s, session)) };
  });

  app.post('/v1/me/sessions/revoke-others', { preHandler: requireAuth(ctx) }, async (request) => {
    const { session, user } = caller(request);
    const others = activeSessionsOf(ctx.state, user.id).filter((s) => s.id !== session.id);
    for (const other of others) revokeSession(ctx.state, other.id);
    return { revoked: others.length };
  });

  app.delete('/v1/me/sessions/:id', { preHandler: requireAuth(ctx) }, async (request) => {
    const { user } = caller(request);
    const { id } = request.params as { id: string };
    const target = ctx.state.sessions.get(id);
    // Another account's session is answered as missing, so ids cannot be probed.
    if (!target || target.userId !== user.id || target.revoked) {
      throw wireError(404, 'not_found', 'That device is no longer signed in.');
    }
    revokeSession(ctx.state, target.id);
    return {};
  });

  app.get('/v1/me/consents', { preHandler: requireAuth(ctx) }, async (request) => ({
    consents: consentsOf(ctx.state, caller(request).user.id),
  }));

  // Records the withdrawal only: no guardian link and no permission changes here.
  app.post('/v1/me/consents/:id/withdraw', { preHandler: requireAuth(ctx) }, async (request) => {
    const { user } = caller(request);
    const { id } = request.params as { id: string };
    const record = consentsOf(ctx.state, user.id).find((c) => c.id === id);
    if (!record) throw wireError(404, 'not_found', 'That consent record doesn’t exist.');
    if (
      !record.granted ||
      record.withdrawn_at !== null ||
      !(WITHDRAWABLE_CONSENT_TYPES as readonly string[]).includes(record.type)
    ) {
      throw wireError(409, 'consent_not_withdrawable', 'This consent can’t be withdrawn.');
    }
    record.withdrawn_at = new Date(ctx.now()).toISOString();
    return { consent: record };
  });
};
