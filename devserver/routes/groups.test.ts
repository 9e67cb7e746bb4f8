/*
 * Sends chat creation, group changes, blocking and contact listing through the dev server's routes
 * and checks the answers. All tests but the last work on one shared client and sign in fresh
 * people, so they assert on ids they made themselves. Contacts, uploads and some chats are put
 * straight into `server.state`. The step under test then goes through `call`, and its effect is
 * read from the answer, from the stored conversation or from the system messages in `devMessages`.
 * The last test starts and closes a server of its own.
 */
import { hostFetch } from '../../testing/hostFetch';
import { devServerClient } from '../../testing/devserverClient';
import { seed } from '../seed';
import { startDevServer } from '../server';
import { addConversation, devConversations } from './conversations';
import { STUDENT_RULE } from './groups';
import { addContact } from './relations';
import { devMessages } from './sync';
import { addUpload } from './uploads';

const { server, call } = devServerClient();

/**
 * Students are the default, and they bring the student group rule with them. Tests about other
 * matters pass 'parent' to keep that rule out.
 */
const person = (displayName: string, accountType: 'student' | 'parent' = 'student') =>
  server.controls.signIn({ user: { displayName, accountType } });

/**
 * Links each ordered pair, so two people make two `addContact` calls and four people make twelve.
 * People are compared by object reference, which keeps a person from being linked to themselves.
 */
const friends = (...people: { user: { id: string } }[]) => {
  for (const a of people)
    for (const b of people) if (a !== b) addContact(server.state, a.user.id, b.user.id);
};

type Person = ReturnType<typeof person>;
const startDirect = (by: Person, other: Person) =>
  call('POST', '/v1/conversations', by, { type: 'direct', userId: other.user.id });
const startGroup = (by: Person, title: string, memberIds: string[]) =>
  call('POST', '/v1/conversations', by, { type: 'group', title, memberIds });

/**
 * Keeps the order in which the messages are stored, so a `toEqual` on the result checks the whole
 * history: a missing, extra or misplaced event fails.
 */
const systemEvents = (conversationId: string) =>
  devMessages(server.state)
    .filter((m) => m.conversationId === conversationId && m.kind === 'system')
    .map((m) => m.system);

test('a direct chat: the same one for both people every time, only between contacts, never when blocked', async () => {
  const ann = person('Ann');
  const ben = person('Ben');
  const stranger = person('Cy');
  friends(ann, ben);

  // Ann is the first member of the chat she starts, and `addConversation` makes the first member
  // its admin, hence `myRole`.
  const first = await startDirect(ann, ben);
  expect(first.status).toBe(200);
  expect(first.body.conversation).toMatchObject({ type: 'direct', myRole: 'admin' });
  // Asked from the other side, the lookup must still find the chat, because it ignores the order
  // of the two ids.
  const again = await startDirect(ben, ann);
  expect(again.body.conversation.id).toBe(first.body.conversation.id);

  const notContact = await startDirect(ann, stranger);
  expect(notContact.body.error).toMatchObject({ code: 'not_contact' });

  // Ben sets the block and Ann asks, so this shows that a block counts in both directions. Their
  // chat already exists, yet it is not handed back while the block holds.
  await call('POST', '/v1/blocks', ben, { userId: ann.user.id });
  const blocked = await startDirect(ann, ben);
  expect(blocked.status).toBe(403);
  expect(blocked.body.error.code).toBe('blocked');
});

/**
 * 'twice' and 'stranger' are markers, since the table is built before anyone has signed in and has
 * an id. The test turns them into real ids.
 */
type GroupCase = { title?: string; memberIds?: string[] | 'twice' | 'stranger' };

// Each row spoils one part of an otherwise valid request, so only one check can be the reason. The
// 61 characters are one more than `GROUP_TITLE_MAX`, and the three blanks trim to nothing.
test.each<[string, GroupCase, string]>([
  ['no name', { title: '   ' }, 'validation_failed'],
  ['a name of 61 characters', { title: 'x'.repeat(61) }, 'validation_failed'],
  ['nobody chosen', { memberIds: [] }, 'validation_failed'],
  ['a person twice', { memberIds: 'twice' }, 'validation_failed'],
  ['a stranger', { memberIds: 'stranger' }, 'not_contact'],
])('a new group with %s is refused', async (_case, change, code) => {
  // With parents only, the student rule has nobody to apply to and cannot hide the refusal under
  // test.
  const ann = person('Ann', 'parent');
  const ben = person('Ben', 'parent');
  const stranger = person('Cy', 'parent');
  friends(ann, ben);
  // Without a change the list is just Ben, who is a contact. An empty array is not nullish, so
  // `??` keeps it and the server really receives no members.
  const memberIds =
    change.memberIds === 'twice'
      ? [ben.user.id, ben.user.id]
      : change.memberIds === 'stranger'
        ? [stranger.user.id]
        : (change.memberIds ?? [ben.user.id]);
  const answer = await startGroup(ann, change.title ?? 'Club', memberIds);
  expect(answer.body.error?.code).toBe(code);
});

