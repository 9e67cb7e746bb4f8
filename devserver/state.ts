// In-memory state of the local server: users, sign-in challenges, sessions with their tokens and
// device keys. Route modules read and change it directly; tests reach it through the server.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';

import type { UserSettings } from '../lib/wire';

export type DevSettings = UserSettings;

/** The user record as the server sends it. */
export type DevUser = {
  id: string;
  displayName: string;
  about: string | null;
  avatarUrl: string | null;
  handle: string | null;
  accountType: 'student' | 'parent' | 'unassigned';
  status: 'active' | 'locked' | 'suspended' | 'deleted';
  verified: boolean;
  verificationStatus: 'unverified' | 'pending' | 'failed' | 'additional_required' | 'verified';
  pendingVerification: { kind: 'student' | 'adult'; id: string } | null;
  profileComplete: boolean;
  school: { name: string; grade: string | null } | null;
  email: string | null;
  phone: string | null;
  contactCode: string;
  activeGuardians: number;
  createdAt: string;
  settings: DevSettings;
};

/** One sign-in: it is also the device, and holds that device's identity key. */
export type DevSession = {
  id: string;
  userId: string;
  accessToken: string;
  accessTokenExpiresAt: number;
  refreshToken: string;
  refreshTokenExpiresAt: number;
  revoked: boolean;
  identityPublicKey: string | null;
  device: { name: string; platform: string };
  createdAt: number;
  lastActiveAt: number;
};

export type DevChallenge = {
  id: string;
  channel: 'email' | 'phone';
  destination: string;
  code: string;
  attemptsLeft: number;
  expiresAt: number;
  used: boolean;
};

export type DevState = {
  users: Map<string, DevUser>;
  sessions: Map<string, DevSession>;
  challenges: Map<string, DevChallenge>;
};

export function createState(): DevState {
  return { users: new Map(), sessions: new Map(), challenges: new Map() };
}

/**
 * A value of its own for each server's state, made on first use, so a route module can keep
 * what only it reads without widening the shared state.
 */
export function perState<T>(init: (state: DevState) => T): (state: DevState) => T {
  const values = new WeakMap<DevState, T>();
  return (state) => {
    let value = values.get(state);
    if (value === undefined) {
      value = init(state);
      values.set(state, value);
    }
    return value;
  };
}

export function newId(): string {
  return randomUUID();
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A fresh contact code: eight characters without look-alikes (no 0, O, 1 or I). */
export function newContactCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 8; i++) code += alphabet[randomInt(0, alphabet.length)];
  return code;
}

export function defaultSettings(): DevSettings {
  return {
    theme: 'system',
    readReceipts: true,
    lastSeen: 'contacts',
    linkPreviews: true,
    notifications: { messages: true, calls: true, safety: true, showPreview: true },
  };
}

export function addUser(state: DevState, fields: Partial<DevUser> = {}, now = Date.now()): DevUser {
  const user: DevUser = {
    id: newId(),
    displayName: '',
    about: null,
    avatarUrl: null,
    handle: null,
    accountType: 'unassigned',
    status: 'active',
    verified: false,
    verificationStatus: 'unverified',
    pendingVerification: null,
    profileComplete: false,
    school: null,
    email: null,
    phone: null,
    contactCode: newContactCode(),
    activeGuardians: 0,
    createdAt: new Date(now).toISOString(),
    settings: defaultSettings(),
    ...fields,
  };
  state.users.set(user.id, user);
  return user;
}

export type Lifetimes = { accessTokenTtlMs: number; refreshTokenTtlMs: number };

export function addSession(
  state: DevState,
  userId: string,
  device: DevSession['device'],
  lifetimes: Lifetimes,
  now: number,
): DevSession {
  const session: DevSession = {
    id: newId(),
    userId,
    accessToken: newToken(),
    accessTokenExpiresAt: now + lifetimes.accessTokenTtlMs,
    refreshToken: newToken(),
    refreshTokenExpiresAt: now + lifetimes.refreshTokenTtlMs,
    revoked: false,
    identityPublicKey: null,
    device,
    createdAt: now,
    lastActiveAt: now,
  };
  state.sessions.set(session.id, session);
  return session;
}

/** Gives the session new tokens; the earlier ones stop working. */
export function rotateTokens(session: DevSession, lifetimes: Lifetimes, now: number): void {
  session.accessToken = newToken();
  session.accessTokenExpiresAt = now + lifetimes.accessTokenTtlMs;
  session.refreshToken = newToken();
  session.refreshTokenExpiresAt = now + lifetimes.refreshTokenTtlMs;
}

export function findSession(
  state: DevState,
  match: (session: DevSession) => boolean,
): DevSession | undefined {
  for (const session of state.sessions.values()) if (match(session)) return session;
  return undefined;
}

/** The tokens part of a sign-in answer and of a renewal answer. */
export function tokensOf(session: DevSession) {
  return {
    accessToken: session.accessToken,
    accessTokenExpiresAt: new Date(session.accessTokenExpiresAt).toISOString(),
    refreshToken: session.refreshToken,
  };
}
