/*
 * Checks which devices the chat's device route lists, and whom it refuses. Sessions stand for
 * devices: each sign-in gets a public key written onto its session, and the route is then called
 * with one member's token, with or without includeRevoked.
 */
import { devServerClient } from '../../testing/devserverClient';
import { addConversation } from './conversations';

const { server, call } = devServerClient();

/**
 * 43 characters plus the padding sign have the length of 32 bytes in base64; a different letter
 * gives each device a recognisable key.
 */
const keyOf = (c: string) => c.repeat(43) + '=';

/**
 * Passing a user id opens a further session for the same user, which acts as a second device.
 */
function signedInWithKey(key: string, userId?: string) {
  const signIn = server.controls.signIn(userId ? { userId } : {});
  server.controls.session(signIn.sessionId)!.identityPublicKey = key;
  return signIn;
}

test('members see every device with a key; signed-out ones only when asked, as inactive', async () => {
  const ann = signedInWithKey(keyOf('A'));
  const annTablet = signedInWithKey(keyOf('B'), ann.user.id);
  const ben = signedInWithKey(keyOf('C'));
  server.controls.signIn({ userId: ben.user.id }); // no key registered: nothing to seal for
  const outsider = signedInWithKey(keyOf('D'));
  // Revoked after its key was set, so the tablet is still listed when signed-out devices are asked
  // for, but with active false.
  server.controls.revokeSession(annTablet.sessionId);
  const chat = addConversation(server.state, { memberIds: [ann.user.id, ben.user.id] });
  expect(chat).toMatchObject({ type: 'direct', members: [{ role: 'admin' }, { role: 'member' }] });

  const path = `/v1/conversations/${chat.id}/devices`;
  const all = await call('GET', `${path}?includeRevoked=1`, ben.accessToken);
  expect(all.status).toBe(200);
  expect(all.body.devices).toEqual(
    expect.arrayContaining([
      {
        deviceId: ann.sessionId,
        userId: ann.user.id,
        publicKey: keyOf('A'),
        platform: 'android',
        active: true,
      },
      {
        deviceId: annTablet.sessionId,
        userId: ann.user.id,
        publicKey: keyOf('B'),
        platform: 'android',
        active: false,
      },
      {
        deviceId: ben.sessionId,
        userId: ben.user.id,
        publicKey: keyOf('C'),
        platform: 'android',
        active: true,
      },
    ]),
  );
  // arrayContaining tolerates extra entries, so the length check is what rules out the keyless
  // session.
  expect(all.body.devices).toHaveLength(3);
  expect(all.body.devices.map((d: { deviceId: string }) => d.deviceId)).not.toContain(
    outsider.sessionId,
  );

  // Without includeRevoked the tablet drops out, leaving two devices. Both sides are sorted
  // because order is not being tested.
  const current = await call('GET', path, ann.accessToken);
  expect(current.body.devices.map((d: { deviceId: string }) => d.deviceId).sort()).toEqual(
    [ann.sessionId, ben.sessionId].sort(),
  );
});

test.each([
  ['a non-member', 'outsider', 403, 'forbidden'],
  ['an unknown chat', 'member-unknown', 404, 'not_found'],
  ['no token', 'anonymous', 401, 'unauthorized'],
])('%s is refused', async (_case, who, status, code) => {
  const member = signedInWithKey(keyOf('E'));
  const outsider = signedInWithKey(keyOf('F'));
  const chat = addConversation(server.state, { memberIds: [member.user.id], type: 'group' });
  // The unknown chat is requested with a valid member's token, so the 404 comes from the chat
  // lookup rather than from authentication.
  const id = who === 'member-unknown' ? 'no-such-chat' : chat.id;
  const token =
    who === 'outsider'
      ? outsider.accessToken
      : who === 'anonymous'
        ? undefined
        : member.accessToken;
  const res = await call('GET', `/v1/conversations/${id}/devices?includeRevoked=1`, token);
  expect(res.status).toBe(status);
  expect(res.body.error.code).toBe(code);
});
