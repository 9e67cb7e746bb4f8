/*
 * Exercises an account's device list, its sign-outs and its consents over the server's routes,
 * with sessions and users also read or set directly in the server's state. `account` signs one
 * user in twice, so one device can act on the other. Where a request must be refused, several
 * tests also check that the stored record did not change.
 */
import { devServerClient } from '../../testing/devserverClient';
import { addConsent } from './security';

const { server, call, connect } = devServerClient();

/**
 * The second sign-in reuses the first one's user id, which gives two sessions of one account and
 * not two accounts.
 */
function account(accountType: 'student' | 'parent' = 'student') {
  const first = server.controls.signIn({ user: { displayName: 'Sam', accountType } });
  const second = server.controls.signIn({ userId: first.user.id });
  return { first, second };
}

test('the list holds the account’s live devices, the asking one marked current, keys as readiness', async () => {
  const { first, second } = account();
  server.controls.signIn(); // someone else's device is never listed
  // Set straight on the stored session so the two devices can be told apart; the first keeps what
  // the sign-in gave it.
  server.controls.session(second.sessionId)!.device = { name: 'Sam’s laptop', platform: 'web' };
  // The key has the length of 32 bytes in base64: 43 characters and one padding sign. Only the
  // first device sends one, so only it may show as ready.
  await call('PUT', '/v1/me/sessions/current/keys', first, {
    identityPublicKey: 'A'.repeat(43) + '=',
  });
  const { status, body } = await call('GET', '/v1/me/sessions', first);
  expect(status).toBe(200);
  // The array match fixes both the order and the number of entries, so a stranger's device in the
  // list would fail the test.
  expect(body.sessions).toEqual([
    expect.objectContaining({
      id: first.sessionId,
      deviceName: 'Android phone',
      platform: 'android',
      current: true,
      encryptionReady: true,
    }),
    expect.objectContaining({
      id: second.sessionId,
      deviceName: 'Sam’s laptop',
      platform: 'web',
      current: false,
      encryptionReady: false,
    }),
  ]);
  expect(Date.parse(body.sessions[1].lastUsedAt)).not.toBeNaN();
});

test('signing one device out: its next request answers "session_revoked", its channel closes, the list shortens', async () => {
  const { first, second } = account();
  const socket = await connect(second);
  // The listener is attached before the sign-out request; attached afterwards, it could miss the
  // disconnect and the wait below would never end.
  const closed = new Promise((resolve) => socket.once('disconnect', resolve));
  expect((await call('DELETE', `/v1/me/sessions/${second.sessionId}`, first)).status).toBe(200);
  await closed;
  const after = await call('GET', '/v1/me', second);
  expect(after).toMatchObject({ status: 401, body: { error: { code: 'session_revoked' } } });
  const list = await call('GET', '/v1/me/sessions', first);
  expect(list.body.sessions.map((s: { id: string }) => s.id)).toEqual([first.sessionId]);
  // Twice is a missing device.
  expect((await call('DELETE', `/v1/me/sessions/${second.sessionId}`, first)).status).toBe(404);
});

test('another account’s device cannot be signed out, and is answered as missing', async () => {
  const { first } = account();
  const stranger = server.controls.signIn();
  const answer = await call('DELETE', `/v1/me/sessions/${stranger.sessionId}`, first);
  // The same 404 as for an id that does not exist, so the answer does not tell that the device
  // belongs to someone else.
  expect(answer.status).toBe(404);
  expect(server.controls.session(stranger.sessionId)!.revoked).toBe(false);
});

test('signing out the others counts them and keeps the asking device', async () => {
  const { first, second } = account();
  const third = server.controls.signIn({ userId: first.user.id });
  const answer = await call('POST', '/v1/me/sessions/revoke-others', first);
  // Three devices are signed in and the asking one is left out of the count, which gives 2.
  expect(answer.body).toEqual({ revoked: 2 });
  for (const gone of [second, third]) {
    expect((await call('GET', '/v1/me', gone)).status).toBe(401);
  }
  expect((await call('GET', '/v1/me', first)).status).toBe(200);
  // Devices already signed out are not counted again, so a repeat finds none.
  expect((await call('POST', '/v1/me/sessions/revoke-others', first)).body).toEqual({
    revoked: 0,
  });
});

// `as const` keeps the account types as literals, which `account` needs for its parameter. The
// kinds are compared in order, not just as a set.
test.each([
  ['student', ['terms', 'privacy', 'school_id_processing']],
  ['parent', ['terms', 'privacy', 'age_verification']],
] as const)('a %s’s consents are seeded by account type', async (type, kinds) => {
  const { first } = account(type);
  const { body } = await call('GET', '/v1/me/consents', first);
  expect(body.consents.map((c: { type: string }) => c.type)).toEqual(kinds);
  expect(body.consents[0]).toMatchObject({ granted: true, version: '2026-01', withdrawn_at: null });
  expect(typeof body.consents[0].created_at).toBe('string');
});

test('only a granted, standing, withdrawable consent is withdrawn; nothing else changes', async () => {
  const { first } = account();
  const camera = addConsent(server.state, first.user.id, { type: 'camera_microphone' });
  const declined = addConsent(server.state, first.user.id, {
    type: 'guardian_oversight',
    granted: false,
  });
  const terms = (await call('GET', '/v1/me/consents', first)).body.consents[0];
  // A deep copy, because the stored user could be changed in place and would then be compared with
  // itself.
  const before = structuredClone(server.state.users.get(first.user.id));

  const withdraw = (id: string) => call('POST', `/v1/me/consents/${id}/withdraw`, first);
  expect((await withdraw(camera.id)).status).toBe(200);
  // Three different reasons for one refusal: the camera consent was withdrawn just above, the
  // second was never granted, and the terms cannot be withdrawn at all. The camera consent has to
  // succeed once first for its case to mean anything.
  for (const id of [camera.id, declined.id, terms.id]) {
    expect(await withdraw(id)).toMatchObject({
      status: 409,
      body: { error: { code: 'consent_not_withdrawable' } },
    });
  }
  expect((await withdraw('nope')).status).toBe(404);
  const { body } = await call('GET', '/v1/me/consents', first);
  const shown = body.consents.find((c: { id: string }) => c.id === camera.id);
  expect(Date.parse(shown.withdrawn_at)).not.toBeNaN();
  expect(server.state.users.get(first.user.id)).toEqual(before);
});

test('another account’s consent is answered as missing', async () => {
  const { first } = account();
  const other = server.controls.signIn();
  const theirs = addConsent(server.state, other.user.id, { type: 'camera_microphone' });
  expect((await call('POST', `/v1/me/consents/${theirs.id}/withdraw`, first)).status).toBe(404);
  // The status alone would not show whether the consent was withdrawn before the 404 went out.
  expect(theirs.withdrawn_at).toBeNull();
});
