/*
 * Checks the order in which startReadyWork does its steps, and that stopping it cancels those
 * still to come. Each test signs a ready user in on one shared dev server, starts the work, and
 * reads the result from getSocket and from what the server recorded. The first two tests hold the
 * cache load at a gate to act while it is pending; the third lets it run and watches when it is
 * called.
 */
import type { DevServer } from '../devserver/server';
import { devRealtime } from '../devserver/realtime';
import { useAuth } from '../lib/auth';
import * as messageCache from '../lib/messageCache';
import { getSocket } from '../lib/socket';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { eventually, settle } from '../testing/wait';
import { startReadyWork } from './readyWork';

jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/http');

let server: DevServer;
beforeAll(async () => (server = await startClientServer()));
afterAll(() => server.close());
beforeEach(() => resetClient(server));
afterEach(async () => {
  // Puts the real loadMessageCache back, so a gate held by one test cannot stall the next.
  jest.restoreAllMocks();
  await useAuth.getState().signOutLocal();
});

const ready = {
  user: {
    accountType: 'student',
    verified: true,
    verificationStatus: 'verified',
    profileComplete: true,
  },
} as const;

/** The message cache's load, held until the test lets it finish. */
function holdCacheLoad(): () => void {
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  // Taken before the spy is installed: read afterwards, it would be the spy itself, and opening
  // the gate would call it again without end.
  const real = messageCache.loadMessageCache;
  jest.spyOn(messageCache, 'loadMessageCache').mockImplementation(() => gate.then(real));
  return finish;
}

test('a cache load that finishes after the work stopped starts no socket, sync or push', async () => {
  await signInClient(server, ready);
  const finish = holdCacheLoad();
  const stop = startReadyWork();
  // Lets the work get past its frame and into the held load; stopped earlier, it would skip the
  // load and leave the later `stopped` check untested.
  await settle();
  // Signed out while the cache was still loading.
  stop();
  await useAuth.getState().signOutLocal();
  finish();
  // Absence can't be polled for, so a fixed time is given for anything wrongly started to show.
  await settle(500);

  expect(getSocket()).toBeNull();
  // Also catches a socket that opened and closed again, which getSocket would no longer show.
  expect(devRealtime(server.state).handshakes).toHaveLength(0);
  expect(server.controls.requestsTo('GET /v1/sync/cursor')).toHaveLength(0);
  expect(server.controls.requestsTo('GET /v1/sync')).toHaveLength(0);
});

test('the channel opens only once the cache has loaded, then a sync runs', async () => {
  await signInClient(server, ready);
  const finish = holdCacheLoad();
  const stop = startReadyWork();
  await settle(200);
  expect(getSocket()).toBeNull();
  expect(server.controls.requestsTo('GET /v1/sync/cursor')).toHaveLength(0);

  finish();
  await eventually(() => expect(getSocket()?.connected).toBe(true));
  await eventually(() =>
    expect(server.controls.requestsTo('GET /v1/sync/cursor').length).toBeGreaterThan(0),
  );
  stop();
  expect(getSocket()).toBeNull();
});

test('the cache is read only after the frame in which the work started, then the channel opens', async () => {
  await signInClient(server, ready);
  const load = jest.spyOn(messageCache, 'loadMessageCache');
  const stop = startReadyWork();
  try {
    // Same task as the drawing that started the work: nothing of it has run yet.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    await eventually(() => expect(load).toHaveBeenCalledTimes(1));
    await eventually(() => expect(getSocket()?.connected).toBe(true));
  } finally {
    // Runs even when an expectation fails, so the listener and socket don't outlive the test.
    stop();
  }
});
