/*
 * Seeds chats, messages, views, notifications and child links straight into the dev server's
 * state, then reads them back over HTTP as a signed-in user. Each test signs in its own people,
 * and the session it gets decides both whose view comes back and which device's payload is picked.
 * State changes made by a caller go through the PUT route, so its validation, the per-member view
 * it stores and the realtime event it emits are exercised together.
 */
import { devServerClient } from '../../testing/devserverClient';
import { addConversation } from './conversations';
import { addNotification, linkChild, setRestrictions } from './conversationList';
import { addMessage } from './sync';

const { server, call, connect } = devServerClient();

function people(...names: string[]) {
  return names.map((displayName) => server.controls.signIn({ user: { displayName } }));
}

/**
 * Nonce and ciphertext are fixed, so two payloads differ only by device id. That is enough to tell
 * whose copy the server handed back.
 */
const sealed = (deviceId: string) => ({ deviceId, nonce: 'n', ciphertext: 'c' });

/**
 * Checks the status here so that a refused request fails at once instead of surfacing later as an
 * undefined list.
 */
async function listOf(who: { accessToken: string }) {
  const res = await call('GET', '/v1/conversations', who);
  expect(res.status).toBe(200);
  return res.body.conversations as any[];
}

test('a member’s list: participants as public users, unread from others, the newest message sealed for this device', async () => {
  const [mia, ana] = people('Mia', 'Ana');
  const other = people('Zed')[0];
  const chat = addConversation(server.state, { memberIds: [mia.user.id, ana.user.id] });
  // Mia is not in this chat, so it must be missing from her list, while Ana's list has to show two
  // chats.
  addConversation(server.state, { memberIds: [other.user.id, ana.user.id] });
  addMessage(server.state, {
    conversationId: chat.id,
    senderId: mia.user.id,
    payloads: [sealed(ana.sessionId)],
  });
  addMessage(server.state, {
    conversationId: chat.id,
    senderId: ana.user.id,
    payloads: [sealed(mia.sessionId)],
  });
  // A system message takes a sequence number but is left out of unread counts. Mia's 2 comes from
  // the second and fourth messages; this third one is skipped although Ana sent it.
  addMessage(server.state, {
    conversationId: chat.id,
    senderId: ana.user.id,
    kind: 'system',
    system: { type: 'member_left', userIds: [ana.user.id] },
  });
  // Sealed for both devices, so the check on lastMessage shows that the server picks the asking
  // session's copy.
  const last = addMessage(server.state, {
    conversationId: chat.id,
    senderId: ana.user.id,
    payloads: [sealed(mia.sessionId), sealed(ana.sessionId)],
  });

  const [c, ...rest] = await listOf(mia);
  expect(rest).toEqual([]);
  expect(c).toMatchObject({
    id: chat.id,
    type: 'direct',
    title: null,
    myRole: 'admin',
    pinned: false,
    archived: false,
    mutedUntil: null,
    unreadCount: 2,
    lastMessageAt: last.createdAt,
    restrictions: { media: true, links: 'allow', voiceCalls: true, videoCalls: true },
  });
  expect(c.participants).toEqual([
    {
      user: {
        id: mia.user.id,
        displayName: 'Mia',
        avatarUrl: null,
        accountType: 'unassigned',
        about: null,
      },
      role: 'admin',
      lastDeliveredSeq: 0,
      lastReadSeq: 0,
    },
    expect.objectContaining({
      user: expect.objectContaining({ id: ana.user.id, displayName: 'Ana' }),
    }),
  ]);
  expect(c.participants[0].user).not.toHaveProperty('email');
  expect(c.lastMessage).toMatchObject({ id: last.id, payload: sealed(mia.sessionId) });
  // The full payload array would carry the other devices' copies too; a device gets its own as the
  // single payload.
  expect(c.lastMessage).not.toHaveProperty('payloads');

  // Reading up to the second message leaves one unread.
  await call('POST', `/v1/conversations/${chat.id}/receipts`, mia, { type: 'read', seq: 2 });
  // Messages three and four are both past the read mark, but three is a system message, so the
  // count is 1.
  expect((await listOf(mia))[0].unreadCount).toBe(1);
  // Ana's own messages never count for her; Mia's one does.
  const anas = await listOf(ana);
  expect(anas).toHaveLength(2);
  expect(anas.find((x) => x.id === chat.id).unreadCount).toBe(1);
});

