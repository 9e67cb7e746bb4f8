/*
 * Exercises the session store through restore, sign-in, token update and sign-out against one
 * development server, with device storage and the HTTP layer mocked. A typical test stores an
 * earlier session or signs in, tells the server how to answer a route, runs one store action, and
 * then compares the state, the stored items and the requests the server saw. The server, the item
 * maps, the journal, the failure switches and the query cache are shared, so a test depends on the
 * reset that runs before it. The later groups cover identity keys, time-outs under fake timers,
 * and the query cache being emptied at sign-out.
 */
import nacl from 'tweetnacl';

import type { DevServer } from '../devserver/server';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { failures, journal, secureItems } from '../testing/platform';
import { IO_SAFE_FAKE_TIMERS, letTimePass, until } from '../testing/wait';
import { ApiError, REQUEST_TIMEOUT_MS, SIGNED_OUT_NOTICE, api } from './api';
import {
  SESSION_ITEM,
  cacheKeyItem,
  isReady,
  sessionEpoch,
  useAuth,
  type Session,
  type User,
} from './auth';
import { b64 } from './base64';
import { messageCacheItem } from './messageCache';
import { useMessages } from './messages';
import { largeItems } from '../testing/largeStore.twin';
import {
  KEY_REGISTRATION_FAILED,
  createIdentity,
  identityItem,
  loadIdentity,
  prepareIdentity,
} from './identity';
import { keys, queryClient } from './queryClient';
import { setServer } from './server';

jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('./platform/http');
jest.mock('./platform/largeStore');

/**
 * Routes are written as method, space and path, the same form the server records in `requests`, so
 * one constant serves to make a route fail, to hold it and to count its calls.
 */
const ME = 'GET /v1/me';
const KEYS = 'PUT /v1/me/sessions/current/keys';

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
// Runs before the hooks of the inner groups, so the time-out tests are reset under real timers and
// only then switch to fake ones.
beforeEach(() => resetClient(server));

/** A session stored by an earlier run of the app, as the restore finds it. */
function storeEarlierSession(options: { identity?: boolean } = {}) {
  const signIn = server.controls.signIn();
  // The user is split off and not stored, so a restore has to ask the server for it; this is why a
  // start without an answer ends with `user: null`.
  const { user, ...session } = signIn;
  secureItems.set(SESSION_ITEM, JSON.stringify(session));
  let secretKey: Uint8Array | null = null;
  if (options.identity !== false) {
    secretKey = nacl.box.keyPair().secretKey;
    secureItems.set(identityItem(session.sessionId), b64(secretKey));
  }
  // The cache key and the sealed cache belong to the session id, so the tests can tell whether
  // removing a session also removes what was stored beside it.
  secureItems.set(cacheKeyItem(session.sessionId), 'cache-key');
  largeItems.set(messageCacheItem(session.sessionId), 'sealed-cache');
  return { signIn, user, secretKey };
}

/**
 * Reads the store anew at each call. A result kept from before an await would still show the old
 * status, so the tests call this again after each action.
 */
const state = () => useAuth.getState();

