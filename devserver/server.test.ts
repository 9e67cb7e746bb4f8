/*
 * Exercises the local server through real HTTP requests and checks the status, the error code and,
 * in places, the state behind the answer. One `server` and its `call` helper serve the whole file;
 * `call` resolves to a status and a parsed body, and `hostFetch` takes over where a test needs
 * control of the raw body. The first test walks the sign-in road in order, each request using what
 * the one before returned. The later ones take a shortcut through `server.controls`, which signs
 * in or sets failures without that road.
 */
import { devServerClient } from '../testing/devserverClient';
import { hostFetch } from '../testing/hostFetch';

const { server, call } = devServerClient();

/**
 * 44 base64 characters with one pad, the length that 32 bytes encode to.
 */
const KEY = 'A'.repeat(43) + '=';

test('a sign-in by code gives a session whose tokens open /v1/me and rotate on renewal', async () => {
  const requested = await call('POST', '/v1/auth/otp/request', undefined, {
    channel: 'email',
    destination: 'sam@example.com',
  });
  expect(requested.status).toBe(200);
  expect(requested.body.devCode).toMatch(/^\d{6}$/);

  // Codes are drawn from 000000 to 999999, so a fixed wrong guess could by chance be right. A
  // devCode of 000000 is answered with 111111, and any other with 000000.
  const wrong = await call('POST', '/v1/auth/otp/verify', undefined, {
    challengeId: requested.body.challengeId,
    code: requested.body.devCode === '000000' ? '111111' : '000000',
    device: { name: 'Android phone', platform: 'android' },
  });
  expect(wrong).toEqual({
    status: 400,
    body: {
      error: { code: 'invalid_code', message: expect.any(String), details: { attemptsLeft: 4 } },
    },
  });

  // The miss cost one attempt but did not use up the challenge, so the same challengeId still
  // signs in.
  const signedIn = await call('POST', '/v1/auth/otp/verify', undefined, {
    challengeId: requested.body.challengeId,
    code: requested.body.devCode,
    device: { name: 'Android phone', platform: 'android' },
  });
  expect(signedIn.status).toBe(200);
  const { accessToken, refreshToken, sessionId, user } = signedIn.body;
  expect(user).toMatchObject({ email: 'sam@example.com', accountType: 'unassigned' });
  expect(Date.parse(signedIn.body.accessTokenExpiresAt)).toBeGreaterThan(Date.now());

  expect((await call('GET', '/v1/me', accessToken)).body.user.id).toBe(user.id);
  expect(
    (await call('PUT', '/v1/me/sessions/current/keys', accessToken, { identityPublicKey: KEY }))
      .status,
  ).toBe(200);
  // The key is held by the session, not by the user record, so it is looked up by sessionId.
  expect(server.state.sessions.get(sessionId)?.identityPublicKey).toBe(KEY);

  const renewed = await call('POST', '/v1/auth/refresh', undefined, { refreshToken });
  expect(renewed.status).toBe(200);
  expect(renewed.body.accessToken).not.toBe(accessToken);
  // Renewal replaces both tokens inside the same session: the old access token is then unknown
  // rather than expired, and the old refresh token cannot be spent twice.
  expect((await call('GET', '/v1/me', accessToken)).body.error.code).toBe('token_invalid');
  expect((await call('POST', '/v1/auth/refresh', undefined, { refreshToken })).status).toBe(401);

  expect((await call('POST', '/v1/auth/logout', renewed.body.accessToken)).status).toBe(204);
  // A logged-out session is still recognised by its token, which is why the code differs from the
  // one for a replaced token.
  expect((await call('GET', '/v1/me', renewed.body.accessToken)).body.error.code).toBe(
    'session_revoked',
  );
});

test.each([
  ['no token', 'unauthorized', undefined],
  ['an unknown token', 'token_invalid', 'nope'],
])('GET /v1/me with %s answers 401 %s', async (_label, code, token) => {
  const answer = await call('GET', '/v1/me', token);
  expect(answer.status).toBe(401);
  expect(answer.body.error.code).toBe(code);
});

test('the seams revoke, expire and delete the way the service would', async () => {
  // Each case signs in afresh, so the effect of one seam cannot decide the answer of the next.
  const a = server.controls.signIn();
  server.controls.expireAccessToken(a.sessionId);
  expect((await call('GET', '/v1/me', a.accessToken)).body.error.code).toBe('token_invalid');

  const b = server.controls.signIn();
  server.controls.revokeSession(b.sessionId);
  expect((await call('GET', '/v1/me', b.accessToken)).body.error.code).toBe('session_revoked');

  const c = server.controls.signIn();
  server.controls.deleteAccount(c.user.id);
  expect((await call('GET', '/v1/me', c.accessToken)).body.error.code).toBe('account_deleted');
});

test('failures set by a test answer in place of the route, then the route answers again', async () => {
  server.controls.fail('GET /v1/meta', { status: 409, code: 'conflict' }, 2);
  // Failures queue up per route. The first covers two requests, this one a single request, so the
  // four calls below get 409, 409, 500 and 200.
  server.controls.fail('GET /v1/meta', { status: 500, body: '' });
  expect((await call('GET', '/v1/meta')).status).toBe(409);
  expect((await call('GET', '/v1/meta')).body.error.code).toBe('conflict');
  expect(await call('GET', '/v1/meta')).toEqual({ status: 500, body: null });
  expect(await call('GET', '/v1/meta')).toEqual({
    status: 200,
    body: { name: 'Pelmora', version: '1' },
  });
  // Requests answered by a set failure are recorded too: 2 + 1 + 1 = 4.
  expect(server.controls.requestsTo('GET /v1/meta')).toHaveLength(4);

  // A drop gives no answer at all, so the call rejects instead of resolving with a status.
  server.controls.fail('GET /v1/meta', 'drop');
  await expect(call('GET', '/v1/meta')).rejects.toThrow();
});

test('unknown paths and malformed bodies answer with the error object', async () => {
  expect(await call('GET', '/v1/nothing')).toEqual({
    status: 404,
    body: { error: { code: 'not_found', message: 'Not found' } },
  });
  // A lone brace is not JSON, so it is sent raw; the parser's 4xx error becomes bad_request in the
  // server's error handler.
  const res = await hostFetch(server.url + '/v1/auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{',
  });
  expect(res.status).toBe(400);
  expect((await res.json()).error.code).toBe('bad_request');
  const missing = await call('POST', '/v1/auth/otp/request', undefined, {
    channel: 'fax',
    destination: 'x',
  });
  // An array inside toMatchObject must match in length, so the channel has to be the only problem
  // reported.
  expect(missing.body.error).toMatchObject({
    code: 'validation_failed',
    details: [{ path: 'channel' }],
  });
});

test.each([
  ['POST', '/v1/conversations/c1/messages', 'This message is too large to send.'],
  ['PATCH', '/v1/messages/m1', 'This message is too large to send.'],
  ['PATCH', '/v1/me', 'This request is too large to send.'],
])('a body over the limit to %s %s answers 413 with its own code', async (method, path, text) => {
  const { accessToken } = server.controls.signIn();
  // 1,100,000 characters pass Fastify's default limit of 1 MiB, or 1,048,576 bytes. The body is
  // refused before a handler looks up c1 or m1, so neither has to exist.
  const res = await hostFetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ text: 'x'.repeat(1_100_000) }),
  });
  expect(res.status).toBe(413);
  expect(await res.json()).toEqual({ error: { code: 'payload_too_large', message: text } });
});
