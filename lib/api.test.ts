/*
 * Exercises the app's API client against a running dev server, with the device's storage and HTTP
 * modules mocked. One server serves the whole run and the client is reset before each test. A test
 * usually signs in, tells `server.controls` to fail, hold or expire something, makes a call, and
 * then compares three things: the error the caller got, the server's request log, and the session
 * in memory and in secure storage. Log checks count from the end of `signInClient`, so its own
 * traffic is not expected there.
 */
import type { DevServer } from '../devserver/server';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { failures, secureItems } from '../testing/platform';
import { IO_SAFE_FAKE_TIMERS, letTimePass, settle, until } from '../testing/wait';
import {
  ApiError,
  OFFLINE_MESSAGE,
  REQUEST_TIMEOUT_MS,
  SESSION_CHANGED,
  SESSION_ENDED_NOTICE,
  SIGNED_OUT_NOTICE,
  api,
  errorMessage,
  isPathId,
  pathSegment,
  queryText,
  refreshTokens,
} from './api';
import { sessionEpoch, useAuth } from './auth';
import { conversationDevices } from './conversationDevices';
import { setServer } from './server';
import { loadHistory } from './sync';

jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('./platform/http');

const REFRESH = 'POST /v1/auth/refresh';
const ME = 'GET /v1/me';

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
beforeEach(() => resetClient(server));
// Some tests switch to fake timers. Without this, the next test would start with a clock that
// nobody moves.
afterEach(() => jest.useRealTimers());

/**
 * Turns a failure into a value that can be inspected. A call that succeeds makes it throw, so a
 * test cannot pass by accident; that error is raised in the first handler of `then` and so is not
 * swallowed by the second.
 */
const caught = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as ApiError,
  );

/**
 * Gives null when nothing is stored, because the fallback text is the JSON word null.
 */
const storedSession = () => JSON.parse(secureItems.get('tovi.session') ?? 'null');

describe('request building', () => {
  // Null and undefined drop a key, while false and the empty string are kept. A space becomes %20
  // and not a plus sign. An empty object still gives the question mark, but no object gives no
  // text at all.
  test.each([
    [{ a: 'plain' }, '?a=plain'],
    [{ q: 'two words & more' }, '?q=two%20words%20%26%20more'],
    [{ name: 'Zoë 東京' }, '?name=Zo%C3%AB%20%E6%9D%B1%E4%BA%AC'],
    [{ keep: "-_.!~*'()", drop: null, gone: undefined }, "?keep=-_.!~*'()"],
    [{ n: 42, f: 1.5, t: true, no: false }, '?n=42&f=1.5&t=true&no=false'],
    [{ empty: '' }, '?empty='],
    [{ 'a b': 'x+y=z/?#' }, '?a%20b=x%2By%3Dz%2F%3F%23'],
    [{}, '?'],
    [undefined, ''],
  ])('query %j is sent as %j', (query, text) => {
    expect(queryText(query)).toBe(text);
  });

  test('a signed-in call carries Accept, the bearer token and, with a body, the JSON type', async () => {
    const me = await signInClient(server);
    await api('/v1/me', { query: { q: 'a b&c', skip: null } });
    // The body is meant to be refused, as `caught` demands a failure. Only what was sent matters
    // here.
    await caught(api('/v1/auth/otp/request', { method: 'POST', body: { channel: 'x' } }));
    const [get, post] = server.controls.requests;
    expect(get.url).toBe('/v1/me?q=a%20b%26c');
    expect(get.headers).toMatchObject({
      accept: 'application/json',
      authorization: `Bearer ${me.accessToken}`,
    });
    // A call without a body must not claim a type for one.
    expect(get.headers['content-type']).toBeUndefined();
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.body).toEqual({ channel: 'x' });
  });

  test('an empty success answer gives an empty record', async () => {
    await signInClient(server);
    // The caller gets an object even when the answer has no content, so it can read a field
    // without checking for null first.
    expect(await api('/v1/auth/logout', { method: 'POST' })).toEqual({});
  });
});

