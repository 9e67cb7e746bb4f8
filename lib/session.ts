// The session boundary, in a unit without imports: the epoch that work checks itself against, the
// session the session store holds (read through the hooks it installs), and the steps other units
// register to run at sign-out. The REST client and the message units reach the session through
// here, so none of them imports the session store and no two of them import each other.

export type Session = {
  accessToken: string;
  /** ISO 8601; the token is renewed 45 s ahead. */
  accessTokenExpiresAt: string;
  refreshToken: string;
  /** Also this device's id on the wire. */
  sessionId: string;
  /** Whatever a renewal answer adds, kept as received. */
  [field: string]: unknown;
};

// Advanced by every sign-out and sign-in, before anything else they do. Work begun for one
// session (a token renewal, a user-record reload, a message-cache write) takes the value when
// it starts and writes its result only while the value is unchanged, so nothing of a session
// that has ended lands in the next one.
let epoch = 0;

export function sessionEpoch(): number {
  return epoch;
}

/** Starts a new epoch; only the session store calls it, at sign-in and sign-out. */
export function advanceSessionEpoch(): number {
  return ++epoch;
}

/** What the session store lends the REST client. */
export type SessionHooks = {
  /** The session held now, or null. */
  current(): Session | null;
  /** Merges a renewal answer into the held session and stores it. */
  updateTokens(fields: Record<string, unknown>): Promise<void>;
  /** Stores the held session again when an earlier write of it failed; never raises. */
  persist(): void;
  /** Ends the session on this device with the notice to show. */
  signOut(notice: string): Promise<void>;
};

let hooks: SessionHooks = {
  current: () => null,
  updateTokens: async () => {},
  persist: () => {},
  signOut: async () => {},
};

export function installSessionHooks(installed: SessionHooks): void {
  hooks = installed;
}

export function session(): SessionHooks {
  return hooks;
}

type SignOutStep = () => void | Promise<void>;
type DroppedStep = (sessionId: string) => Promise<void>;

const signOutSteps: SignOutStep[] = [];
const droppedSteps: DroppedStep[] = [];

/**
 * `step` runs at every sign-out, while the session is still held and before the status changes,
 * in the order the steps were registered.
 */
export function onSignOut(step: SignOutStep): void {
  signOutSteps.push(step);
}

/** `step` runs for a session that a sign-in replaced without signing it out first. */
export function onSessionDropped(step: DroppedStep): void {
  droppedSteps.push(step);
}

/** Runs the sign-out steps; one that fails does not keep the others. */
export async function runSignOutSteps(): Promise<void> {
  for (const step of signOutSteps) {
    try {
      await step();
    } catch {
      // Sign-out goes on regardless.
    }
  }
}

/** Runs the steps for a replaced session; raises the first failure after running them all. */
export async function runDroppedSteps(sessionId: string): Promise<void> {
  let failure: unknown = null;
  for (const step of droppedSteps) {
    try {
      await step(sessionId);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}