describe('hydrate', () => {
  test('with no stored session it signs out without a request', async () => {
    await state().hydrate();
    expect(state()).toMatchObject({ status: 'signedOut', session: null, notice: null });
    expect(server.controls.requests).toHaveLength(0);
  });

  // Only the secret key is stored. The public key has to be derived from it again and must match
  // both in the state and on the server. The request order matters too: the user record is fetched
  // before the key is registered.
  test('a stored session with its identity signs in with the user and registers the key again', async () => {
    const { signIn, secretKey } = storeEarlierSession();
    await state().hydrate();
    expect(state()).toMatchObject({ status: 'signedIn', user: { id: signIn.user.id } });
    expect(state().identity?.secretKey).toEqual(secretKey);
    const derived = nacl.box.keyPair.fromSecretKey(secretKey!).publicKey;
    expect(state().identity?.publicKey).toEqual(derived);
    expect(server.controls.session(signIn.sessionId)?.identityPublicKey).toBe(b64(derived));
    expect(server.controls.requests.map((r) => r.route)).toEqual([ME, KEYS]);
  });

  // The new secret key must be the one in storage, and its public half the one on the server; if
  // either differed, the next start would load a pair other than the registered one.
  test('a stored session whose identity is missing gets a new one, stored and registered', async () => {
    const { signIn } = storeEarlierSession({ identity: false });
    await state().hydrate();
    const identity = state().identity!;
    expect(state().status).toBe('signedIn');
    expect(secureItems.get(identityItem(signIn.sessionId))).toBe(b64(identity.secretKey));
    expect(server.controls.session(signIn.sessionId)?.identityPublicKey).toBe(
      b64(identity.publicKey),
    );
  });

  // A dropped connection says nothing about the session, so it is kept, unlike in the next test,
  // where the server does answer. `isReady` must also accept the null user this leaves behind.
  test('without an answer it keeps the session and is signed in without a user record', async () => {
    const { signIn } = storeEarlierSession();
    server.controls.fail(ME, 'drop');
    await state().hydrate();
    expect(state()).toMatchObject({ status: 'signedIn', user: null });
    expect(state().session?.sessionId).toBe(signIn.sessionId);
    expect(state().identity).not.toBeNull();
    expect(isReady(state().user)).toBe(false);
  });

  // `api` reads the empty body as an empty record and raises an `ApiError` with status 500 and
  // code "error". That status, not 0, is what sets this case apart from being offline: the state
  // is cleared, but the stored items stay.
  test('a server error signs out with no notice and leaves the stored items for the next start', async () => {
    storeEarlierSession();
    // A copy is needed because the map is changed in place; comparing `secureItems` with itself
    // would pass whatever was deleted.
    const before = new Map(secureItems);
    server.controls.fail(ME, { status: 500, body: '' });
    await state().hydrate();
    expect(state()).toMatchObject({
      status: 'signedOut',
      session: null,
      user: null,
      identity: null,
      notice: null,
    });
    expect(secureItems).toEqual(before);
  });

  // The expected notice is the one `api` passes to `signOut` for a 401 coded session_revoked or
  // account_deleted. Here the session, identity and cache key items must all go, where a server
  // error keeps them.
  test('a revoked session signs out with its notice and its items are removed', async () => {
    const { signIn } = storeEarlierSession();
    server.controls.revokeSession(signIn.sessionId);
    await state().hydrate();
    expect(state()).toMatchObject({ status: 'signedOut', notice: SIGNED_OUT_NOTICE });
    expect(secureItems.size).toBe(0);
  });

  // The user record has already arrived when the registration fails, so the restore still ends
  // signed in with a user. During a sign-in the same failure is raised instead.
  test('a failed key registration at start is dropped', async () => {
    storeEarlierSession();
    server.controls.fail(KEYS, { status: 500, code: 'internal' });
    await state().hydrate();
    expect(state().status).toBe('signedIn');
    expect(state().user).not.toBeNull();
  });

  test.each([
    ['a stored session that is not JSON', () => secureItems.set(SESSION_ITEM, '{not json')],
    ['a stored session without an id', () => secureItems.set(SESSION_ITEM, '{"accessToken":"a"}')],
    [
      'an identity item that is not a key',
      () => {
        const { signIn } = storeEarlierSession();
        // A box secret key is 32 bytes long, so these 16 bytes are valid base64 but not a usable
        // key.
        secureItems.set(identityItem(signIn.sessionId), b64(new Uint8Array(16)));
      },
    ],
    ['an unreadable secure store', () => (failures.secure.get = new Error('locked'))],
  ])('%s ends signed out with the items left in place', async (_label, arrange) => {
    arrange();
    // Taken after `arrange`, so the damaged items themselves are what must survive the failed
    // restore.
    const before = new Map(secureItems);
    await state().hydrate();
    expect(state()).toMatchObject({ status: 'signedOut', session: null, notice: null });
    expect(secureItems).toEqual(before);
  });

  test('a user record that arrives after a sign-out is not written', async () => {
    storeEarlierSession();
    const release = server.controls.hold(ME);
    const hydrating = state().hydrate();
    // Waits until the request has reached the server. Signing out earlier would test a restore
    // that had not yet asked for the user, not one overtaken by the sign-out.
    await until(() => server.controls.requestsTo(ME).length === 1);
    await state().signOutLocal();
    release();
    await hydrating;
    expect(state()).toMatchObject({ status: 'signedOut', session: null, user: null });
    // The restore must stop after the late answer: registering the key would be a call for a
    // session that has already ended.
    expect(server.controls.requestsTo(KEYS)).toHaveLength(0);
  });
});

