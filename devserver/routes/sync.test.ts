/*
 * Exercises message delivery on a running local server from both ends: HTTP calls for catch-up,
 * history and receipts, and sockets for pushes, typing and presence. The tests put messages
 * straight into the server's state and then compare what different devices and users are given.
 * Change numbers order the catch-up pages while per-chat sequence numbers order history, so an
 * edited message can stand in different places in the two. Socket listeners have to be in place
 * before the action that triggers their event, because a push that arrives earlier is lost to the
 * test.
 */
import type { Socket } from 'socket.io-client';

import { devServerClient } from '../../testing/devserverClient';
import { devRealtime } from '../realtime';
import type { DevSignIn } from '../controls';
import { addConversation } from './conversations';
import { addMessage, changeMessage, devSync, type DevSealedCopy } from './sync';

const { server, call, attemptConnect, connect } = devServerClient();

/**
 * Resolves with the first argument of the next such event. It has no timeout of its own, so an
 * event that never comes leaves the test waiting until the runner stops it.
 */
function next<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * Builds the nonce and ciphertext from the device id, so an assertion can tell whose copy arrived:
 * device "d1" gets "n-d1" and "c-d1".
 */
const copy = (deviceId: string): DevSealedCopy => ({
  deviceId,
  nonce: `n-${deviceId}`,
  ciphertext: `c-${deviceId}`,
});

/**
 * Two users but three devices: Ann is signed in twice under one user id, which lets a test tell a
 * copy per device from a copy per user.
 */
function pair() {
  const ann = server.controls.signIn();
  const annTablet = server.controls.signIn({ userId: ann.user.id });
  const ben = server.controls.signIn();
  const chat = addConversation(server.state, { memberIds: [ann.user.id, ben.user.id] });
  return { ann, annTablet, ben, chat };
}

/**
 * A sign-in's session id serves as its device id, both for the sender and for the sealed copies. A
 * device left out of the list gets no copy.
 */
function post(chat: { id: string }, from: DevSignIn, devices: DevSignIn[]) {
  return addMessage(server.state, {
    conversationId: chat.id,
    senderId: from.user.id,
    senderDeviceId: from.sessionId,
    payloads: devices.map((d) => copy(d.sessionId)),
  });
}

describe('realtime handshake', () => {
  test.each<{ name: string; tokenOf: (s: DevSignIn) => unknown; accepted: boolean }>([
    { name: 'a live access token', tokenOf: (s) => s.accessToken, accepted: true },
    { name: 'no token', tokenOf: () => null, accepted: false },
    { name: 'an unknown token', tokenOf: () => 'nope', accepted: false },
    {
      name: 'a revoked session',
      // The token is read after the session is revoked, so the string itself is well formed and
      // only the session's state can refuse it.
      tokenOf: (s) => {
        server.controls.revokeSession(s.sessionId);
        return s.accessToken;
      },
      accepted: false,
    },
    {
      name: 'an expired token',
      tokenOf: (s) => {
        server.controls.expireAccessToken(s.sessionId);
        return s.accessToken;
      },
      accepted: false,
    },
  ])('$name: accepted $accepted', async ({ tokenOf, accepted }) => {
    // The sign-in comes first because tokenOf may revoke or expire it, and that has to happen
    // before the connection is tried.
    const signIn = server.controls.signIn();
    const { socket, error } = await attemptConnect(tokenOf(signIn));
    expect(socket.connected).toBe(accepted);
    expect(error === undefined).toBe(accepted);
    // The server's own record has to agree with the client, so a refused socket may not linger as
    // connected.
    expect(devRealtime(server.state).isConnected(signIn.sessionId)).toBe(accepted);
  });

  test('a refused handshake refuses once, even with a live token', async () => {
    const signIn = server.controls.signIn();
    // One refusal is set, so the first attempt fails and the second, with the same token,
    // connects.
    devRealtime(server.state).refuseHandshakes(1);
    expect((await attemptConnect(signIn.accessToken)).error).toBeDefined();
    expect((await attemptConnect(signIn.accessToken)).error).toBeUndefined();
  });
});

