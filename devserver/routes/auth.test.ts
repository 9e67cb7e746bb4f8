/*
 * Signs in over HTTP with one-time codes, from the code request to the session, and compares the
 * answers and the dev server's own state with what the sign-in routes should do. The usual path is
 * requestCode, whose answer carries the challenge id and the code, followed by verify with both.
 * Time comes from one module-level clock that the expiry and request-limit tests move forward, so
 * a moved clock carries over to the tests after them. Tests that count requests or create accounts
 * take a fresh address, because limits and accounts go by destination.
 */
import { devServerClient } from '../../testing/devserverClient';
import { hostFetch } from '../../testing/hostFetch';
import { startDevServer } from '../server';
import { CODE_ATTEMPTS, CODE_REQUESTS_PER_WINDOW, CODE_REQUEST_WINDOW_MS } from './auth';

/**
 * The server is handed a function that reads this variable, so adding to it moves the server's
 * time without waiting. The ten-minute code lifetime passed on the next line is the step the
 * expiry test takes; the two have to change together.
 */
let clock = Date.parse('2026-03-02T09:00:00Z');
const { server, call } = devServerClient({ now: () => clock, challengeTtlMs: 10 * 60_000 });

const DEVICE = { name: 'Android phone', platform: 'android' };
let serial = 0;
/**
 * The counter rises before it is used, giving pupil1, then pupil2, so no two calls share an
 * address or its request limit.
 */
const freshEmail = () => `pupil${++serial}@example.org`;

/**
 * The status check makes a refused request fail here, not later as a missing code.
 */
async function requestCode(destination: string, channel = 'email') {
  const answer = await call('POST', '/v1/auth/otp/request', undefined, { channel, destination });
  expect(answer.status).toBe(200);
  return answer.body as { challengeId: string; devCode: string };
}

/**
 * The device is typed unknown so that a test can also send a malformed one.
 */
const verify = (challengeId: string, code: string, device: unknown = DEVICE) =>
  call('POST', '/v1/auth/otp/verify', undefined, { challengeId, code, device });

