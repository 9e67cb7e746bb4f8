/*
 * Exercises the `/v1/me` routes over HTTP: the profile patch, the username, settings, the contact
 * code and deletion. Most tests sign in a fresh account with `newcomer`, send a patch and check
 * the answer. Tests of refusals often also read the user's record from `server.state` to see that
 * nothing was stored. Where a change must reach the user's devices, a socket is connected and its
 * listener attached before the request, so the event can't slip by.
 */
import { devServerClient } from '../../testing/devserverClient';
import { hostFetch } from '../../testing/hostFetch';
import { addContact } from './relations';
import { addUpload, devUploads } from './uploads';

const { server, call, connect } = devServerClient();

/**
 * The avatar check goes by the upload's declared content type, so a few bytes will do; they are
 * compared with what the photo address returns.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * `fields` are spread last and override the defaults. The default type is `parent`, which may have
 * a username and whose texts are not screened; tests of the other case pass `accountType:
 * 'student'`.
 */
function newcomer(fields = {}) {
  return server.controls.signIn({
    user: {
      displayName: 'Pelmora user',
      verificationStatus: 'verified',
      accountType: 'parent',
      ...fields,
    },
  });
}

/**
 * Takes anything with an access token, which lets a test send a made-up one.
 */
const patch = (who: { accessToken: string }, body: unknown) => call('PATCH', '/v1/me', who, body);

test('a valid name completes the profile; name and about are stored trimmed', async () => {
  const me = newcomer();
  const answer = await patch(me, { displayName: '  Robin Hart ', about: '  Likes chess  ' });
  expect(answer.status).toBe(200);
  expect(answer.body.user).toMatchObject({
    id: me.user.id,
    displayName: 'Robin Hart',
    about: 'Likes chess',
    profileComplete: true,
  });
  // A second request shows that the name was stored and not just echoed.
  expect((await call('GET', '/v1/me', me)).body.user.displayName).toBe('Robin Hart');
});

// ` R ` is three characters as sent but one after trimming, and 31 and 141 are each one past the
// limit.
test.each([
  ['a one-letter name', { displayName: ' R ' }, 'displayName'],
  ['a 31-letter name', { displayName: 'x'.repeat(31) }, 'displayName'],
  ['a name that is no text', { displayName: 7 }, 'displayName'],
  ['a 141-letter about', { displayName: 'Robin', about: 'y'.repeat(141) }, 'about'],
])('%s is refused under its field and changes nothing', async (_label, body, path) => {
  const me = newcomer();
  const answer = await patch(me, body);
  expect(answer.status).toBe(400);
  expect(answer.body.error).toMatchObject({ code: 'validation_failed', details: [{ path }] });
  // In the last row the name is valid and still not stored, because the bad about stops the patch
  // before it is applied.
  expect(server.state.users.get(me.user.id)).toMatchObject({
    displayName: 'Pelmora user',
    profileComplete: false,
  });
});

test('bounds: 2 and 30 characters pass, and so does an about of 140', async () => {
  const me = newcomer();
  expect((await patch(me, { displayName: 'Al' })).status).toBe(200);
  expect((await patch(me, { displayName: 'z'.repeat(30), about: 'a'.repeat(140) })).status).toBe(
    200,
  );
});

test.each([
  ['a link in the name', 'display_name_rejected', { displayName: 'robin.com' }],
  ['a staff title', 'display_name_rejected', { displayName: 'Teacher Tom' }],
  ['an e-mail in a student’s about', 'about_rejected', { displayName: 'Robin', about: 'me@x.org' }],
])('%s is refused as %s', async (_label, code, body) => {
  const me = newcomer({ accountType: 'student' });
  const answer = await patch(me, body);
  expect(answer.status).toBe(422);
  expect(answer.body.error.code).toBe(code);
  // False in the about row as well, although its name would have completed the profile.
  expect(server.state.users.get(me.user.id)?.profileComplete).toBe(false);
});

/**
 * Walks through the three steps of an upload: announce it, PUT the bytes to the address that comes
 * back, then mark it complete. The last step matters, since an avatar whose upload isn't complete
 * is refused.
 */
async function uploadAvatar(token: string, bytes: Uint8Array, contentType = 'image/png') {
  const created = await call('POST', '/v1/uploads', token, {
    purpose: 'avatar',
    contentType,
    size: bytes.length,
    encrypted: false,
  });
  const put = await hostFetch(created.body.upload.url, {
    method: 'PUT',
    headers: created.body.upload.headers,
    body: Buffer.from(bytes),
  });
  expect(put.status).toBe(200);
  const done = await call('POST', `/v1/uploads/${created.body.uploadId}/complete`, token);
  return done.body.upload.id as string;
}