test('pin, archive and mute change only the caller’s view, and the caller’s devices hear of it', async () => {
  const [mia, ana] = people('Mia', 'Ana');
  // With no messages, a chat is sorted by its creation time, so the explicit times 1000 and 2000
  // fix the starting order.
  const first = addConversation(server.state, { memberIds: [mia.user.id, ana.user.id], now: 1000 });
  const second = addConversation(server.state, {
    memberIds: [mia.user.id, ana.user.id],
    now: 2000,
  });
  expect((await listOf(mia)).map((c) => c.id)).toEqual([second.id, first.id]);

  const socket = await connect(mia);
  // Listen before sending the change: the event is emitted while the PUT is handled and could be
  // missed by a listener attached afterwards.
  const heard = new Promise((resolve) => socket.once('conversation:update', resolve));
  const put = (body: unknown, id = first.id) =>
    call('PUT', `/v1/conversations/${id}/state`, mia, body);
  expect((await put({ pinned: true })).status).toBe(200);
  await expect(heard).resolves.toEqual({ conversationId: first.id });
  // Pinning outranks activity, so the older chat now comes first.
  expect((await listOf(mia)).map((c) => [c.id, c.pinned])).toEqual([
    [first.id, true],
    [second.id, false],
  ]);

  const until = new Date(Date.now() + 3_600_000).toISOString();
  // The route takes one field per request and copies the rest of the stored view, which is why the
  // earlier pin must survive this mute.
  await put({ mutedUntil: until });
  await put({ archived: true }, second.id);
  const mine = await listOf(mia);
  expect(mine.find((c) => c.id === first.id)).toMatchObject({ pinned: true, mutedUntil: until });
  expect(mine.find((c) => c.id === second.id)).toMatchObject({ archived: true });
  // Views are keyed by chat and user together, so Ana still reads the defaults for both chats.
  for (const c of await listOf(ana))
    expect(c).toMatchObject({ pinned: false, archived: false, mutedUntil: null });

  await put({ mutedUntil: null });
  await put({ archived: false }, second.id);
  expect((await listOf(mia)).map((c) => [c.mutedUntil, c.archived])).toEqual([
    [null, false],
    [null, false],
  ]);
  const one = await call('GET', `/v1/conversations/${first.id}`, mia);
  expect(one.body.conversation).toMatchObject({ id: first.id, pinned: true });
});

test('a mute that has run out reads as none, and a new message from someone else brings an archived chat back', async () => {
  const [mia, ana] = people('Mia', 'Ana');
  const chat = addConversation(server.state, { memberIds: [mia.user.id, ana.user.id] });
  const put = (body: unknown) => call('PUT', `/v1/conversations/${chat.id}/state`, mia, body);
  // A past time is accepted because the route only requires it to parse; the expired mute is
  // turned into null when the chat is read.
  await put({ mutedUntil: new Date(Date.now() - 1000).toISOString() });
  // The chat has no messages yet, so it is archived at sequence 0, and a visible message from
  // someone else with a higher number ends the archiving.
  await put({ archived: true });
  // Mia's own message does not count as news: the newest from others stays 0, which is not above
  // the archived mark of 0.
  addMessage(server.state, { conversationId: chat.id, senderId: mia.user.id });
  expect((await listOf(mia))[0]).toMatchObject({ mutedUntil: null, archived: true });
  addMessage(server.state, { conversationId: chat.id, senderId: ana.user.id });
  expect((await listOf(mia))[0]).toMatchObject({ archived: false });
});

