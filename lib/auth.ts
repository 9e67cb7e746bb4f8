// The session store: who is signed in on this device, the session's tokens, the user record,
// this device's identity key pair and the notice shown after a sign-out the user did not ask for.
import { create } from 'zustand';

import { api, ApiError } from './api';
import { DEVICE_NAME } from './config';
import { forgetSharedKeys } from './crypto';
import { clearDecryptedFiles } from './files';
import {
  createIdentity,
  deleteIdentity,
  loadIdentity,
  registerIdentityKey,
  type DeviceIdentity,
} from './identity';
import { secure } from './platform/secureStore';
import { queryClient } from './queryClient';
import {
  advanceSessionEpoch,
  installSessionHooks,
  runDroppedSteps,
  runSignOutSteps,
  sessionEpoch,
  type Session,
} from './session';
import type { SignInResult, User } from './wire';

export type { DeviceIdentity } from './identity';
export type { Session } from './session';
export { sessionEpoch } from './session';

export type AuthStatus = 'loading' | 'signedOut' | 'signedIn';

export type { AccountStatus, AccountType, SignInResult, User, VerificationStatus } from './wire';

export const SESSION_ITEM = 'tovi.session';

/** Secure-store item holding the key that seals the session's persisted message cache. */
export function cacheKeyItem(sessionId: string): string {
  return 'tovi.cachekey.' + sessionId;
}

/** A user record is ready once verified and with an account type chosen. */
export function isReady(user: User | null | undefined): boolean {
  return !!user && user.verificationStatus === 'verified' && user.accountType !== 'unassigned';
}

export function deviceName(): string {
  return DEVICE_NAME;
}

type AuthState = {
  status: AuthStatus;
  session: Session | null;
  user: User | null;
  identity: DeviceIdentity | null;
  notice: string | null;
  hydrate(): Promise<void>;
  completeSignIn(result: SignInResult): Promise<void>;
  updateTokens(fields: Record<string, unknown>): Promise<void>;
  setUser(user: User): void;
  signOutLocal(notice?: string): Promise<void>;
  clearNotice(): void;
};

function parseSession(stored: string): Session {
  const value = JSON.parse(stored) as Partial<Session> | null;
  if (!value || typeof value !== 'object' || typeof value.sessionId !== 'string') {
    throw new Error('The stored session is damaged');
  }
  return value as Session;
}

/** Removes what an ended session left in the secure store: its identity key and cache key. */
async function removeSessionItems(sessionId: string): Promise<void> {
  await deleteIdentity(sessionId);
  await secure.del(cacheKeyItem(sessionId));
}

/** A session replaced at sign-in is not held, so its persisted message cache goes here too. */
async function removeReplacedSession(sessionId: string): Promise<void> {
  await removeSessionItems(sessionId);
  await runDroppedSteps(sessionId);
}

// Writes of the session item, one after another, so a sign-out's removal never lands before a
// write begun earlier. `unsaved` marks renewed tokens held in memory whose write failed.
let sessionWrites: Promise<void> = Promise.resolve();
let unsaved = false;

function writeSession(write: () => Promise<void>): Promise<void> {
  const run = sessionWrites.then(write);
  sessionWrites = run.catch(() => undefined);
  return run;
}

/** Stores the held session, unless the session of `startedIn` has ended; never raises. */
function storeHeldSession(startedIn: number): Promise<void> {
  return writeSession(async () => {
    const held = useAuth.getState().session;
    if (!held || sessionEpoch() !== startedIn) return;
    try {
      await secure.set(SESSION_ITEM, JSON.stringify(held));
      if (sessionEpoch() === startedIn) unsaved = false;
    } catch {
      // The next request stores it again; the tokens in memory stay the valid ones.
      if (sessionEpoch() === startedIn) unsaved = true;
    }
  });
}

/**
 * Starts the requests of the screen that a signed-in user opens on, given the access token and
 * the user record as soon as both are known, before the status turns "signedIn". The app sets it;
 * it must not throw, and what it gives back must not reject. A sign-in waits for it before the
 * status turns "signedIn", so the first screen can draw with its data; a restore does not.
 */
export type FirstRequests = (accessToken: string, user: User) => Promise<void> | void;

let firstRequests: FirstRequests = () => {};

export function setFirstRequests(start: FirstRequests): void {
  firstRequests = start;
}

/** The stored session read at once; undefined when the store cannot say at once. */
function peekSession(): string | null | undefined {
  try {
    return secure.peek ? secure.peek(SESSION_ITEM) : undefined;
  } catch {
    return undefined;
  }
}

/** Signed out without a sign-out (no stored session, or none that can be restored). */
function restoredSignedOut(): void {
  queryClient.clear();
}