test('an uploaded avatar becomes a photo address that serves its bytes without a token', async () => {
  const me = newcomer();
  const id = await uploadAvatar(me.accessToken, PNG);
  const answer = await patch(me, { displayName: 'Robin', avatarUploadId: id });
  expect(answer.status).toBe(200);
  const photo = await hostFetch(answer.body.user.avatarUrl);
  expect(photo.status).toBe(200);
  expect(new Uint8Array(await photo.arrayBuffer())).toEqual(PNG);

  const removed = await patch(me, { avatarUploadId: null });
  expect(removed.body.user.avatarUrl).toBeNull();
});

// The makers are functions because they need the running server and the id of the user under test.
// Each of the last three rows is valid but for one thing: the owner, the purpose or the status.
test.each([
  ['an unknown', () => 'nope'],
  [
    'another user’s',
    () =>
      addUpload(server.state, {
        ownerId: newcomer().user.id,
        bytes: PNG,
        purpose: 'avatar',
        contentType: 'image/png',
      }).id,
  ],
  [
    'an attachment',
    (ownerId: string) =>
      addUpload(server.state, {
        ownerId,
        bytes: PNG,
        purpose: 'attachment',
        contentType: 'image/png',
      }).id,
  ],
  [
    'an unfinished',
    (ownerId: string) => {
      const upload = addUpload(server.state, {
        ownerId,
        bytes: PNG,
        purpose: 'avatar',
        contentType: 'image/png',
      });
      // Set back by hand, so the owner, purpose and type are right and the status alone causes the
      // refusal.
      devUploads(server.state).get(upload.id)!.status = 'pending';
      return upload.id;
    },
  ],
])('%s upload is refused as "invalid_upload" and nothing changes', async (_label, make) => {
  const me = newcomer();
  const answer = await patch(me, { displayName: 'Robin', avatarUploadId: make(me.user.id) });
  expect(answer.status).toBe(400);
  expect(answer.body.error.code).toBe('invalid_upload');
  expect(server.state.users.get(me.user.id)).toMatchObject({
    displayName: 'Pelmora user',
    avatarUrl: null,
  });
});

test('settings are merged field by field; an unknown setting is refused', async () => {
  const me = newcomer();
  // `calls` is the one notification sent; `messages` and `readReceipts` must come through
  // unchanged.
  const answer = await patch(me, { settings: { theme: 'dark', notifications: { calls: false } } });
  expect(answer.body.user.settings).toMatchObject({
    theme: 'dark',
    readReceipts: true,
    notifications: { messages: true, calls: false },
  });
  const refused = await patch(me, { settings: { volume: 11 } });
  expect(refused.body.error.details).toEqual([
    { path: 'settings.volume', message: expect.any(String) },
  ]);
});

test('the patch tells the user’s connected devices that the account changed', async () => {
  const me = newcomer();
  const socket = await connect(me);
  const updated = new Promise((resolve) => socket.once('account:update', resolve));
  await patch(me, { displayName: 'Robin' });
  await expect(updated).resolves.toBeDefined();
  expect((await patch({ accessToken: 'nope' }, { displayName: 'Robin' })).status).toBe(401);
});

test('an adult’s name and about are not screened for links, contact details or staff titles', async () => {
  const me = newcomer({ accountType: 'parent' });
  // Both texts would be refused for a student: the name for `Teacher`, the about for its `@`.
  const answer = await patch(me, { displayName: 'Teacher Tom', about: 'tom@school.org' });
  expect(answer.status).toBe(200);
  expect(answer.body.user).toMatchObject({ displayName: 'Teacher Tom', about: 'tom@school.org' });
});

