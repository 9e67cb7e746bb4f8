/**
 * The client core against the local server, for tests that cross the wire. The test file must
 * also swap in the platform twins (see testing/platform.ts):
 *
 *   jest.mock('../lib/platform/secureStore');
 *   jest.mock('../lib/platform/keyValue');
 *   jest.mock('../lib/platform/http');
 *
 *   let server: DevServer;
 *   beforeAll(async () => (server = await startClientServer()));
 *   afterAll(() => server.close());
 *   beforeEach(() => resetClient(server));
 *   test('…', async () => { const me = await signInClient(server); … });
 */
import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/server';
import type { RouteModule } from '../devserver/context';
import type { DevSignIn } from '../devserver/controls';
import { useAuth, type User } from '../lib/auth';
import { setServer } from '../lib/server';
import { resetPlatform } from './platform';
import { IO_SAFE_FAKE_TIMERS } from './wait';

/** Starts the local server on a free port and points the client at it. */
export async function startClientServer(
  options: DevServerOptions = {},
  modules?: RouteModule[],
): Promise<DevServer> {
  const server = await startDevServer(options, modules);
  await setServer(server.url);
  return server;
}

/** What a file of component tests does around each test, beside the reset. */
export type ClientTestHooks = {
  /** Fake timers that leave loopback I/O alone, for each test; on unless false. */
  fakeTimers?: boolean;
  /** Runs before each test, after the fake timers are set and the client is reset. */
  setUp?: () => unknown;
  /** Runs after each test, before the real timers come back. */
  tearDown?: () => unknown;
};

/**
 * The local server for a file of component tests, as `startClientServer` starts it: started before
 * the tests and stopped after them; before each test the client is reset under fake timers (see
 * `ClientTestHooks`), and the real timers come back after it. Call once at the top of the file;
 * the server it returns stands for the running one, read inside tests and hooks.
 */
export function clientTestServer(
  options: DevServerOptions = {},
  { fakeTimers = true, setUp, tearDown }: ClientTestHooks = {},
): DevServer {
  let started: DevServer | undefined;
  beforeAll(async () => {
    started = await startClientServer(options);
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    if (fakeTimers) jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    resetClient(started);
    await setUp?.();
  });
  afterEach(async () => {
    await tearDown?.();
    if (fakeTimers) jest.useRealTimers();
  });
  return new Proxy({} as DevServer, {
    get(_, key) {
      if (!started) throw new Error('The local server starts in beforeAll: use it inside tests');
      const value = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

/** Empties the platform twins and the session store, and clears the server's failures and log. */
export function resetClient(server?: DevServer): void {
  resetPlatform();
  useAuth.setState(useAuth.getInitialState(), true);
  server?.controls.reset();
}

/**
 * Signs a new user (or `userId`) in on the server and completes the sign-in on the client, as
 * the code-entry screen does. The server's request log is cleared afterwards.
 */
export async function signInClient(
  server: DevServer,
  options: Parameters<DevServer['controls']['signIn']>[0] = {},
): Promise<DevSignIn> {
  const signIn = server.controls.signIn(options);
  await useAuth.getState().completeSignIn(signIn);
  server.controls.requests.length = 0;
  return signIn;
}

/**
 * Puts a server-side sign-in straight into the session store, as signed in, without the storage
 * writes or requests of a real sign-in; `expiresAt` overrides when the access token runs out.
 */
export function signInAs(signIn: DevSignIn, expiresAt = signIn.accessTokenExpiresAt): void {
  useAuth.setState({
    status: 'signedIn',
    session: {
      accessToken: signIn.accessToken,
      accessTokenExpiresAt: expiresAt,
      refreshToken: signIn.refreshToken,
      sessionId: signIn.sessionId,
    },
    user: signIn.user as unknown as User,
    identity: null,
    notice: null,
  });
}