/**
 * Avoids the one clash a fixed wrong code could have: if the right code is 000000 it gives 111111,
 * otherwise 000000.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

test.each([
  ['email', '  Sam.Lee@Example.ORG ', 'sam.lee@example.org', 'email'],
  ['phone', ' +44 (7700) 900-123 ', '+447700900123', 'phone'],
  ['phone', '+1.415.555.0123', '+14155550123', 'phone'],
])('a %s typed as %j signs in the account found by %j', async (channel, typed, stored, field) => {
  const { challengeId, devCode } = await requestCode(typed, channel);
  // The challenge already holds the canonical form, before any account is looked up; the last
  // check then finds the same form on the account.
  expect(server.state.challenges.get(challengeId)?.destination).toBe(stored);
  const answer = await verify(challengeId, devCode);
  expect(answer.status).toBe(200);
  expect(answer.body.user[field]).toBe(stored);
});

// The phone rows miss the plus sign, start with a zero after it, or have 7 and 16 digits, one row
// for each way to fail.
test.each([
  ['email', 'no-at-sign.example.org'],
  ['email', 'two@@example.org'],
  ['email', 'a@b.c'],
  ['phone', '447700900123'],
  ['phone', '+0447700900'],
  ['phone', '+1234567'],
  ['phone', '+1234567890123456'],
])('a code request for the %s %j is refused under "destination"', async (channel, destination) => {
  // Compared with the size afterwards, to show that a refused destination leaves no challenge
  // behind.
  const before = server.state.challenges.size;
  const answer = await call('POST', '/v1/auth/otp/request', undefined, { channel, destination });
  expect(answer.status).toBe(400);
  expect(answer.body.error).toMatchObject({
    code: 'validation_failed',
    details: [{ path: 'destination', message: expect.any(String) }],
  });
  expect(server.state.challenges.size).toBe(before);
});

test('without development codes the answer carries only the challenge', async () => {
  // Needs a server of its own, since the shared client's tests depend on codes being in the
  // answer.
  const quiet = await startDevServer({ devCodes: false });
  try {
    const res = await hostFetch(quiet.url + '/v1/auth/otp/request', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel: 'email', destination: 'quiet@example.org' }),
    });
    // toEqual rejects an extra field, so a devCode slipping into the answer fails here.
    expect(await res.json()).toEqual({ challengeId: expect.any(String) });
  } finally {
    // Runs even when an expectation throws, so the extra server doesn't outlive the test.
    await quiet.close();
  }
});

test('a new address becomes a new, unverified account under the default name, once', async () => {
  const email = freshEmail();
  const first = await requestCode(email);
  const a = await verify(first.challengeId, first.devCode);
  expect(a.body.user).toMatchObject({
    email,
    displayName: 'Pelmora user',
    verificationStatus: 'unverified',
    accountType: 'unassigned',
    profileComplete: false,
  });
  // A second challenge for the same address must find the account made by the first sign-in, yet
  // open a separate session with its own token.
  const second = await requestCode(email);
  const b = await verify(second.challengeId, second.devCode);
  expect(b.body.user.id).toBe(a.body.user.id);
  expect(b.body.sessionId).not.toBe(a.body.sessionId);
  expect(b.body.accessToken).not.toBe(a.body.accessToken);
});

test('each sign-in registers its device with the name and platform it sent', async () => {
  const { challengeId, devCode } = await requestCode(freshEmail());
  const answer = await verify(challengeId, devCode, { name: 'Android phone', platform: 'android' });
  expect(server.state.sessions.get(answer.body.sessionId)?.device).toEqual(DEVICE);
  const other = await requestCode(freshEmail());
  // A device that is a plain string doesn't stop the sign-in; both fields fall back to their
  // defaults.
  const bare = await verify(other.challengeId, other.devCode, 'not a record');
  expect(server.state.sessions.get(bare.body.sessionId)?.device).toEqual({
    name: 'Unknown device',
    platform: 'unknown',
  });
});

test('wrong codes count down, the last one reports 0 left, then the challenge is locked', async () => {
  const { challengeId, devCode } = await requestCode(freshEmail());
  const sessions = server.state.sessions.size;
  const left: unknown[] = [];
  for (let i = 0; i < CODE_ATTEMPTS; i++) {
    const answer = await verify(challengeId, wrongCode(devCode));
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid_code');
    left.push(answer.body.error.details.attemptsLeft);
  }
  // The count drops before the answer is built, so the first wrong code reports 4, not 5. The
  // literal list ties this test to CODE_ATTEMPTS being 5.
  expect(left).toEqual([4, 3, 2, 1, 0]);
  // Locked: even the right code no longer signs in.
  const locked = await verify(challengeId, devCode);
  expect(locked.status).toBe(429);
  expect(locked.body.error).toMatchObject({
    code: 'too_many_attempts',
    message: expect.any(String),
  });
  expect(server.state.sessions.size).toBe(sessions);
});

test('a code runs out with its challenge and is spent by its sign-in', async () => {
  const late = await requestCode(freshEmail());
  // Exactly the lifetime is enough: a challenge counts as expired once its end time is equal to
  // the clock, not just past it.
  clock += 10 * 60_000;
  const expired = await verify(late.challengeId, late.devCode);
  expect(expired.status).toBe(410);
  expect(expired.body.error.code).toBe('code_expired');

  const once = await requestCode(freshEmail());
  expect((await verify(once.challengeId, once.devCode)).status).toBe(200);
  // A spent code and an unknown challenge id share the error code of an expired one, so a client
  // handles all three by requesting a new code.
  const again = await verify(once.challengeId, once.devCode);
  expect(again.body.error.code).toBe('code_expired');

  expect((await verify('no-such-challenge', '123456')).body.error.code).toBe('code_expired');
});

test('a code one character longer than the right one is wrong, not a match', async () => {
  const { challengeId, devCode } = await requestCode(freshEmail());
  // Guards the length comparison in sameCode: timingSafeEqual throws on buffers of unequal length,
  // which would turn a wrong code into a server error.
  const answer = await verify(challengeId, devCode + '0');
  expect(answer.body.error.code).toBe('invalid_code');
});

test('code requests per destination are limited within the window', async () => {
  const email = freshEmail();
  for (let i = 0; i < CODE_REQUESTS_PER_WINDOW; i++) await requestCode(email);
  // The upper-case spelling shows that the limit counts the canonical address, not the text as
  // typed.
  const refused = await call('POST', '/v1/auth/otp/request', undefined, {
    channel: 'email',
    destination: email.toUpperCase(),
  });
  expect(refused.status).toBe(429);
  expect(refused.body.error.code).not.toBe('validation_failed');
  expect(refused.body.error.message).toEqual(expect.any(String));
  // Another address is not held back, and the window passes.
  await requestCode(freshEmail());
  // The clock stood still during the loop, so all ten requests leave the window together and the
  // address is free again.
  clock += CODE_REQUEST_WINDOW_MS + 1;
  await requestCode(email);
});

test('a loopback page of another port may read answers and send the client’s headers', async () => {
  const origin = 'http://127.0.0.1:5999';
  const preflight = await hostFetch(server.url + '/v1/auth/otp/request', {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  expect(server.controls.requestsTo('POST /v1/auth/otp/request')).toHaveLength(0);

  const meta = await hostFetch(server.url + '/v1/meta', { headers: { Origin: origin } });
  expect(meta.headers.get('access-control-allow-origin')).toBe(origin);

  // Another site's page still gets an answer, but without this header a browser won't let the page
  // read it.
  const foreign = await hostFetch(server.url + '/v1/meta', {
    headers: { Origin: 'https://evil.example' },
  });
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});