test('each device is pushed and synced only its own sealed copy', async () => {
  const { ann, annTablet, ben, chat } = pair();
  const benSocket = await connect(ben);
  const tabletSocket = await connect(annTablet);
  const pushedToBen = next<{ payload: DevSealedCopy | null }>(benSocket, 'message:new');
  const pushedToTablet = next<{ payload: DevSealedCopy | null }>(tabletSocket, 'message:new');
  // The cursor is taken before the post, so the message counts as a change after it.
  const start = (await call('GET', '/v1/sync/cursor', ben)).body.cursor;

  const message = post(chat, ann, [ann, annTablet, ben]);
  expect((await pushedToBen).payload).toEqual(copy(ben.sessionId));
  expect((await pushedToTablet).payload).toEqual(copy(annTablet.sessionId));

  const page = await call('GET', `/v1/sync?cursor=${start}&limit=200`, ben);
  expect(page.status).toBe(200);
  expect(page.body.messages).toEqual([
    expect.objectContaining({ id: message.id, seq: 1, payload: copy(ben.sessionId) }),
  ]);
  // The full map would show this device the copies sealed for others.
  expect(page.body.messages[0]).not.toHaveProperty('payloads');
  expect(page.body.hasMore).toBe(false);
});

test('sync pages follow the change log, an edit moves a message to the end, outsiders see none', async () => {
  const { ann, ben, chat } = pair();
  const outsider = server.controls.signIn();
  const start = devSync(server.state).currentCursor();
  // If the log stands at n, the posts take n+1 to n+3 and the edit moves m1 to n+4. With a limit
  // of 2, the first page is therefore m2 and m3, and the next, read from n+3, is m1 alone.
  const [m1, m2, m3] = [post(chat, ann, [ben]), post(chat, ann, [ben]), post(chat, ann, [ben])];
  changeMessage(server.state, m1.id, { editedAt: new Date().toISOString() });

  const first = await call('GET', `/v1/sync?cursor=${start}&limit=2`, ben);
  expect(first.body.messages.map((m: { id: string }) => m.id)).toEqual([m2.id, m3.id]);
  expect(first.body.hasMore).toBe(true);
  const second = await call('GET', `/v1/sync?cursor=${first.body.cursor}&limit=2`, ben);
  expect(second.body.messages.map((m: { id: string }) => m.id)).toEqual([m1.id]);
  expect(second.body.hasMore).toBe(false);

  // Catch-up has no conversation to refuse, so an outsider gets an empty page instead of an error.
  const none = await call('GET', `/v1/sync?cursor=${start}&limit=2`, outsider);
  expect(none.body).toMatchObject({ messages: [], hasMore: false });
  expect((await call('GET', '/v1/sync?cursor=bogus', ben)).status).toBe(400);
});

test('a chosen page fails once and the rest answer', async () => {
  const { ben } = pair();
  const cursor = devSync(server.state).currentCursor();
  // Counting starts here: the first request passes, the second fails, and the third shows that the
  // fault clears itself.
  devSync(server.state).failPage(2);
  const statuses = [];
  for (let i = 0; i < 3; i++)
    statuses.push((await call('GET', `/v1/sync?cursor=${cursor}`, ben)).status);
  expect(statuses).toEqual([200, 500, 200]);
});

// Each row runs against seqs 1 to 5. Without a bound the newest three come back in rising order;
// before 3 only 1 and 2 remain, so nothing older is left.
test.each([
  [undefined, 3, [3, 4, 5], true],
  [3, 3, [1, 2], false],
  [1, 50, [], false],
])(
  'history before %s, limit %s gives seqs %j, hasMore %s',
  async (beforeSeq, limit, seqs, more) => {
    const { ann, ben, chat } = pair();
    for (let i = 0; i < 5; i++) post(chat, ann, [ben]);
    const query =
      beforeSeq === undefined ? `limit=${limit}` : `beforeSeq=${beforeSeq}&limit=${limit}`;
    const page = await call('GET', `/v1/conversations/${chat.id}/messages?${query}`, ben);
    expect(page.body.messages.map((m: { seq: number }) => m.seq)).toEqual(seqs);
    expect(page.body.hasMore).toBe(more);
    const outsider = server.controls.signIn();
    expect((await call('GET', `/v1/conversations/${chat.id}/messages`, outsider)).status).toBe(403);
  },
);