describe('the username', () => {
  test('a parent sets one, which is stored as sent, and removes it with null', async () => {
    const me = newcomer();
    const set = await patch(me, { handle: 'ann.lee' });
    expect(set.status).toBe(200);
    expect(set.body.user.handle).toBe('ann.lee');
    const removed = await patch(me, { handle: null });
    expect(removed.body.user.handle).toBeNull();
  });

  // The rule is 3 to 24 characters, so 2 and 25 lie just outside it. The number shows that the
  // type is checked as well as the pattern.
  test.each([
    ['two characters', 'ab'],
    ['25 characters', 'a'.repeat(25)],
    ['a leading @', '@ann'],
    ['a blank', 'ann lee'],
    ['no text', 7],
  ])('%s breaks the rule: "validation_failed" under "handle"', async (_label, handle) => {
    const me = newcomer();
    const answer = await patch(me, { handle });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      code: 'validation_failed',
      details: [{ path: 'handle' }],
    });
    expect(server.state.users.get(me.user.id)?.handle).toBeNull();
  });

  test('a name another account holds, in any case, is "handle_taken"; one’s own is kept', async () => {
    // Stored with capitals while the request uses small letters, so a match needs a comparison
    // without case.
    newcomer({ handle: 'Ann.Lee' });
    const me = newcomer({ handle: 'mine' });
    const taken = await patch(me, { handle: 'ann.lee' });
    expect(taken.status).toBe(409);
    expect(taken.body.error.code).toBe('handle_taken');
    expect(server.state.users.get(me.user.id)?.handle).toBe('mine');
    expect((await patch(me, { handle: 'MINE' })).body.user.handle).toBe('MINE');
  });

  test('a student cannot have one', async () => {
    const me = newcomer({ accountType: 'student' });
    // `maya_c` fits the pattern, so the refusal comes from the account type.
    const answer = await patch(me, { handle: 'maya_c' });
    expect(answer.body.error).toMatchObject({
      code: 'validation_failed',
      details: [{ path: 'handle' }],
    });
  });
});

test('a new contact code replaces the old one at once and tells the user’s devices', async () => {
  const me = newcomer();
  const old = me.user.contactCode;
  const socket = await connect(me);
  const updated = new Promise((resolve) => socket.once('account:update', resolve));
  const answer = await call('POST', '/v1/me/contact-code/rotate', me);
  expect(answer.status).toBe(200);
  // Eight characters from capitals and digits without I, O, 0 and 1.
  expect(answer.body.contactCode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  expect(answer.body.contactCode).not.toBe(old);
  const holders = (code: string) =>
    [...server.state.users.values()].filter((u) => u.contactCode === code).map((u) => u.id);
  // Looks through the records themselves: the old code belongs to nobody, the new one to this user
  // alone.
  expect(holders(old)).toEqual([]);
  expect(holders(answer.body.contactCode)).toEqual([me.user.id]);
  expect((await call('GET', '/v1/me', me)).body.user.contactCode).toBe(answer.body.contactCode);
  await expect(updated).resolves.toBeDefined();
});

describe('deleting the account', () => {
  // The confirmation must be the exact word in the exact field; a missing body is refused in the
  // same way, not as a server error.
  test.each([
    ['no body', undefined],
    ['a lower-case word', { confirm: 'delete' }],
    ['another field', { confirmation: 'DELETE' }],
    ['a padded word', { confirm: ' DELETE ' }],
  ])('%s is refused and the account stays', async (_label, body) => {
    const me = newcomer();
    const answer = await call('DELETE', '/v1/me', me, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      code: 'validation_failed',
      details: [{ path: 'confirm' }],
    });
    expect((await call('GET', '/v1/me', me)).status).toBe(200);
  });

  test('{confirm: "DELETE"} deletes it: every session answers "account_deleted"', async () => {
    const me = newcomer();
    // A second session of the same account, to show that deletion ends more than the one that
    // asked for it.
    const other = server.controls.signIn({ userId: me.user.id });
    const socket = await connect(other);
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    const answer = await call('DELETE', '/v1/me', me, { confirm: 'DELETE' });
    expect(answer.status).toBe(200);
    expect(server.controls.requestsTo('DELETE /v1/me')[0].body).toEqual({ confirm: 'DELETE' });
    for (const who of [me, other]) {
      const after = await call('GET', '/v1/me', who);
      expect(after.status).toBe(401);
      expect(after.body.error.code).toBe('account_deleted');
    }
    await expect(closed).resolves.toBeDefined();
  });
});

test('a new name is what a contact’s list loads next', async () => {
  const me = newcomer({ displayName: 'Dana Chen' });
  const friend = newcomer();
  addContact(server.state, me.user.id, friend.user.id);
  await patch(me, { displayName: 'Dana Rivers' });
  // The list shows the name in the user's current record, not one saved when the contact was
  // added.
  const list = await call('GET', '/v1/contacts', friend);
  expect(
    list.body.contacts.map((c: { user: { displayName: string } }) => c.user.displayName),
  ).toEqual(['Dana Rivers']);
});
