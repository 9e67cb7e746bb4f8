// The local stand-in for the Pelmora service: fastify on loopback with in-memory state.
// `startDevServer()` runs it in the test's own process on a free port.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  isWireError,
  sendError,
  type DevContext,
  type DevServerOptions,
  type RouteModule,
} from './context';
import { baseClock, serverNow } from './clock';
import { createControls, type DevControls } from './controls';
import { routeModules } from './routes';
import { DOWNLOAD_URL_TTL_MS } from './routes/uploads';
import { createState, type DevState } from './state';

export type { DevServerOptions } from './context';
export type { DevSignIn, Failure, RecordedRequest } from './controls';

export type DevServer = {
  /** Base URL, e.g. "http://127.0.0.1:53111" (no trailing "/"). */
  url: string;
  /**
   * The port actually bound, also when the options asked for port 0.
   */
  port: number;
  state: DevState;
  controls: DevControls;
  ctx: DevContext;
  app: FastifyInstance;
  httpServer: Server;
  close(): Promise<void>;
};

// Posting and editing a message: what a body over the limit carries is a message.
const MESSAGE_ROUTE = /^\/v1\/(conversations\/[^/?]+\/messages|messages\/[^/?]+)(\?|$)/;

/** The answer to a body over the limit, in words for what was being sent. */
function tooLarge(url: string) {
  // An id may not contain a slash and must end the path or be followed by a query:
  // /v1/messages/m1?x=1 counts as a message, /v1/messages/m1/x does not.
  const message = MESSAGE_ROUTE.test(url)
    ? 'This message is too large to send.'
    : 'This request is too large to send.';
  return { status: 413, code: 'payload_too_large', message };
}

export async function startDevServer(
  options: DevServerOptions = {},
  modules: RouteModule[] = routeModules,
): Promise<DevServer> {
  const state = createState();
  // The default is wrapped in a function so that Date.now is looked up at each call, and a test
  // that replaces it later is still heeded.
  baseClock(state, options.now ?? (() => Date.now()));
  const now = () => serverNow(state);
  // `??` falls back only on null or undefined, so a lifetime of 0 or devCodes set to false is
  // kept. The access token default is 15 * 60,000 = 900,000 ms, a quarter of an hour.
  const ctx: DevContext = {
    state,
    now,
    settings: {
      serverName: options.serverName ?? 'Pelmora',
      accessTokenTtlMs: options.accessTokenTtlMs ?? 15 * 60_000,
      refreshTokenTtlMs: options.refreshTokenTtlMs ?? 30 * 24 * 3_600_000,
      challengeTtlMs: options.challengeTtlMs ?? 10 * 60_000,
      downloadUrlTtlMs: options.downloadUrlTtlMs ?? DOWNLOAD_URL_TTL_MS,
      devCodes: options.devCodes ?? true,
      ageCheck: options.ageCheck ?? 'sandbox',
      now,
    },
  };

  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Both properties are declared before any route is registered, so a request has them, as null,
  // until something fills them in.
  app.decorateRequest('devSession', null);
  app.decorateRequest('devUser', null);

  app.setErrorHandler((error, request, reply) => {
    // Errors that already carry their wire form go out unchanged. The order of the checks matters:
    // 413 has to come before the general 4xx branch, which would turn it into bad_request.
    if (isWireError(error)) return sendError(reply, error);
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return sendError(reply, tooLarge(request.url));
    if (status && status >= 400 && status < 500) {
      return sendError(reply, {
        status,
        code: 'bad_request',
        message: 'The request is malformed.',
      });
    }
    // Anything else is answered without its own message, so a failing test sees only the code
    // internal.
    return sendError(reply, { status: 500, code: 'internal', message: 'Something went wrong' });
  });
  app.setNotFoundHandler((_request, reply) =>
    sendError(reply, { status: 404, code: 'not_found', message: 'Not found' }),
  );

  const controls = createControls(ctx);
  controls.install(app);
  // Routes have to be registered before listen, since Fastify refuses new ones once it has
  // started.
  for (const register of modules) register(app, ctx);

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const httpServer = app.server;
  // With port 0 the system picks the port, so it can only be read back after listen resolves.
  const { port, address } = httpServer.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const host = address.includes(':') ? `[${address}]` : address;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    port,
    state: ctx.state,
    controls,
    ctx,
    app,
    httpServer,
    // With forceCloseConnections set above, closing also ends open connections instead of waiting
    // for kept-alive ones.
    close: () => app.close(),
  };
}