describe('signOutLocal', () => {
  test('runs in order: session, identity key, cache key, then the status with its notice', async () => {
    const me = await signInClient(server);
    secureItems.set(cacheKeyItem(me.sessionId), 'cache-key');
    queryClient.setQueryData(['conversations'], [{ id: 'c1' }]);
    // Drops the entries written during the sign-in, so the list below holds the steps of the
    // sign-out alone.
    journal.length = 0;
    // Status changes go into the same journal as the storage calls, which puts both in one order.
    // Comparing with the previous status keeps other state changes, such as the session becoming
    // null, out of the list.
    const unsubscribe = useAuth.subscribe((s, prev) => {
      if (s.status !== prev.status) journal.push(`status ${s.status} ${s.notice}`);
    });
    await state().signOutLocal('Your account was deleted.');
    unsubscribe();
    // The session item goes first, so a sign-out cut short after that step leaves nothing for the
    // next start to restore. The status comes last, so whoever watches it sees signedOut only once
    // the items are gone.
    expect(journal).toEqual([
      'secure.del tovi.session',
      `secure.del tovi.identity.${me.sessionId}`,
      `secure.del tovi.cachekey.${me.sessionId}`,
      `large.remove tovi.messages.${me.sessionId}`,
      'status signedOut Your account was deleted.',
    ]);
    expect(state()).toMatchObject({ session: null, user: null, identity: null });
    expect(secureItems.size).toBe(0);
    expect(queryClient.getQueryData(['conversations'])).toBeUndefined();
  });

  // With no session held there is no id to name the identity, cache key or message items, so the
  // session item is the only deletion. Left-over message state is still cleared.
  test('without a session it still deletes the session item and sets the notice', async () => {
    useAuth.setState({ status: 'signedOut' });
    useMessages.setState({ cursor: 'left-over' });
    await state().signOutLocal('Connected to chat.example. Sign in to continue.');
    expect(journal).toEqual(['secure.del tovi.session']);
    expect(useMessages.getState().cursor).toBeNull();
    expect(state().notice).toBe('Connected to chat.example. Sign in to continue.');
  });

  test('advances the session counter before its first step', async () => {
    await signInClient(server);
    const before = sessionEpoch();
    // Deliberately not awaited: the counter must already have moved when the call returns its
    // promise. Calls made through `api` compare this counter before sending, so a request waiting
    // at that moment is dropped unsent.
    const signingOut = state().signOutLocal();
    expect(sessionEpoch()).toBe(before + 1);
    await signingOut;
  });

  // The status is set after the deletions, so a deletion that fails leaves it at signedIn and the
  // caller gets the error.
  test('a failing secure store is raised, with the steps before it done', async () => {
    await signInClient(server);
    failures.secure.del = new Error('keystore unavailable');
    await expect(state().signOutLocal()).rejects.toThrow('keystore unavailable');
    expect(state().status).toBe('signedIn');
  });
});