test('a message deleted for me stays out of my catch-up, history and pushes, not the others’', async () => {
  const { ann, ben, chat } = pair();
  const start = devSync(server.state).currentCursor();
  const [kept, gone] = [post(chat, ann, [ann, ben]), post(chat, ann, [ann, ben])];
  const deleted = await call('DELETE', `/v1/messages/${gone.id}?scope=me`, ben);
  expect(deleted.status).toBe(200);
  // The sockets connect after the posts and the deletion, so they can see only the later updates.
  const benSocket = await connect(ben);
  const annSocket = await connect(ann);
  const updates = { ben: [] as string[], ann: [] as string[] };
  benSocket.on('message:update', (m: { id: string }) => updates.ben.push(m.id));
  const annGot = next(annSocket, 'message:update');
  // The hidden message is changed first, so a push of it to Ben would stand ahead of the kept one
  // in his list.
  changeMessage(server.state, gone.id, { reactions: [{ userId: ann.user.id, emoji: '👍' }] });
  changeMessage(server.state, kept.id, { reactions: [{ userId: ann.user.id, emoji: '🎉' }] });
  await annGot;
  // An event that must not come cannot be awaited. Ann's promise resolves on her first update, so
  // this pause gives the second update, and any wrong one, time to reach Ben.
  await new Promise((r) => setTimeout(r, 50));
  expect(updates.ben).toEqual([kept.id]);

  const ids = (page: { body: { messages: { id: string }[] } }) =>
    page.body.messages.map((m) => m.id);
  const benSync = await call('GET', `/v1/sync?cursor=${start}`, ben);
  expect(ids(benSync)).toEqual([kept.id]);
  // Ben's page leaves out the hidden message, yet its cursor reaches the end of the log, because
  // the kept message was changed last.
  expect(benSync.body).toMatchObject({
    hasMore: false,
    cursor: devSync(server.state).currentCursor(),
  });
  expect(ids(await call('GET', `/v1/conversations/${chat.id}/messages`, ben))).toEqual([kept.id]);

  // Catch-up follows the order of the changes, gone before kept, while history keeps the order in
  // which they were posted.
  expect(ids(await call('GET', `/v1/sync?cursor=${start}`, ann))).toEqual([gone.id, kept.id]);
  expect(ids(await call('GET', `/v1/conversations/${chat.id}/messages`, ann))).toEqual([
    kept.id,
    gone.id,
  ]);
});

test('receipts are kept as maxima and pushed to the members as "receipt"', async () => {
  const { ann, ben, chat } = pair();
  const annSocket = await connect(ann);
  const seen: unknown[] = [];
  annSocket.on('receipt', (r) => seen.push(r));
  const path = `/v1/conversations/${chat.id}/receipts`;
  // From zero, the pairs of delivered and read go to (5, 0), then (5, 3). Delivered 2 raises
  // nothing and pushes nothing, and read 7 lifts both to (7, 7), so four posts give three pushes.
  for (const body of [
    { type: 'delivered', seq: 5 },
    { type: 'read', seq: 3 },
    { type: 'delivered', seq: 2 },
    { type: 'read', seq: 7 },
  ]) {
    expect((await call('POST', path, ben, body)).status).toBe(200);
  }
  expect((await call('POST', path, ben, { type: 'seen', seq: 1 })).status).toBe(400);
  expect((await call('POST', path, ben, { type: 'read', seq: -1 })).status).toBe(400);
  await new Promise((r) => setTimeout(r, 50));
  const receipt = (delivered: number, read: number) => ({
    conversationId: chat.id,
    userId: ben.user.id,
    lastDeliveredSeq: delivered,
    lastReadSeq: read,
  });
  expect(seen).toEqual([receipt(5, 0), receipt(5, 3), receipt(7, 7)]);
});

test('typing is relayed to the other members; presence is answered on query', async () => {
  const { ann, ben, chat } = pair();
  const annSocket = await connect(ann);
  const benSocket = await connect(ben);
  const annTyping: unknown[] = [];
  annSocket.on('typing', (t) => annTyping.push(t));
  const benGot = next(benSocket, 'typing');
  annSocket.emit('typing', { conversationId: chat.id, typing: true });
  expect(await benGot).toEqual({ conversationId: chat.id, userId: ann.user.id, typing: true });
  // Checked once Ben has his event: the sender is not sent her own typing.
  expect(annTyping).toEqual([]);

  // An unknown id is answered as offline with no last-seen time, so the answer has an entry for
  // each id asked about.
  const answer = await benSocket.emitWithAck('presence:query', [ann.user.id, 'nobody-here']);
  expect(answer).toEqual([
    { userId: ann.user.id, online: true, hidden: false, lastSeenAt: expect.any(String) },
    { userId: 'nobody-here', online: false, hidden: false, lastSeenAt: null },
  ]);
});