test('a student’s group needs every member to be an approved contact of every student in it', async () => {
  const ann = person('Ann');
  const ben = person('Ben');
  const cy = person('Cy');
  // Ann knows both, but Ben and Cy do not know each other.
  addContact(server.state, ann.user.id, ben.user.id);
  addContact(server.state, ann.user.id, cy.user.id);
  // Both are Ann's contacts, so the check on each person passes. The refusal comes from the pair
  // Ben and Cy, which only the student rule looks at.
  const refused = await startGroup(ann, 'Lab', [ben.user.id, cy.user.id]);
  expect(refused.status).toBe(403);
  expect(refused.body.error).toMatchObject({ code: 'student_group_rule', message: STUDENT_RULE });

  // This was the one missing pair of the three. The members are now sent in the other order and
  // the title with blanks around it, to check both in the answer.
  addContact(server.state, ben.user.id, cy.user.id);
  const made = await startGroup(ann, '  Lab  ', [cy.user.id, ben.user.id]);
  expect(made.status).toBe(200);
  expect(made.body.conversation).toMatchObject({ type: 'group', title: 'Lab', myRole: 'admin' });
  // The creator comes first, followed by the others in the order of the request.
  expect(
    made.body.conversation.participants.map((p: { user: { id: string } }) => p.user.id),
  ).toEqual([ann.user.id, cy.user.id, ben.user.id]);
  expect(systemEvents(made.body.conversation.id)).toEqual([
    { type: 'group_created', title: 'Lab' },
  ]);
});

test('an admin renames, sets a photo, adds and removes; a member may only leave', async () => {
  const [ann, ben, cy, dee] = ['Ann', 'Ben', 'Cy', 'Dee'].map((n) => person(n, 'parent'));
  friends(ann, ben, cy, dee);
  // The group goes into the state without a route, so no 'group_created' event exists and the
  // history checked below starts with the rename. The returned object is the stored one, which is
  // why `group.members` later shows what the routes changed.
  const group = addConversation(server.state, {
    memberIds: [ann.user.id, ben.user.id, cy.user.id],
    type: 'group',
    title: 'Old',
  });
  const path = `/v1/conversations/${group.id}`;

  expect((await call('PATCH', path, ben, { title: 'Mine' })).body.error.code).toBe('not_admin');
  expect((await call('PATCH', path, ann, { title: ' ' })).body.error.code).toBe(
    'validation_failed',
  );
  // A field the route doesn't know is refused even for an admin.
  expect((await call('PATCH', path, ann, { pinned: true })).body.error.code).toBe(
    'validation_failed',
  );
  const renamed = await call('PATCH', path, ann, { title: ' New name ' });
  expect(renamed.body.conversation.title).toBe('New name');

  // Only a finished, unencrypted group photo of the admin's own serves.
  const bytes = new Uint8Array([1, 2, 3]);
  // Left at the default purpose, this upload belongs to Ann but is no group photo, so it is
  // refused.
  const attachment = addUpload(server.state, { ownerId: ann.user.id, bytes });
  const photo = addUpload(server.state, {
    ownerId: ann.user.id,
    bytes,
    purpose: 'group_avatar',
    contentType: 'image/jpeg',
    encrypted: false,
  });
  expect((await call('PATCH', path, ann, { avatarUploadId: attachment.id })).body.error.code).toBe(
    'invalid_upload',
  );
  const withPhoto = await call('PATCH', path, ann, { avatarUploadId: photo.id });
  const url: string = withPhoto.body.conversation.avatarUrl;
  expect(url).toContain(`/storage/${photo.id}?signature=`);
  // Fetched without an Authorization header: the signature in the address is enough.
  const served = await hostFetch(url);
  expect(served.status).toBe(200);
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

  expect(
    (await call('POST', `${path}/members`, ben, { userIds: [dee.user.id] })).body.error.code,
  ).toBe('not_admin');
  expect(
    (await call('POST', `${path}/members`, ann, { userIds: [cy.user.id] })).body.error.code,
  ).toBe('already_member');
  expect((await call('POST', `${path}/members`, ann, { userIds: [dee.user.id] })).status).toBe(200);

  // Ben is no admin, so he can't remove Cy. The same route with his own id means leaving, which
  // succeeds below.
  expect((await call('DELETE', `${path}/members/${cy.user.id}`, ben)).body.error.code).toBe(
    'not_admin',
  );
  expect((await call('DELETE', `${path}/members/${cy.user.id}`, ann)).status).toBe(200);
  expect((await call('DELETE', `${path}/members/${ben.user.id}`, ben)).status).toBe(200);
  // A removed member and one who left no longer reach the group.
  expect((await call('GET', path, cy)).status).toBe(403);
  expect((await call('GET', path, ben)).status).toBe(403);
  expect(group.members.map((m) => m.userId)).toEqual([ann.user.id, dee.user.id]);
  // Refused calls leave no event, and neither does the new photo, so four successful changes make
  // up the whole history.
  expect(systemEvents(group.id)).toEqual([
    { type: 'title_changed', title: 'New name' },
    { type: 'members_added', userIds: [dee.user.id] },
    { type: 'member_removed', userIds: [cy.user.id] },
    { type: 'member_left', userIds: [ben.user.id] },
  ]);

  // The last admin leaving hands the group to the next member; the last member ends it.
  await call('DELETE', `${path}/members/${ann.user.id}`, ann);
  // Dee joined as a plain member and is now first in the list, so the admin role passes to her.
  expect(group.members).toEqual([expect.objectContaining({ userId: dee.user.id, role: 'admin' })]);
  await call('DELETE', `${path}/members/${dee.user.id}`, dee);
  expect(devConversations(server.state).has(group.id)).toBe(false);
});