describe('completeSignIn', () => {
  test('stores the session, makes and registers a new identity and clears a notice', async () => {
    useAuth.setState({ status: 'signedOut', notice: 'Your session ended. Please sign in again.' });
    const signIn = server.controls.signIn();
    // The extra field and the user must both stay out of storage: the stored item is compared with
    // exactly four fields.
    await state().completeSignIn({ ...signIn, extra: 'kept out' } as typeof signIn);
    const identity = state().identity!;
    expect(state()).toMatchObject({ status: 'signedIn', notice: null, user: signIn.user });
    expect(JSON.parse(secureItems.get(SESSION_ITEM)!)).toEqual({
      accessToken: signIn.accessToken,
      accessTokenExpiresAt: signIn.accessTokenExpiresAt,
      refreshToken: signIn.refreshToken,
      sessionId: signIn.sessionId,
    });
    expect(server.controls.session(signIn.sessionId)?.identityPublicKey).toBe(
      b64(identity.publicKey),
    );
  });

  // The items are written before the key is registered, so a refusal leaves them behind although
  // no session is held. A later sign-in has to clear them away, as the next test checks.
  test('a refused key registration raises and leaves the status, with the items already stored', async () => {
    useAuth.setState({ status: 'signedOut' });
    const signIn = server.controls.signIn();
    server.controls.fail(KEYS, { status: 500, code: 'internal' });
    await expect(state().completeSignIn(signIn)).rejects.toThrow(KEY_REGISTRATION_FAILED);
    expect(state()).toMatchObject({ status: 'signedOut', session: null });
    expect(JSON.parse(secureItems.get(SESSION_ITEM)!).sessionId).toBe(signIn.sessionId);
    expect(secureItems.has(identityItem(signIn.sessionId))).toBe(true);
  });

  // The earlier session id is known only from storage in the first case, and is also held in the
  // state in the second. The clean-up has to find it either way.
  test.each([
    ['left stored by a start that failed', false],
    ['held after a start without network', true],
  ])('removes the items of an earlier session %s', async (_label, restored) => {
    const earlier = storeEarlierSession();
    if (restored) {
      server.controls.fail(ME, 'drop');
      await state().hydrate();
      expect(state().session?.sessionId).toBe(earlier.signIn.sessionId);
    } else {
      useAuth.setState({ status: 'signedOut' });
    }
    const next = server.controls.signIn();
    await state().completeSignIn(next);
    expect([...secureItems.keys()].sort()).toEqual(
      [SESSION_ITEM, identityItem(next.sessionId)].sort(),
    );
    expect(largeItems.has(messageCacheItem(earlier.signIn.sessionId))).toBe(false);
  });

  // The old and new items share their names here, so a clean-up of the earlier session that ran
  // after the new key was stored would delete that key. Comparing the stored key with the held one
  // catches this.
  test('signing in again to the same session keeps nothing stale and works', async () => {
    const signIn = server.controls.signIn();
    useAuth.setState({ status: 'signedOut' });
    await state().completeSignIn(signIn);
    const first = state().identity!;
    await state().completeSignIn(signIn);
    expect(state().identity!.secretKey).not.toEqual(first.secretKey);
    expect(secureItems.get(identityItem(signIn.sessionId))).toBe(b64(state().identity!.secretKey));
  });
});

describe('updateTokens', () => {
  // Fields the store does not know, such as `note`, are kept, unlike at sign-in. `renew` passes
  // the whole answer of the server to this method, and fields missing from it keep their earlier
  // values.
  test('merges the fields into the session, stores and holds the copy', async () => {
    const me = await signInClient(server);
    await state().updateTokens({ accessToken: 'new', note: 1 });
    const expected: Session = {
      accessToken: 'new',
      accessTokenExpiresAt: me.accessTokenExpiresAt,
      refreshToken: me.refreshToken,
      sessionId: me.sessionId,
      note: 1,
    };
    expect(state().session).toEqual(expected);
    expect(JSON.parse(secureItems.get(SESSION_ITEM)!)).toEqual(expected);
  });

  // Covers a renewal that finishes after the sign-out: writing its tokens would put a session item
  // back into storage for the next start to restore.
  test('after signOutLocal it changes nothing and stores nothing', async () => {
    await signInClient(server);
    await state().signOutLocal();
    journal.length = 0;
    await state().updateTokens({ accessToken: 'late' });
    expect(state().session).toBeNull();
    expect(journal).toEqual([]);
  });
});