export const useAuth = create<AuthState>()((set, get) => ({
  status: 'loading',
  session: null,
  user: null,
  identity: null,
  notice: null,

  async hydrate() {
    const started = sessionEpoch();
    const current = () => sessionEpoch() === started;
    // Where the store can be read at once and holds no session, the restore ends here, before
    // the caller's next step; any other answer is read again below.
    if (peekSession() === null) {
      set({ status: 'signedOut' });
      restoredSignedOut();
      return;
    }
    try {
      const stored = await secure.get(SESSION_ITEM);
      if (!current()) return;
      if (!stored) {
        set({ status: 'signedOut' });
        restoredSignedOut();
        return;
      }
      const session = parseSession(stored);
      const identity =
        (await loadIdentity(session.sessionId)) ?? (await createIdentity(session.sessionId));
      if (!current()) return;
      set({ session, identity });
      const { user } = await api<{ user: User }>('/v1/me');
      if (!current()) return;
      const token = get().session?.accessToken;
      if (token) {
        void firstRequests(token, user);
        try {
          await registerIdentityKey(identity, token);
        } catch {
          // The server may still hold the key from an earlier start.
        }
      }
      if (!current()) return;
      set({ user, status: 'signedIn' });
    } catch (error) {
      // A sign-out during the restore has already set the status with its notice.
      if (!current()) return;
      if (error instanceof ApiError && error.status === 0 && get().session) {
        set({ status: 'signedIn' });
      } else if (get().status !== 'signedOut') {
        set({ status: 'signedOut', session: null, user: null, identity: null });
        restoredSignedOut();
      }
    }
  },

  async completeSignIn(result) {
    const epoch = advanceSessionEpoch();
    unsaved = false;
    // Nothing another account's session cached may show under this one.
    queryClient.clear();
    const session: Session = {
      accessToken: result.accessToken,
      accessTokenExpiresAt: result.accessTokenExpiresAt,
      refreshToken: result.refreshToken,
      sessionId: result.sessionId,
    };
    try {
      const replaced = new Set<string>();
      const held = get().session?.sessionId;
      if (held) replaced.add(held);
      try {
        const stored = await secure.get(SESSION_ITEM);
        if (stored) replaced.add(parseSession(stored).sessionId);
      } catch {
        // An unreadable earlier item is overwritten below all the same.
      }
      replaced.delete(session.sessionId);

      await writeSession(() => secure.set(SESSION_ITEM, JSON.stringify(session)));
      for (const sessionId of replaced) {
        try {
          await removeReplacedSession(sessionId);
        } catch {
          // Tidying up after a replaced session must not stop the sign-in.
        }
      }
      const identity = await createIdentity(session.sessionId);
      await registerIdentityKey(identity, session.accessToken);
      // The first screen's data is asked for before the shell draws it, but only now: a list read
      // before this device's key is registered holds no copy sealed for it. The session and key
      // are held meanwhile (the status stays as it was), so the list's copies open and land in
      // the message store for the first drawing.
      set({ session, identity });
      await firstRequests(session.accessToken, result.user);
      // A sign-out, or another sign-in, while the list was on its way has the last word.
      if (sessionEpoch() !== epoch) return;
      set({ user: result.user, status: 'signedIn', notice: null });
    } catch (error) {
      // A sign-in that did not complete leaves nothing of what it fetched in the cache.
      queryClient.clear();
      throw error;
    }
  },

  async updateTokens(fields) {
    const started = sessionEpoch();
    const session = get().session;
    if (!session) return;
    // The server has already replaced the tokens: the new ones are held even when storing fails.
    set({ session: { ...session, ...fields } as Session });
    await storeHeldSession(started);
  },

  setUser(user) {
    set({ user });
  },

  async signOutLocal(notice) {
    advanceSessionEpoch();
    unsaved = false;
    const session = get().session;
    await writeSession(() => secure.del(SESSION_ITEM));
    if (session) await removeSessionItems(session.sessionId);
    // The units' sign-out steps (the message store emptied and its persisted cache removed, any
    // call ended) run here, while the session is still held, before the status changes.
    await runSignOutSteps();
    clearDecryptedFiles();
    set({ status: 'signedOut', session: null, user: null, identity: null, notice: notice ?? null });
    forgetSharedKeys();
    queryClient.clear();
  },

  clearNotice() {
    set({ notice: null });
  },
}));

installSessionHooks({
  current: () => useAuth.getState().session,
  updateTokens: (fields) => useAuth.getState().updateTokens(fields),
  persist: () => {
    if (unsaved) void storeHeldSession(sessionEpoch());
  },
  signOut: (notice) => useAuth.getState().signOutLocal(notice),
});