// Each body breaks one rule of the state route: exactly one known field, with a value of the right
// type. The list needs its own case because an array is also an object in JavaScript.
test.each([
  ['two fields', { pinned: true, archived: true }],
  ['no field', {}],
  ['an unknown field', { starred: true }],
  ['a pin that is not a flag', { pinned: 'yes' }],
  ['a mute that is not a time', { mutedUntil: 'soon' }],
  ['a list', [{ pinned: true }]],
])('a state change with %s is refused', async (_case, body) => {
  const [mia, ana] = people('Mia', 'Ana');
  const chat = addConversation(server.state, { memberIds: [mia.user.id, ana.user.id] });
  const res = await call('PUT', `/v1/conversations/${chat.id}/state`, mia, body);
  expect(res.status).toBe(400);
  expect(res.body.error.code).toBe('validation_failed');
  // Validation throws before the new view is stored, so a refused body must leave every field at
  // its default.
  expect((await listOf(mia))[0]).toMatchObject({
    pinned: false,
    archived: false,
    mutedUntil: null,
  });
});

test('outsiders cannot read or change a chat', async () => {
  const [mia, ana, zed] = people('Mia', 'Ana', 'Zed');
  const chat = addConversation(server.state, { memberIds: [mia.user.id, ana.user.id] });
  // The list simply omits chats the caller is not in, whereas naming such a chat directly is a
  // 403.
  expect(await listOf(zed)).toEqual([]);
  expect((await call('GET', `/v1/conversations/${chat.id}`, zed)).status).toBe(403);
  expect(
    (await call('PUT', `/v1/conversations/${chat.id}/state`, zed, { pinned: true })).status,
  ).toBe(403);
  expect((await call('GET', '/v1/conversations')).status).toBe(401);
});

test('restrictions are the member’s own', async () => {
  const [mia, ana] = people('Mia', 'Ana');
  const chat = addConversation(server.state, { memberIds: [mia.user.id, ana.user.id] });
  // Only two limits are given; they are laid over the defaults, so media, voice calls and quiet
  // hours keep theirs.
  setRestrictions(server.state, chat.id, mia.user.id, { links: 'block_all', videoCalls: false });
  expect((await listOf(mia))[0].restrictions).toEqual({
    media: true,
    links: 'block_all',
    voiceCalls: true,
    videoCalls: false,
    quietHours: null,
  });
  expect((await listOf(ana))[0].restrictions.links).toBe('allow');
});

test('the inbox answers its unread count', async () => {
  const [mia] = people('Mia');
  addNotification(server.state, mia.user.id, { type: 'contact_request', title: 'New request' });
  // A readAt given here replaces the default null, so this entry is listed but not counted: three
  // entries, two unread.
  addNotification(server.state, mia.user.id, {
    type: 'guardian_link',
    title: 'Linked',
    readAt: '2026-01-01T00:00:00Z',
  });
  addNotification(server.state, mia.user.id, { type: 'security_alert', title: 'New sign-in' });
  const res = await call('GET', '/v1/notifications', mia);
  expect(res.body.unread).toBe(2);
  // Newest first follows from each entry being put at the front of the inbox, not from sorting by
  // time.
  expect(res.body.notifications.map((n: { title: string }) => n.title)).toEqual([
    'New sign-in',
    'Linked',
    'New request',
  ]);
  expect((await call('GET', '/v1/notifications', people('Ana')[0])).body).toEqual({
    notifications: [],
    unread: 0,
  });
});

test('a parent’s children carry their pending approvals; other accounts are refused', async () => {
  const parent = server.controls.signIn({ user: { displayName: 'Pat', accountType: 'parent' } });
  const kid = server.controls.signIn({ user: { displayName: 'Kid', accountType: 'student' } });
  linkChild(server.state, parent.user.id, kid.user.id, { pendingApprovals: 2 });
  const res = await call('GET', '/v1/guardian/children', parent);
  expect(res.status).toBe(200);
  // The child object is matched in full, so an extra account field with a value would fail the
  // test.
  expect(res.body.children).toEqual([
    expect.objectContaining({
      linkStatus: 'active',
      pendingApprovals: 2,
      child: { id: kid.user.id, displayName: 'Kid', avatarUrl: null },
      accountStatus: 'active',
    }),
  ]);
  // The refusal rests on the account type, not on having no links; a parent without children would
  // get an empty list.
  const refused = await call('GET', '/v1/guardian/children', kid);
  expect(refused.status).toBe(403);
});
