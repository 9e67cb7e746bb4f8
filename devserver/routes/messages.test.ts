/*
 * Checks the message routes end to end: requests go over HTTP, pushes are read from sockets and
 * the stored messages from `server.state`. Most tests start from `trio`, a chat of two users with
 * three devices, because a message carries one sealed copy per device and is refused when the
 * copies don't match the chat's current devices. `posted` adds a message for the tests that edit,
 * delete or react. To show that something was not pushed, a test makes a later change that is
 * pushed and checks that nothing came before it.
 */
import type { Socket } from 'socket.io-client';

import type { DevSignIn } from '../controls';
import { devServerClient, sealedCopy, sealedText } from '../../testing/devserverClient';
import { until } from '../../testing/wait';
import { addConversation, type DevConversation } from './conversations';
import { hiddenMessages } from './messages';
import { addMessage, devMessages, devSync, type WireMessage } from './sync';
import { addUpload } from './uploads';

const { server, call, connect, device: signedDevice } = devServerClient();

/** A signed-in device that registered an identity key. */
const device = (userId?: string): DevSignIn => signedDevice(userId ? { userId } : {});

/** Everything a socket receives under one event, in order. */
function collect(socket: Socket, event: string): WireMessage[] {
  // Returned at once and filled as events come in, so callers attach it before the request and
  // wait with `until` before reading it.
  const seen: WireMessage[] = [];
  socket.on(event, (m: WireMessage) => seen.push(m));
  return seen;
}

/**
 * Two devices of one user are one member, so repeated user ids are dropped.
 */
function chatOf(...users: DevSignIn[]): DevConversation {
  return addConversation(server.state, { memberIds: [...new Set(users.map((u) => u.user.id))] });
}

/**
 * Ann has two devices and Ben one, so a valid message here carries three copies, the sender's own
 * devices included. The tablet gets its own session under Ann's user id.
 */
function trio() {
  const ann = device();
  const annTablet = device(ann.user.id);
  const ben = device();
  return { ann, annTablet, ben, chat: chatOf(ann, ben) };
}