test('contacts carry their block and family marks; blocking lists the person and stops their messages', async () => {
  const ann = person('Ann', 'parent');
  const kid = person('Kid');
  const ben = person('Ben', 'parent');
  addContact(server.state, ann.user.id, kid.user.id, { isFamily: true });
  addContact(server.state, ann.user.id, ben.user.id);
  // Two members and no type given make this a direct chat.
  const chat = addConversation(server.state, { memberIds: [ann.user.id, ben.user.id] });

  expect((await call('POST', '/v1/blocks', ann, { userId: ann.user.id })).status).toBe(400);
  expect((await call('POST', '/v1/blocks', ann, { userId: 'nobody' })).status).toBe(404);
  expect((await call('POST', '/v1/blocks', ann, { userId: ben.user.id })).status).toBe(200);
  // Blocking marks Ben but keeps him in the list, and the family mark stays independent of the
  // block.
  const contacts = (await call('GET', '/v1/contacts', ann)).body.contacts;
  expect(contacts).toEqual([
    { user: expect.objectContaining({ id: kid.user.id }), blocked: false, isFamily: true },
    { user: expect.objectContaining({ id: ben.user.id }), blocked: true, isFamily: false },
  ]);
  expect((await call('GET', '/v1/blocks', ann)).body.blocked).toEqual([
    {
      user: expect.objectContaining({ id: ben.user.id, displayName: 'Ben' }),
      since: expect.any(String),
    },
  ]);

  // Each call makes a new `clientId`, so the two attempts are separate messages and not one
  // message sent twice.
  const post = () =>
    call('POST', `/v1/conversations/${chat.id}/messages`, ben, {
      clientId: 'k' + Math.random(),
      kind: 'text',
      payloads: [],
    });
  // Ben is the one who was blocked, and he is refused even though he is still a member of the
  // chat.
  expect((await post()).body.error.code).toBe('blocked');
  await call('DELETE', `/v1/blocks/${ben.user.id}`, ann);
  expect((await call('GET', '/v1/blocks', ann)).body.blocked).toEqual([]);
  expect((await post()).status).toBe(200);
});

test('the seed’s people who share a chat are each other’s contacts, and only those besides family', async () => {
  // A separate server keeps the seeded people and their contacts apart from those of the other
  // tests.
  const own = await startDevServer();
  try {
    const { users } = seed(own);
    const ava = own.controls.signIn({ userId: users.ava.id });
    // `call` belongs to the shared server, so requests to this one carry Ava's token by hand.
    const ask = (method: string, path: string, body?: unknown) =>
      hostFetch(own.url + path, {
        method,
        headers: { Authorization: `Bearer ${ava.accessToken}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const { contacts } = await (await ask('GET', '/v1/contacts')).json();
    // Name and family mark become one string, so a single sorted comparison checks who is listed
    // and who counts as family.
    const names = contacts.map(
      (c: { user: { displayName: string }; isFamily: boolean }) =>
        `${c.user.displayName}${c.isFamily ? ' (family)' : ''}`,
    );
    // Ava's parent is linked to her, and so is family.
    expect(names.sort()).toEqual(['Mia Okafor', 'Noah Patel', 'Sam Chen (family)']);
    // Succeeds only because the seed made Mia a contact or already gave the two a direct chat.
    const chat = await ask('POST', '/v1/conversations', { type: 'direct', userId: users.mia.id });
    expect(chat.status).toBe(200);
  } finally {
    // Runs when an assertion fails too, so the server doesn't stay open after the test.
    await own.close();
  }
});