describe('identity items', () => {
  test('loadIdentity gives none without an item; createIdentity replaces an earlier item', async () => {
    expect(await loadIdentity('s1')).toBeNull();
    const first = await createIdentity('s1');
    const second = await createIdentity('s1');
    expect(second.secretKey).not.toEqual(first.secretKey);
    const loaded = await loadIdentity('s1');
    expect(loaded?.secretKey).toEqual(second.secretKey);
    expect(loaded?.publicKey).toEqual(second.publicKey);
    // 32 key bytes make 11 groups of three, the last one padded, and 11 times 4 characters is 44.
    expect(secureItems.get('tovi.identity.s1')).toHaveLength(44);
  });

  // The pair made ahead may go to `a`, but must then be used up: handing it to `b` as well would
  // give two sessions the same secret key. Preparing again before `c` must not bring an old pair
  // back.
  test('a pair made ahead serves one new identity only; each session still gets a pair of its own', async () => {
    prepareIdentity();
    prepareIdentity();
    const a = await createIdentity('s1');
    const b = await createIdentity('s2');
    prepareIdentity();
    const c = await createIdentity('s3');
    // Hex strings are compared by value in a Set, whereas byte arrays would count as different
    // even with equal contents.
    const keys = [a, b, c].map((pair) => Buffer.from(pair.secretKey).toString('hex'));
    expect(new Set(keys).size).toBe(3);
    // Each stored key rebuilds its own pair.
    for (const [id, pair] of [
      ['s1', a],
      ['s2', b],
      ['s3', c],
    ] as const) {
      expect((await loadIdentity(id))?.publicKey).toEqual(pair.publicKey);
    }
  });

  // 002f is the hexadecimal code of the slash. If the item name wrote "/" as "_002f" and left "_"
  // alone, both ids would share one item and the second key would overwrite the first.
  test('a session id with characters the device store refuses still names its own item', async () => {
    const a = await createIdentity('id/with:odd chars');
    const b = await createIdentity('id_002fwith:odd chars');
    expect((await loadIdentity('id/with:odd chars'))?.secretKey).toEqual(a.secretKey);
    expect((await loadIdentity('id_002fwith:odd chars'))?.secretKey).toEqual(b.secretKey);
  });
});

// Both conditions are needed: a verified user without an assigned account type is not ready, and
// neither is a student whose verification is pending.
test.each([
  [{ verificationStatus: 'verified', accountType: 'student' }, true],
  [{ verificationStatus: 'verified', accountType: 'parent' }, true],
  [{ verificationStatus: 'verified', accountType: 'unassigned' }, false],
  [{ verificationStatus: 'pending', accountType: 'student' }, false],
])('isReady(%j) is %s', (fields, ready) => {
  expect(isReady(fields as User)).toBe(ready);
});

describe('time-outs', () => {
  beforeEach(() => jest.useFakeTimers(IO_SAFE_FAKE_TIMERS));
  afterEach(() => jest.useRealTimers());

  test.each([
    ['user record', ME, { status: 'signedIn', user: null }],
    ['key registration', KEYS, { status: 'signedIn', user: expect.anything() }],
  ])('a restore whose %s never comes ends loading after the time-out', async (_l, route, end) => {
    storeEarlierSession();
    server.controls.fail(route, 'hang');
    let done = false;
    // Not awaited, because the restore can only finish once the test itself moves the clock;
    // awaiting it here would block for good.
    void state()
      .hydrate()
      .then(() => (done = true));
    // The clock is moved only after the request has arrived, so the time-out being measured is
    // already running.
    await until(() => server.controls.requestsTo(route).length === 1);
    // Checks both sides of the limit: one millisecond before it the restore is still loading, and
    // the last millisecond ends it. For the key route this also shows that the status waits for
    // the registration to finish or fail.
    await letTimePass(REQUEST_TIMEOUT_MS - 1);
    expect([done, state().status]).toEqual([false, 'loading']);
    await letTimePass(1);
    await until(() => done);
    expect(state()).toMatchObject(end);
  });

  // A time-out surfaces as the offline error with code "network", while a registration the server
  // refuses raises the registration error. The status stays as it was before the attempt.
  test('a sign-in whose key registration never answers fails offline after the time-out', async () => {
    server.controls.fail(KEYS, 'hang');
    let outcome: unknown;
    void state()
      .completeSignIn(server.controls.signIn())
      .catch((e: unknown) => (outcome = e));
    await until(() => server.controls.requestsTo(KEYS).length === 1);
    await letTimePass(REQUEST_TIMEOUT_MS);
    await until(() => outcome !== undefined);
    expect(outcome).toBeInstanceOf(ApiError);
    expect((outcome as ApiError).code).toBe('network');
    expect(state().status).toBe('loading');
  });
});