describe('failures', () => {
  // Each row gives the server's answer and the four fields the error must carry. Where the body
  // has no usable error object, the code falls back to "error" and the message to the general one.
  test.each([
    ['an empty 500', { status: 500, body: '' }, [500, 'error', 'Something went wrong', undefined]],
    [
      'a validation failure',
      {
        status: 400,
        code: 'validation_failed',
        message: 'Fix it',
        details: [{ path: 'a', message: 'Bad' }],
      },
      [400, 'validation_failed', 'Fix it', [{ path: 'a', message: 'Bad' }]],
    ],
    [
      'an error object without a code',
      { status: 403, body: '{"error":null}' },
      [403, 'error', 'Something went wrong', undefined],
    ],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      [502, 'error', 'Something went wrong', undefined],
    ],
    [
      'a 401 with another code',
      { status: 401, code: 'forbidden', message: 'No' },
      [401, 'forbidden', 'No', undefined],
    ],
  ])('%s raises ApiError with status, code, message and details', async (_l, failure, expected) => {
    await signInClient(server);
    server.controls.fail(ME, failure);
    const error = await caught(api('/v1/me'));
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.code, error.message, error.details]).toEqual(expected);
    // A 401 alone starts neither a renewal nor a sign-out: the row with the code "forbidden"
    // leaves the session as it was. The code decides, not the status.
    expect(server.controls.requestsTo(REFRESH)).toHaveLength(0);
    expect(useAuth.getState().status).toBe('signedIn');
  });

  test.each([
    ['a cut connection', () => server.controls.fail(ME, 'drop'), undefined],
    ['an aborted request', () => server.controls.fail(ME, 'hang'), 'abort'],
  ])('%s gives status 0, code "network" and the offline message', async (_l, arrange, abort) => {
    await signInClient(server);
    arrange();
    const controller = new AbortController();
    const pending = caught(api('/v1/me', { signal: controller.signal }));
    if (abort) {
      // The abort waits until the request has reached the server, so it interrupts a call in
      // flight and not one that was never sent.
      await until(() => server.controls.requests.length === 1);
      controller.abort();
    }
    const error = await pending;
    expect([error.status, error.code, error.message]).toEqual([0, 'network', OFFLINE_MESSAGE]);
  });

  test('a server that is not there gives the network error', async () => {
    // Starting this second server also points the client at it, so closing it leaves the client
    // with an address where nothing listens.
    const gone = await startClientServer();
    await gone.close();
    // `finally` gives the client the shared server's address back even when the call unexpectedly
    // succeeds and `caught` throws.
    const error = await caught(api('/v1/meta', { auth: false })).finally(() =>
      setServer(server.url),
    );
    expect([error.status, error.code]).toEqual([0, 'network']);
  });

  test('with auth off, a 401 is reported unchanged: no token, no renewal, no sign-out', async () => {
    await signInClient(server);
    server.controls.fail(ME, { status: 401, code: 'token_invalid', message: 'Expired' });
    const error = await caught(api('/v1/me', { auth: false }));
    expect([error.status, error.code, error.message]).toEqual([401, 'token_invalid', 'Expired']);
    // The log holds the one call, so there was neither a renewal nor a repeat.
    expect(server.controls.requests.map((r) => r.route)).toEqual([ME]);
    expect(server.controls.requests[0].headers.authorization).toBeUndefined();
    expect(useAuth.getState().status).toBe('signedIn');
  });
});