describe('posting a message', () => {
  test('is stored, answered with the sender’s copy and pushed to each device with its own', async () => {
    const { ann, annTablet, ben, chat } = trio();
    const pushed = {
      annTablet: collect(await connect(annTablet), 'message:new'),
      ben: collect(await connect(ben), 'message:new'),
    };
    // Taken before the post, so the page read from it holds this one change.
    const cursor = devSync(server.state).currentCursor();
    const sent = sealedText([ann, annTablet, ben], { hasLinks: true, forwarded: true });
    const res = await call('POST', `/v1/conversations/${chat.id}/messages`, ann, sent);

    expect(res.status).toBe(200);
    // `seq` is 1 because this is the first message of a new chat. `payload` is the copy for the
    // device that sent it.
    expect(res.body.message).toMatchObject({
      conversationId: chat.id,
      senderId: ann.user.id,
      senderDeviceId: ann.sessionId,
      clientId: sent.clientId,
      kind: 'text',
      seq: 1,
      hasLinks: true,
      forwarded: true,
      payload: sealedCopy(ann),
    });
    // A device gets its own copy; the full set stays on the server.
    expect(res.body.message).not.toHaveProperty('payloads');
    await until(() => pushed.ben.length === 1 && pushed.annTablet.length === 1);
    expect(pushed.ben[0]).toMatchObject({ id: res.body.message.id, payload: sealedCopy(ben) });
    expect(pushed.annTablet[0].payload).toEqual(sealedCopy(annTablet));

    // The post joins the change log that catch-up reads.
    const page = await call('GET', `/v1/sync?cursor=${cursor}`, ben);
    expect(page.body.messages.map((m: WireMessage) => m.id)).toEqual([res.body.message.id]);
  });

  // Each row is a function of the trio, since the devices exist once the test runs. The set must
  // match exactly: rows one and four lack a device, rows two and three have one too many.
  test.each<{ name: string; sealedFor: (t: ReturnType<typeof trio>) => DevSignIn[] }>([
    { name: 'a device left out', sealedFor: (t) => [t.ann, t.ben] },
    {
      name: 'a device that is not in the chat',
      sealedFor: (t) => [t.ann, t.annTablet, t.ben, device()],
    },
    {
      name: 'a signed-out device',
      sealedFor: (t) => {
        // Ben's extra session no longer counts once it is revoked, so a copy for it is one too
        // many.
        const old = device(t.ben.user.id);
        server.controls.revokeSession(old.sessionId);
        return [t.ann, t.annTablet, t.ben, old];
      },
    },
    {
      name: 'a device the other member signed in on since',
      sealedFor: (t) => {
        // Signed in after the chat was made and left out of the copies: the set is judged at the
        // time of the post.
        device(t.ben.user.id);
        return [t.ann, t.annTablet, t.ben];
      },
    },
  ])(
    'sealed for the wrong set ($name) is refused with "devices_changed"',
    async ({ sealedFor }) => {
      const t = trio();
      const devices = sealedFor(t);
      const before = devMessages(server.state).length;
      const res = await call(
        'POST',
        `/v1/conversations/${t.chat.id}/messages`,
        t.ann,
        sealedText(devices),
      );
      expect(res.status).toBe(409);
      expect(res.body.error.code).toBe('devices_changed');
      expect(devMessages(server.state)).toHaveLength(before);
    },
  );

  test('a repeat under the same client id gives the stored message and pushes nothing', async () => {
    const { ann, annTablet, ben, chat } = trio();
    const pushed = collect(await connect(ben), 'message:new');
    const sent = sealedText([ann, annTablet, ben]);
    const first = await call('POST', `/v1/conversations/${chat.id}/messages`, ann, sent);
    // Even when the device set changed in between, the repeat is answered, not refused.
    const benPhone = device(ben.user.id);
    // The very same body, now one copy short for Ben's new phone. It succeeds because a repeat is
    // answered without holding it to the current devices.
    const again = await call('POST', `/v1/conversations/${chat.id}/messages`, ann, sent);
    expect(again.status).toBe(200);
    expect(again.body.message.id).toBe(first.body.message.id);
    expect(devMessages(server.state).filter((m) => m.clientId === sent.clientId)).toHaveLength(1);
    // A later message is pushed after anything the repeat could have pushed.
    const later = await call(
      'POST',
      `/v1/conversations/${chat.id}/messages`,
      ann,
      sealedText([ann, annTablet, ben, benPhone]),
    );
    // Waiting for at least two lets a wrongly pushed repeat show up: the list would then hold the
    // first id twice and differ.
    await until(() => pushed.length >= 2);
    expect(pushed.map((m) => m.id)).toEqual([first.body.message.id, later.body.message.id]);
  });

  // A client id marks a repeat just together with its sender, so both users can use `same` in one
  // chat.
  test('the same client id from another sender is another message', async () => {
    const { ann, annTablet, ben, chat } = trio();
    const devices = [ann, annTablet, ben];
    const a = await call(
      'POST',
      `/v1/conversations/${chat.id}/messages`,
      ann,
      sealedText(devices, { clientId: 'same' }),
    );
    const b = await call(
      'POST',
      `/v1/conversations/${chat.id}/messages`,
      ben,
      sealedText(devices, { clientId: 'same' }),
    );
    expect(b.status).toBe(200);
    expect(b.body.message.id).not.toBe(a.body.message.id);
  });

  // `fields` overrides part of a message that is otherwise valid and sealed for the right devices,
  // so each refusal comes from the one field.
  test.each<{ name: string; fields: Record<string, unknown>; status: number; code: string }>([
    { name: 'no client id', fields: { clientId: '' }, status: 400, code: 'validation_failed' },
    {
      name: 'a system message',
      fields: { kind: 'system' },
      status: 400,
      code: 'validation_failed',
    },
    { name: 'no payload list', fields: { payloads: null }, status: 400, code: 'validation_failed' },
    {
      name: 'upload ids that are not text',
      fields: { attachmentUploadIds: [1] },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'an upload that does not exist',
      fields: { attachmentUploadIds: ['nope'] },
      status: 400,
      code: 'validation_failed',
    },
  ])('$name is refused', async ({ fields, status, code }) => {
    const { ann, annTablet, ben, chat } = trio();
    const res = await call(
      'POST',
      `/v1/conversations/${chat.id}/messages`,
      ann,
      sealedText([ann, annTablet, ben], fields),
    );
    expect([res.status, res.body.error.code]).toEqual([status, code]);
  });

  test('attachments name finished uploads, also another user’s (a forward)', async () => {
    const { ann, annTablet, ben, chat } = trio();
    // Uploads made this way are finished, which is why the third one is set back to `pending` by
    // hand.
    const mine = addUpload(server.state, { ownerId: ann.user.id, bytes: new Uint8Array(20) });
    const theirs = addUpload(server.state, { ownerId: ben.user.id, bytes: new Uint8Array(20) });
    // Ben sent his in the chat, which lets Ann forward it.
    addMessage(server.state, {
      conversationId: chat.id,
      senderId: ben.user.id,
      attachments: [{ uploadId: theirs.id }],
    });
    const unfinished = addUpload(server.state, { ownerId: ann.user.id, bytes: new Uint8Array(20) });
    unfinished.status = 'pending';
    const path = `/v1/conversations/${chat.id}/messages`;
    const devices = [ann, annTablet, ben];
    const ok = await call(
      'POST',
      path,
      ann,
      sealedText(devices, { kind: 'image', attachmentUploadIds: [mine.id, theirs.id] }),
    );
    expect(ok.status).toBe(200);
    expect(ok.body.message.attachments).toEqual([{ uploadId: mine.id }, { uploadId: theirs.id }]);
    // Ann owns this upload and the copies are right, so its status is the reason for the refusal.
    const refused = await call(
      'POST',
      path,
      ann,
      sealedText(devices, { attachmentUploadIds: [unfinished.id] }),
    );
    expect(refused.status).toBe(400);
  });

  test('a copy listed twice for one device is refused', async () => {
    const { ann, annTablet, ben, chat } = trio();
    // All three devices are covered, but Ben's appears twice. The answer is 400, not the 409 of a
    // wrong set: the list itself is malformed.
    const res = await call(
      'POST',
      `/v1/conversations/${chat.id}/messages`,
      ann,
      sealedText([ann, annTablet, ben, ben]),
    );
    expect(res.status).toBe(400);
  });

  test('someone outside the conversation cannot post to it', async () => {
    const { ann, annTablet, ben, chat } = trio();
    // The copies are right for the chat, so the refusal is about the sender, a new user who isn't
    // a member.
    const res = await call(
      'POST',
      `/v1/conversations/${chat.id}/messages`,
      device(),
      sealedText([ann, annTablet, ben]),
    );
    expect(res.status).toBe(403);
  });
});

