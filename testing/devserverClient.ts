/**
 * Tests of the local server itself, talking to it over the wire as a client would. Call once at
 * the top of a test file: the server starts before the tests, the sockets a test opened are
 * closed and the server's failures and log cleared after it, and the server stops after all.
 *
 *   const { server, call, connect } = devServerClient();
 *   test('…', async () => { const me = await call('GET', '/v1/me', signIn.accessToken); … });
 */
import { io, type Socket } from 'socket.io-client';

import {
  startDevServer,
  type DevServer,
  type DevServerOptions,
  type DevSignIn,
} from '../devserver/server';
import { hostFetch } from './hostFetch';

/** A server's answer: its status and its JSON body (null when the body is empty). */
export type Answer = { status: number; body: any };

/** Who a request or connection is made as: an access token, or a sign-in whose token it is. */
export type Caller = string | Pick<DevSignIn, 'accessToken'>;

const tokenOf = (who: Caller) => (typeof who === 'string' ? who : who.accessToken);

/**
 * Opens a realtime connection to the server at `url` with `token` in its handshake, added to
 * `opened` for the caller to close; `error` is set when the server refuses it.
 */
export function openSocket(
  url: string,
  token: unknown,
  opened: Socket[],
): Promise<{ socket: Socket; error?: Error }> {
  const socket = io(url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token },
  });
  opened.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ socket }));
    socket.once('connect_error', (error) => resolve({ socket, error }));
  });
}

export function devServerClient(options: DevServerOptions = {}) {
  let started: DevServer | undefined;
  const open: Socket[] = [];

  beforeAll(async () => {
    started = await startDevServer(options);
  });
  afterEach(() => {
    for (const socket of open.splice(0)) socket.close();
    started?.controls.reset();
  });
  afterAll(() => started?.close());

  const current = (): DevServer => {
    if (!started) throw new Error('The local server starts in beforeAll: use it inside tests');
    return started;
  };

  /** The running server, read inside tests. */
  const server: Pick<DevServer, 'url' | 'state' | 'controls' | 'ctx'> = {
    get ctx() {
      return current().ctx;
    },
    get url() {
      return current().url;
    },
    get state() {
      return current().state;
    },
    get controls() {
      return current().controls;
    },
  };

  /** Sends a request, as `who` when given (a token or a sign-in), with the body as JSON. */
  async function call(method: string, path: string, who?: Caller, body?: unknown) {
    const headers: Record<string, string> = {};
    if (who !== undefined) headers.Authorization = `Bearer ${tokenOf(who)}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await hostFetch(current().url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const answer: Answer = { status: res.status, body: text ? JSON.parse(text) : null };
    return answer;
  }

  /** Opens a realtime connection with `token` in its handshake; `error` is set when refused. */
  function attemptConnect(token: unknown): Promise<{ socket: Socket; error?: Error }> {
    return openSocket(current().url, token, open);
  }

  /** A realtime connection of `who` the server accepted; rejects when it refuses. */
  async function connect(who: Caller): Promise<Socket> {
    const { socket, error } = await attemptConnect(tokenOf(who));
    if (error) throw error;
    return socket;
  }

  let keys = 0;
  /** A device signed in without the code round that registered an identity key of its own. */
  function device(options: Parameters<DevServer['controls']['signIn']>[0] = {}): DevSignIn {
    const signIn = current().controls.signIn(options);
    const n = String(++keys).padStart(4, '0');
    current().controls.session(signIn.sessionId)!.identityPublicKey =
      `key${n}`.padEnd(43, 'A') + '=';
    return signIn;
  }

  return { server, call, attemptConnect, connect, device };
}

/** The copy of a message sealed for one device, told apart from the others by its device. */
export const sealedCopy = (d: Pick<DevSignIn, 'sessionId'>) => ({
  deviceId: d.sessionId,
  nonce: `n-${d.sessionId}`,
  ciphertext: `c-${d.sessionId}`,
});

/** A text message sealed for `devices`, as the app sends it; `fields` replace any part of it. */
export function sealedText(devices: DevSignIn[], fields: Record<string, unknown> = {}) {
  return {
    clientId: `client-${Math.random()}`,
    kind: 'text',
    replyToId: null,
    forwarded: false,
    hasLinks: false,
    payloads: devices.map(sealedCopy),
    attachmentUploadIds: [],
    ...fields,
  };
}