describe('the server-state cache at every way of being signed out', () => {
  const seed = () => {
    queryClient.setQueryData(keys.me, { user: 'earlier account' });
    queryClient.setQueryData(keys.conversations, [{ id: 'c1' }]);
  };
  const cached = () => queryClient.getQueryCache().getAll().length;
  const signedIn = async () => {
    const me = await signInClient(server);
    // Seeding comes after the sign-in, since a sign-in can itself empty the cache and the test
    // would then prove nothing.
    seed();
    return me;
  };

  test.each<{ name: string; run: () => Promise<unknown> }>([
    {
      name: 'own sign-out',
      run: async () => {
        await signedIn();
        await state().signOutLocal();
      },
    },
    {
      name: 'a refused renewal',
      // The refused renewal makes `renew` sign out, and the call to `api` then fails. That error
      // is swallowed because only the state left behind matters.
      run: async () => {
        const me = await signedIn();
        server.controls.expireAccessToken(me.sessionId);
        server.controls.fail('POST /v1/auth/refresh', { status: 401, code: 'token_invalid' });
        await api('/v1/me').catch(() => undefined);
      },
    },
    {
      name: 'a revoked session',
      // No renewal is tried on this path: `api` signs out by itself when the 401 names a revoked
      // session.
      run: async () => {
        const me = await signedIn();
        server.controls.revokeSession(me.sessionId);
        await api('/v1/me').catch(() => undefined);
      },
    },
    {
      name: 'a deleted account',
      run: async () => {
        const me = await signedIn();
        server.controls.deleteAccount(me.user.id);
        await api('/v1/me').catch(() => undefined);
      },
    },
    {
      name: 'a server switch while signed in',
      run: async () => {
        await signedIn();
        await state().signOutLocal('Connected to elsewhere. Sign in to continue.');
        await setServer('https://elsewhere.example');
      },
    },
    {
      name: 'a server switch while signed out',
      // No sign-out runs here, so `setServer` alone has to empty the cache; otherwise data from
      // one server would show up under another.
      run: async () => {
        useAuth.setState({ status: 'signedOut' });
        seed();
        await setServer('https://elsewhere.example');
      },
    },
    {
      name: 'a restore without a stored session',
      run: async () => {
        seed();
        await state().hydrate();
      },
    },
    {
      name: 'a restore the server refuses',
      // The stored items survive this refusal, but the cached server data must not.
      run: async () => {
        storeEarlierSession();
        seed();
        server.controls.fail(ME, { status: 500, body: '' });
        await state().hydrate();
      },
    },
    {
      name: 'a restore of a revoked session',
      run: async () => {
        const { signIn } = storeEarlierSession();
        server.controls.revokeSession(signIn.sessionId);
        seed();
        await state().hydrate();
      },
    },
  ])('$name empties it', async ({ run }) => {
    try {
      await run();
      expect(state().status).toBe('signedOut');
      expect(cached()).toBe(0);
    } finally {
      // Some rows point the client at another address. Restoring it in `finally` keeps a failed
      // row from sending the tests after it to the wrong server.
      await setServer(server.url);
    }
  });

  // The status need not pass through signedOut here, so this shows that the sign-in clears the
  // earlier account's data itself.
  test('a sign-in over a held session starts with an empty cache too', async () => {
    await signedIn();
    await state().completeSignIn(server.controls.signIn());
    expect(cached()).toBe(0);
  });

  // Setting the address already in use is no change of server, so both seeded queries must remain.
  test('switching back to the same server keeps what it cached', async () => {
    useAuth.setState({ status: 'signedOut' });
    seed();
    await setServer(server.url);
    expect(cached()).toBe(2);
    // Held queries would keep their collection timers running after the tests.
    queryClient.clear();
  });
});