/**
 * Ann is the author, so tests that need someone else use Ben. The message returned is the one for
 * Ann's first device, with her copy as `payload`.
 */
async function posted(t: ReturnType<typeof trio>): Promise<WireMessage> {
  const res = await call(
    'POST',
    `/v1/conversations/${t.chat.id}/messages`,
    t.ann,
    sealedText([t.ann, t.annTablet, t.ben]),
  );
  return res.body.message;
}

describe('changing a message', () => {
  test('an edit replaces the copies and the link flag, and is pushed as an update', async () => {
    const t = trio();
    const message = await posted(t);
    const updates = collect(await connect(t.ben), 'message:update');
    // Each device gets a different ciphertext, so the test can tell whose copy came back.
    const fresh = (d: DevSignIn) => ({ ...sealedCopy(d), ciphertext: `edited-${d.sessionId}` });
    const res = await call('PATCH', `/v1/messages/${message.id}`, t.ann, {
      payloads: [t.ann, t.annTablet, t.ben].map(fresh),
      hasLinks: true,
    });
    expect(res.status).toBe(200);
    expect(res.body.message).toMatchObject({
      id: message.id,
      hasLinks: true,
      payload: fresh(t.ann),
    });
    expect(res.body.message.editedAt).toEqual(expect.any(String));
    expect(res.body.message.changeSeq).toBeGreaterThan(message.changeSeq);
    await until(() => updates.length === 1);
    expect(updates[0].payload).toEqual(fresh(t.ben));
  });

  // `sealedFor` keeps the causes apart: Ben's edit has the full set and fails on its author, Ann's
  // lacks the tablet and fails on the set.
  test.each<{
    name: string;
    by: 'ben' | 'ann';
    sealedFor: 'all' | 'some';
    status: number;
    code: string;
  }>([
    { name: 'by someone else', by: 'ben', sealedFor: 'all', status: 403, code: 'forbidden' },
    {
      name: 'sealed for a stale device set',
      by: 'ann',
      sealedFor: 'some',
      status: 409,
      code: 'devices_changed',
    },
  ])('an edit $name is refused', async ({ by, sealedFor, status, code }) => {
    const t = trio();
    const message = await posted(t);
    const devices = sealedFor === 'all' ? [t.ann, t.annTablet, t.ben] : [t.ann, t.ben];
    const res = await call('PATCH', `/v1/messages/${message.id}`, t[by], {
      payloads: devices.map(sealedCopy),
      hasLinks: false,
    });
    expect([res.status, res.body.error.code]).toEqual([status, code]);
    expect(devMessages(server.state).find((m) => m.id === message.id)!.editedAt).toBeNull();
  });

  test('a deletion for everyone drops the sealed copies and is pushed', async () => {
    const t = trio();
    const message = await posted(t);
    const updates = collect(await connect(t.ben), 'message:update');
    const res = await call('DELETE', `/v1/messages/${message.id}?scope=everyone`, t.ann);
    expect(res.status).toBe(200);
    // The record stays, with its time of deletion and no copies, so devices can be told that it is
    // gone.
    const stored = devMessages(server.state).find((m) => m.id === message.id)!;
    expect(stored.deletedAt).toEqual(expect.any(String));
    expect(stored.payloads).toEqual({});
    await until(() => updates.length === 1);
    expect(updates[0]).toMatchObject({
      id: message.id,
      payload: null,
      deletedAt: stored.deletedAt,
    });
  });

  test('a deletion for me hides it for that user only and pushes nothing', async () => {
    const t = trio();
    const message = await posted(t);
    const updates = collect(await connect(t.ann), 'message:update');
    const res = await call('DELETE', `/v1/messages/${message.id}?scope=me`, t.ben);
    expect(res.status).toBe(200);
    expect(hiddenMessages(server.state, t.ben.user.id).has(message.id)).toBe(true);
    expect(hiddenMessages(server.state, t.ann.user.id).has(message.id)).toBe(false);
    expect(devMessages(server.state).find((m) => m.id === message.id)!.deletedAt).toBeNull();
    // A reaction is pushed after anything the deletion could have pushed.
    await call('PUT', `/v1/messages/${message.id}/reaction`, t.ben, { emoji: '👍' });
    await until(() => updates.length >= 1);
    // The one update is the reaction; a push for the deletion would stand before it.
    expect(updates.map((u) => u.reactions)).toEqual([[{ userId: t.ben.user.id, emoji: '👍' }]]);
  });

  // Ben is a member of the chat, which isn't enough: deleting for everyone takes the author. The
  // scope has no default.
  test.each<{ name: string; query: string; by: 'ann' | 'ben'; status: number }>([
    { name: 'without a scope', query: '', by: 'ann', status: 400 },
    { name: 'with another scope', query: '?scope=all', by: 'ann', status: 400 },
    { name: 'for everyone by someone else', query: '?scope=everyone', by: 'ben', status: 403 },
  ])('a deletion $name is refused', async ({ query, by, status }) => {
    const t = trio();
    const message = await posted(t);
    const res = await call('DELETE', `/v1/messages/${message.id}${query}`, t[by]);
    expect(res.status).toBe(status);
  });

  test('reactions: one per user, replaced, cleared with null; each change is pushed', async () => {
    const t = trio();
    const message = await posted(t);
    const updates = collect(await connect(t.ann), 'message:update');
    const react = (who: DevSignIn, emoji: string | null) =>
      call('PUT', `/v1/messages/${message.id}/reaction`, who, { emoji });
    await react(t.ben, '👍');
    await react(t.ann, '😂');
    await react(t.ben, '❤️');
    const last = await react(t.ann, null);
    expect(last.body.message.reactions).toEqual([{ userId: t.ben.user.id, emoji: '❤️' }]);
    await until(() => updates.length === 4);
    // Ben's first makes 1, Ann's 2; Ben's second replaces his own and leaves 2; Ann's null takes
    // hers away and leaves 1.
    expect(updates.map((u) => u.reactions.length)).toEqual([1, 2, 2, 1]);
  });

  // An empty text is not a way to clear a reaction; that takes null.
  test.each([{ emoji: '' }, { emoji: 5 }, { emoji: 'x'.repeat(33) }])(
    'a reaction of $emoji is refused',
    async ({ emoji }) => {
      const t = trio();
      const message = await posted(t);
      const res = await call('PUT', `/v1/messages/${message.id}/reaction`, t.ben, { emoji });
      expect(res.status).toBe(400);
    },
  );

  test('an unknown message is not found', async () => {
    // The caller is signed in and the emoji is one accepted elsewhere, so the 404 is about the id.
    const res = await call('PUT', '/v1/messages/nope/reaction', device(), { emoji: '👍' });
    expect(res.status).toBe(404);
  });
});