describe('token renewal', () => {
  test('two calls with a token 30 s from expiry send one renewal and both use the new token', async () => {
    // A token with 30 s left already counts as due, so the renewal goes out before the calls and
    // not after a 401.
    const me = await signInClient(server, { accessTokenTtlMs: 30_000 });
    // Both calls start before the renewal is answered. They have to share it: a second one would
    // send a refresh token that the first has already used up.
    const [a, b] = await Promise.all([api('/v1/me'), api('/v1/me')]);
    expect(a).toEqual(b);
    expect(server.controls.requestsTo(REFRESH)).toHaveLength(1);
    expect(server.controls.requestsTo(REFRESH)[0].body).toEqual({ refreshToken: me.refreshToken });
    const fresh = useAuth.getState().session!;
    expect(fresh.accessToken).not.toBe(me.accessToken);
    // Neither call went out with the old token, which shows that both waited for the renewal.
    expect(server.controls.requestsTo(ME).map((r) => r.headers.authorization)).toEqual([
      `Bearer ${fresh.accessToken}`,
      `Bearer ${fresh.accessToken}`,
    ]);
    expect(storedSession()).toEqual(fresh);
  });

  test('the renewal sends only the JSON type and merges the whole answer into the session', async () => {
    const me = await signInClient(server, { accessTokenTtlMs: 10_000 });
    // `fail` also serves to script a success: with status 200 the renewal gets exactly this body.
    server.controls.fail(REFRESH, {
      status: 200,
      body: JSON.stringify({
        accessToken: 'A2',
        accessTokenExpiresAt: '2099-01-01T00:00:00.000Z',
        refreshToken: 'R2',
        extra: 7,
      }),
    });
    expect(await refreshTokens()).toBe(true);
    const [renewal] = server.controls.requestsTo(REFRESH);
    expect(renewal.headers['content-type']).toBe('application/json');
    expect(renewal.headers.authorization).toBeUndefined();
    // The renewal does not set the header that ordinary calls carry, one sign that it is sent by a
    // path of its own.
    expect(renewal.headers.accept).not.toBe('application/json');
    // The answer has no `sessionId`, so that value must survive from the old session, while the
    // unknown field `extra` is taken over as it is. Replacing the session instead of merging would
    // lose the id.
    const expected = {
      accessToken: 'A2',
      accessTokenExpiresAt: '2099-01-01T00:00:00.000Z',
      refreshToken: 'R2',
      sessionId: me.sessionId,
      extra: 7,
    };
    expect(useAuth.getState().session).toEqual(expected);
    expect(storedSession()).toEqual(expected);
  });

  test('a 401 "token_invalid" renews and repeats the call once', async () => {
    const me = await signInClient(server);
    // The token expires on the server alone. The client still takes it for good, so the 401 is
    // what tells it to renew.
    server.controls.expireAccessToken(me.sessionId);
    const answer = await api<{ user: { id: string } }>('/v1/me');
    expect(answer.user.id).toBe(me.user.id);
    expect(server.controls.requests.map((r) => r.route)).toEqual([ME, REFRESH, ME]);
  });

  test('a repeated call answered "token_invalid" again raises it without a second renewal', async () => {
    await signInClient(server);
    // The last argument makes two calls fail, the first and its repeat. With one failure the
    // repeat would succeed and the limit would go untested.
    server.controls.fail(ME, { status: 401, code: 'token_invalid', message: 'Still bad' }, 2);
    const error = await caught(api('/v1/me'));
    expect([error.status, error.code, error.message]).toEqual([401, 'token_invalid', 'Still bad']);
    // The log ends with the repeat. Without that limit, a server that kept refusing would keep the
    // client renewing in a loop.
    expect(server.controls.requests.map((r) => r.route)).toEqual([ME, REFRESH, ME]);
    expect(useAuth.getState().status).toBe('signedIn');
  });

  test('a refused renewal signs out with its notice and raises the first 401', async () => {
    await signInClient(server);
    server.controls.fail(ME, { status: 401, code: 'token_invalid', message: 'Expired' });
    server.controls.fail(REFRESH, { status: 401, code: 'token_invalid' });
    const error = await caught(api('/v1/me'));
    // The two refusals differ in their message: "Expired" belongs to the call itself, so the
    // caller sees its own error and not the renewal's.
    expect([error.status, error.code, error.message]).toEqual([401, 'token_invalid', 'Expired']);
    expect(useAuth.getState()).toMatchObject({
      status: 'signedOut',
      session: null,
      notice: SESSION_ENDED_NOTICE,
    });
    expect(secureItems.size).toBe(0);
  });

  test.each(['session_revoked', 'account_deleted'])(
    'a 401 "%s" signs out with its notice before the caller gets the error',
    async (code) => {
      const me = await signInClient(server);
      if (code === 'session_revoked') server.controls.revokeSession(me.sessionId);
      else server.controls.deleteAccount(me.user.id);
      const error = await caught(api('/v1/me'));
      expect([error.status, error.code]).toEqual([401, code]);
      // Read straight after the error arrives, with no waiting in between, so the sign-out must be
      // finished before the call rejects.
      expect(useAuth.getState()).toMatchObject({ status: 'signedOut', notice: SIGNED_OUT_NOTICE });
      expect(secureItems.size).toBe(0);
      // These codes mean that the session is over, so asking for new tokens would be pointless.
      expect(server.controls.requestsTo(REFRESH)).toHaveLength(0);
    },
  );

  // Neither case proves that the session has ended, so the user stays signed in with the old
  // token. Only a refusal, as tested above, signs out.
  test.each([
    ['a 500', { status: 500, body: '' }],
    ['no answer', 'drop' as const],
  ])('a renewal that meets %s gives false and keeps the session', async (_l, failure) => {
    const me = await signInClient(server);
    server.controls.fail(REFRESH, failure);
    expect(await refreshTokens()).toBe(false);
    expect(useAuth.getState().session?.accessToken).toBe(me.accessToken);
    expect(useAuth.getState().status).toBe('signedIn');
  });

  test('a renewal answer that is not JSON reaches the caller as a failure', async () => {
    // With 1 s left the call has to renew first, so the broken answer meets the renewal and not
    // the call.
    await signInClient(server, { accessTokenTtlMs: 1000 });
    server.controls.fail(REFRESH, { status: 200, body: 'tokens!' });
    const error = await caught(api('/v1/me'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(0);
  });

  describe('a 409 renewal', () => {
    // Starts a renewal without waiting for its end and hands back a function that reads the
    // result: undefined while it runs, then true or false. A plain value would be fixed at
    // undefined at the time of the return.
    async function startRenewal() {
      jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
      let result: boolean | undefined;
      void refreshTokens().then((r) => (result = r));
      await until(() => server.controls.requestsTo(REFRESH).length === 1);
      // Lets the client handle the 409 and set its timer. If the clock moved before that, the 600
      // ms would be counted from too late a point.
      await settle();
      return () => result;
    }

    test('is tried again after 600 ms and can then succeed', async () => {
      const me = await signInClient(server);
      server.controls.fail(REFRESH, { status: 409, code: 'conflict' });
      const result = await startRenewal();
      // 599 ms must bring no second try and the next 1 ms must, which pins the wait to 600 ms.
      await jest.advanceTimersByTimeAsync(599);
      await settle();
      expect(server.controls.requestsTo(REFRESH)).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => result() !== undefined);
      expect(result()).toBe(true);
      expect(server.controls.requestsTo(REFRESH)).toHaveLength(2);
      expect(useAuth.getState().session?.accessToken).not.toBe(me.accessToken);
    });

    test('twice gives false after a second wait of 600 ms, two tries in all', async () => {
      const me = await signInClient(server);
      // Five failures are prepared, more than are used, so stopping after two tries is the
      // client's own limit and not a lack of failures.
      server.controls.fail(REFRESH, { status: 409, code: 'conflict' }, 5);
      const result = await startRenewal();
      await jest.advanceTimersByTimeAsync(600);
      await until(() => server.controls.requestsTo(REFRESH).length === 2);
      await settle();
      // After the second 409 the renewal is still undecided: it waits once more before giving up,
      // so the whole takes 600 + 600 = 1200 ms.
      expect(result()).toBeUndefined();
      await jest.advanceTimersByTimeAsync(599);
      await settle();
      expect(result()).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await until(() => result() !== undefined);
      expect(result()).toBe(false);
      expect(server.controls.requestsTo(REFRESH)).toHaveLength(2);
      expect(useAuth.getState().session?.accessToken).toBe(me.accessToken);
    });
  });

  test('a renewal of an ended session does not touch the next session', async () => {
    await signInClient(server, { accessTokenTtlMs: 1000 });
    // The hold keeps the renewal's answer back until the first session has ended and the next has
    // begun. The order of the steps below is the case under test.
    const release = server.controls.hold(REFRESH);
    const renewal = refreshTokens();
    await until(() => server.controls.requestsTo(REFRESH).length === 1);
    await useAuth.getState().signOutLocal();
    const next = await signInClient(server);
    release();
    // The late answer is dropped and reported as false. Written into the store, it would put the
    // first session's tokens in place of the second's.
    expect(await renewal).toBe(false);
    expect(useAuth.getState().session?.accessToken).toBe(next.accessToken);
    expect(storedSession().accessToken).toBe(next.accessToken);
  });

  test('a revocation answered after the next sign-in does not sign that session out', async () => {
    const first = await signInClient(server);
    server.controls.revokeSession(first.sessionId);
    const release = server.controls.hold(ME);
    const call = caught(api('/v1/me'));
    await until(() => server.controls.requestsTo(ME).length === 1);
    await useAuth.getState().signOutLocal();
    const next = await signInClient(server);
    release();
    // The old call still gets its true error, but that error may act only on the session it was
    // made for, so the new one shows no notice.
    expect((await call).code).toBe('session_revoked');
    expect(useAuth.getState()).toMatchObject({ status: 'signedIn', notice: null });
    expect(useAuth.getState().session?.sessionId).toBe(next.sessionId);
  });
});

// An `ApiError` or `Error` shows its own message unless that is empty. Any other value gets the
// general text, even an object that has a `message` field.
test.each([
  [new ApiError(400, 'x', 'Bad thing'), 'Bad thing'],
  [new Error('Could not register encryption keys'), 'Could not register encryption keys'],
  [new Error(''), 'Something went wrong'],
  ['a string', 'Something went wrong'],
  [{ message: 'not an error' }, 'Something went wrong'],
  [undefined, 'Something went wrong'],
])('errorMessage(%p) is %j', (error, text) => {
  expect(errorMessage(error)).toBe(text);
});

describe('time-outs', () => {
  // The clock is faked while calls still reach the real server, so a long time-out passes at once
  // and the request itself stays real.
  beforeEach(() => jest.useFakeTimers(IO_SAFE_FAKE_TIMERS));

  test.each([
    ['no answer comes', 'hang' as const],
    ['the answer’s body never ends', 'stall' as const],
  ])('a call where %s fails offline after the time-out, not before', async (_l, failure) => {
    await signInClient(server);
    server.controls.fail(ME, failure);
    let outcome: ApiError | undefined;
    void caught(api('/v1/me')).then((e) => (outcome = e));
    await until(() => server.controls.requestsTo(ME).length === 1);
    // The call is still open 1 ms before the limit and ends at it. In the "stall" row the answer
    // has begun, so the limit has to cover reading the body too.
    await letTimePass(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await letTimePass(1);
    await until(() => outcome !== undefined);
    expect([outcome!.status, outcome!.code, outcome!.message]).toEqual([
      0,
      'network',
      OFFLINE_MESSAGE,
    ]);
  });

  test('a renewal that never answers releases every call waiting on it, and the next one starts afresh', async () => {
    await signInClient(server, { accessTokenTtlMs: 10_000 });
    server.controls.fail(REFRESH, 'hang');
    // Three callers share one renewal. `allSettled` collects how each ends without one failure
    // hiding the others.
    const waiting = Promise.allSettled([api('/v1/me'), api('/v1/me'), refreshTokens()]);
    await until(() => server.controls.requestsTo(REFRESH).length === 1);
    await letTimePass(REQUEST_TIMEOUT_MS);
    const [first, second, renewal] = await waiting;
    expect(renewal).toEqual({ status: 'fulfilled', value: false });
    // The calls went on with the token held instead of waiting for ever.
    expect([first.status, second.status]).toEqual(['fulfilled', 'fulfilled']);
    // A count is taken here instead of assuming 1, so the check below concerns the renewal started
    // next and nothing before it. That one succeeds, which shows that the hanging one was let go.
    const before = server.controls.requestsTo(REFRESH).length;
    expect(await refreshTokens()).toBe(true);
    expect(server.controls.requestsTo(REFRESH)).toHaveLength(before + 1);
    expect(useAuth.getState().status).toBe('signedIn');
  });
});

describe('session boundaries', () => {
  test('a call waiting on a renewal when the session changes is never sent with the next token', async () => {
    await signInClient(server, { accessTokenTtlMs: 10_000 });
    const release = server.controls.hold(REFRESH);
    const call = caught(api('/v1/me'));
    await until(() => server.controls.requestsTo(REFRESH).length === 1);
    await useAuth.getState().signOutLocal(SIGNED_OUT_NOTICE);
    const next = await signInClient(server);
    release();
    const error = await call;
    // Status 0 says that no answer came from the server, and the code tells this case apart from a
    // lost network.
    expect([error.status, error.code]).toEqual([0, SESSION_CHANGED]);
    // Gives a stray request time to show up. Without it the empty log could merely mean that it
    // was read too early.
    await settle();
    expect(server.controls.requestsTo(ME)).toHaveLength(0);
    expect(useAuth.getState().session?.sessionId).toBe(next.sessionId);
  });

  test('a call made for an ended session sends nothing', async () => {
    await signInClient(server);
    // Taken during the first session. After the next sign-in the value is out of date, and that is
    // how a call can tell that it belongs to an earlier session.
    const epoch = sessionEpoch();
    await useAuth.getState().signOutLocal();
    await signInClient(server);
    const error = await caught(api('/v1/me', { epoch }));
    expect(error.code).toBe(SESSION_CHANGED);
    expect(server.controls.requests).toHaveLength(0);
  });

  test('renewed tokens that cannot be stored are kept and stored at the next call', async () => {
    const me = await signInClient(server, { accessTokenTtlMs: 10_000 });
    failures.secure.set = new Error('Keystore unavailable');
    await api('/v1/me');
    const renewed = useAuth.getState().session!;
    expect(renewed.refreshToken).not.toBe(me.refreshToken);
    // Memory and storage differ on purpose at this point: memory holds the rotated token and
    // storage the old one. The call itself succeeded, so a failed write must not fail the caller.
    expect(storedSession().refreshToken).toBe(me.refreshToken);

    // The server has rotated the refresh token; the next renewal must use the new one.
    delete failures.secure.set;
    // Forces a second renewal. It has to send the token from memory, since the one in storage has
    // already been used.
    server.controls.expireAccessToken(me.sessionId);
    await api('/v1/me');
    expect(useAuth.getState().status).toBe('signedIn');
    expect(server.controls.requestsTo(REFRESH).map((r) => r.body)).toEqual([
      { refreshToken: me.refreshToken },
      { refreshToken: renewed.refreshToken },
    ]);
    // The write may finish after the call returns, so the test waits for the two to agree before
    // it compares them in full.
    await until(() => storedSession()?.accessToken === useAuth.getState().session?.accessToken);
    expect(storedSession()).toEqual(useAuth.getState().session);
  });

  test('a stored write that failed is tried again by the next call, before any renewal', async () => {
    await signInClient(server, { accessTokenTtlMs: 10_000 });
    failures.secure.set = new Error('Keystore unavailable');
    await api('/v1/me');
    delete failures.secure.set;
    // Empties the log in place, dropping the first call and its renewal, so the zero below counts
    // the second call alone.
    server.controls.requests.length = 0;
    // The token is fresh after the first renewal, so this call has no reason to renew. Its one
    // extra duty is the write that failed.
    await api('/v1/me');
    await until(() => storedSession()?.accessToken === useAuth.getState().session?.accessToken);
    expect(server.controls.requestsTo(REFRESH)).toHaveLength(0);
  });
});

describe('ids and paths', () => {
  const ALL = 'GET /v1/conversations/:conversationId/devices';

  // URL parsers resolve dot segments, so the first path would turn into `/v1/devices`, a different
  // route. They treat %2e in either case as a dot too, which is why the encoded rows have to be
  // refused as well.
  test.each(['/v1/conversations/../devices', '/v1/uploads/./url', '/v1/a/%2e%2E/b', '/v1/.%2e'])(
    'a path with the dot segment in %j is refused without a request',
    async (path) => {
      await signInClient(server);
      const error = await caught(api(path));
      expect([error.status, error.code]).toEqual([404, 'not_found']);
      expect(server.controls.requests).toHaveLength(0);
    },
  );

  // An empty id or a dot would change the shape of the path, and `encodeURIComponent` throws a
  // `URIError` on half a surrogate pair. `pathSegment` raises an `ApiError` instead, so callers
  // meet one kind of error.
  test.each([
    ['the empty id', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['a lone high surrogate', 'a\uD800'],
    ['a lone low surrogate', '\uDC00b'],
    ['two high surrogates', '\uD83D\uD83D'],
  ])('%s is no path segment', (_l, id) => {
    expect(isPathId(id)).toBe(false);
    expect(() => pathSegment(id)).toThrow(ApiError);
  });

  // Here the percent sign is itself escaped, so "%2e%2e" arrives as those six characters and not
  // as two dots. Three dots have no special meaning in a path and pass unchanged.
  test.each([
    ['%2e%2e', '%252e%252e'],
    ['a/b', 'a%2Fb'],
    ['📎', '%F0%9F%93%8E'],
    ['...', '...'],
  ])('%j is the one segment %j', (id, segment) => {
    expect(isPathId(id)).toBe(true);
    expect(pathSegment(id)).toBe(segment);
  });

  // The calls are wrapped in functions so that they run after the sign-in and not while the table
  // is built.
  test.each([
    ['a device list', () => conversationDevices('..', true)],
    ['a history page', () => loadHistory('.')],
    ['a device list for a broken id', () => conversationDevices('x\uDBFF', true)],
  ])('%s for an id that is no segment is refused without a request', async (_l, run) => {
    await signInClient(server);
    const error = await caught(run());
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(404);
    expect(server.controls.requests).toHaveLength(0);
    expect(server.controls.requestsTo(ALL)).toHaveLength(0);
  });

  test.each([
    [{ q: 'a\uD800b' }, '?q=a%EF%BF%BDb'],
    [{ q: '\uDC00' }, '?q=%EF%BF%BD'],
    [{ q: 'x\uDBFF\uDBFF\uDFFF' }, '?q=x%EF%BF%BD%F4%8F%BF%BF'],
    [{ ['k\uD800']: 'v' }, '?k%EF%BF%BD=v'],
  ])('lone surrogates in query %j are sent as U+FFFD', async (query, text) => {
    expect(queryText(query)).toBe(text);
    // The same text is checked on the wire, because a later step that parsed the address again
    // could still alter it.
    await signInClient(server);
    await api('/v1/me', { query });
    expect(server.controls.requestsTo(ME)[0].url).toBe('/v1/me' + text);
  });
});
