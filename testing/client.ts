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

/** Starts the local server on a free port and points the client at it. */
export async function startClientServer(
  options: DevServerOptions = {},
  modules?: RouteModule[],
): Promise<DevServer> {
  const server = await startDevServer(options, modules);
  await setServer(server.url);
  return server;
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
