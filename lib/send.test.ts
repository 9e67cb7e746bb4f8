/*
 * Drives the client's message sending: the link check as a pure function first, then sends,
 * retries, edits, deletions, forwards, reactions and file uploads against a local server. A server
 * test usually signs in the client, adds a peer whose key pair it keeps, and compares the message
 * store, the requests the server recorded and what the peer can decrypt. Failures and delays are
 * arranged per route, and the record is often emptied halfway so that later counts cover one step
 * only. The server and the client's stores are shared, so a reset runs before each test.
 */
import nacl from 'tweetnacl';

import type { DevSignIn } from '../devserver/controls';
import { addConversation, type DevConversation } from '../devserver/routes/conversations';
import { addMessage, devMessages, type DevSealedCopy } from '../devserver/routes/sync';
import { addGuardianLink } from '../devserver/routes/guardian';
import { setSafetySettings } from '../devserver/routes/safety';
import { addUpload, devUploads, UPLOAD_ROUTES } from '../devserver/routes/uploads';
import type { DevServer } from '../devserver/server';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { settle, until } from '../testing/wait';
import { OFFLINE_MESSAGE, ApiError } from './api';
import { useAuth } from './auth';
import { b64 } from './base64';
import { decryptBytes, decryptPayload, KEYS_NOT_READY, type Envelope } from './crypto';
import { UPLOAD_FAILED, type PickedFile } from './files';
import { clearMessageCache } from './messageCache';
import { LOCAL_SEQ, sortedMessages, useMessages, type Message } from './messages';
import { keys, queryClient } from './queryClient';
import {
  checkLinks,
  DANGEROUS_FILE,
  deleteMessage,
  editMessage,
  forward,
  LINKS_BLOCKED,
  linkEntities,
  markFailed,
  NOT_FORWARDABLE,
  NOT_SENT,
  PICK_FILE_AGAIN,
  post,
  react,
  retry,
  sendFile,
  sendText,
  unsafeLinkText,
  type LinkRestrictions,
} from './send';

jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('./platform/http');
jest.mock('./platform/largeStore');
jest.mock('./platform/cacheFiles');

/**
 * Route patterns, not addresses: the server controls use them to arrange failures and to pick out
 * recorded requests. Two conversations share one pattern, so a test that cares which one was
 * addressed has to look at the request's url.
 */
const POST_ROUTE = 'POST /v1/conversations/:conversationId/messages';
const DEVICES_ROUTE = 'GET /v1/conversations/:conversationId/devices';
const PATCH_ROUTE = 'PATCH /v1/messages/:messageId';
const DELETE_ROUTE = 'DELETE /v1/messages/:messageId';
const REACTION_ROUTE = 'PUT /v1/messages/:messageId/reaction';

// ── the link check (pure) ──

describe('checkLinks', () => {
  const block: LinkRestrictions = { links: 'block_all' };
  const safeOnly: LinkRestrictions = { links: 'safe_only' };
  const shortener = 'Uses a link shortener that hides the real destination';

  // Each row gives a text, the restrictions and the refusal expected, with null meaning the text
  // may go out. Restrictions that are null, undefined or carry an unknown policy let links
  // through. Under block_all even a meeting or app link is refused, while safe_only asks for the
  // link's rating.
  test.each<[string, string, LinkRestrictions | null | undefined, string | null]>([
    ['no link at all', 'see you at 5', block, null],
    ['a link without restrictions', 'see https://example.com/', null, null],
    ['a link without a policy argument', 'see https://example.com/', undefined, null],
    ['a link under block_all', 'see https://example.com/', block, LINKS_BLOCKED],
    [
      'a meeting link under block_all',
      'join https://meet.google.com/abc-defg-hij',
      block,
      LINKS_BLOCKED,
    ],
    ['an app link under block_all', 'add me https://pelmora.app/u/ABCD2345', block, LINKS_BLOCKED],
    ['a risky link under allow', 'bit.ly/abc', { links: 'allow' }, null],
    ['a link under a policy we do not know', 'see https://example.com/', { links: 'other' }, null],
    ['only an e-mail address under block_all', 'mail me a@b.com', block, null],
    ['only an e-mail address under safe_only', 'mail me a@b.com', safeOnly, null],
    ['only a phone number under block_all', 'call +1 415 555 2671', block, null],
    ['a safe link under safe_only', 'see https://example.com/', safeOnly, null],
    ['a shortener under safe_only', 'bit.ly/abc', safeOnly, unsafeLinkText(shortener)],
    [
      'the first unsafe link in text order decides',
      'https://example.com/ then bit.ly/abc and http://192.168.0.1/x',
      safeOnly,
      unsafeLinkText(shortener),
    ],
    [
      // Own verdict "safe" with no reasons, but a fresh rating of its address is not safe.
      'a call link that is not a regular web link',
      'ring me tovi://call/abc?media=video',
      safeOnly,
      'This link looks unsafe (unverified site) and can’t be sent here.',
    ],
  ])('%s', (_name, text, restrictions, expected) => {
    expect(checkLinks(text, restrictions)).toBe(expected);
  });

  test('the unsafe text names the first reason of the link’s own rating', () => {
    expect(checkLinks('login at paypa1-secure-login.xyz/verify', safeOnly)).toBe(
      'This link looks unsafe (Imitates “PayPal” using look-alike characters) and can’t be sent here.',
    );
  });

  test('linkEntities keeps web, meeting and app links, not e-mail addresses or phones', () => {
    const text =
      'a@b.com +1 415 555 2671 https://example.com/ https://meet.google.com/abc-defg-hij';
    expect(linkEntities(text).map((e) => e.type)).toEqual(['url', 'meeting']);
  });
});

// ── the pipeline against the local server ──

let server: DevServer;
// One server serves the whole rest of the file. Sequence numbers still start at 1 in a test,
// because chat() makes a new conversation every time.
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(async () => {
  await clearMessageCache();
  await server.close();
});
beforeEach(async () => {
  await clearMessageCache();
  resetClient(server);
});

type Peer = { signIn: DevSignIn; keys: nacl.BoxKeyPair };

/** A device of another user (or `userId`) whose identity key is registered. */
function peerDevice(userId?: string): Peer {
  // With a userId the sign-in adds another session to that user, which counts as one more device;
  // without one it makes a new user.
  const signIn = server.controls.signIn(userId ? { userId } : {});
  const keys = nacl.box.keyPair();
  // Only the public half goes to the server, under the session id, which is also the device id
  // that sealed copies carry.
  server.controls.session(signIn.sessionId)!.identityPublicKey = b64(keys.publicKey);
  return { signIn, keys };
}

/**
 * Signs the client in and opens a conversation with one peer. The peer's key is registered before
 * anything is sent, so the first device list holds two devices: the client's own and the peer's.
 */
async function chat(): Promise<{ me: DevSignIn; peer: Peer; conversation: DevConversation }> {
  const me = await signInClient(server);
  const peer = peerDevice();
  const conversation = addConversation(server.state, {
    memberIds: [me.user.id, peer.signIn.user.id],
  });
  return { me, peer, conversation };
}

/**
 * Reads the store at the moment of the call, so a message taken from it before an await keeps its
 * old state and the list has to be read again afterwards. A conversation with no entry gives an
 * empty list.
 */
const messagesOf = (conversationId: string) =>
  sortedMessages(useMessages.getState().byConv[conversationId]);

/**
 * The body of a posted message. Edit requests are read through the same type, but only hasLinks
 * and payloads are used there.
 */
type PostBody = {
  clientId: string;
  kind: string;
  replyToId: string | null;
  forwarded: boolean;
  hasLinks: boolean;
  payloads: DevSealedCopy[];
  attachmentUploadIds: string[];
};
const bodiesTo = (route: string) =>
  server.controls.requestsTo(route).map((r) => r.body as PostBody);

/** What the peer's device reads in its copy of a sealed payload list. */
function openedBy(peer: Peer, payloads: DevSealedCopy[] | Record<string, DevSealedCopy>) {
  const list = Array.isArray(payloads) ? payloads : Object.values(payloads);
  const copy = list.find((p) => p.deviceId === peer.signIn.sessionId)!;
  // The sender's public key comes from the current sign-in, so this works only while the client
  // that sealed the copy is still signed in with its identity.
  const sender = b64(useAuth.getState().identity!.publicKey);
  return decryptPayload(copy, sender, { ...peer.keys });
}

/** An upload the server holds as finished, for messages that refer to one. */
function finishedUpload(ownerId: string): string {
  return addUpload(server.state, { ownerId, bytes: new Uint8Array(16) }).id;
}

/**
 * The third group starts with the version, 4, and the fourth with 8, 9, a or b, the variant bits
 * of a standard UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('sendText', () => {
  test('shows a pending copy at once, then the server copy takes its place', async () => {
    const { me, peer, conversation } = await chat();
    const sending = sendText(conversation.id, 'hello https://example.com/');
    // Read without awaiting the send: the pending copy must be in the store by the time sendText
    // returns its promise.
    const [local] = messagesOf(conversation.id);
    // The id is built from the client id and the sequence is LOCAL_SEQ, since the server has
    // numbered nothing yet. hasLinks is false on this copy although the text holds a link; the
    // flag that counts is worked out for the request and is true there.
    expect(local).toMatchObject({
      id: 'local-' + local.clientId,
      senderId: me.user.id,
      senderDeviceId: me.sessionId,
      seq: LOCAL_SEQ,
      changeSeq: 0,
      kind: 'text',
      replyToId: null,
      forwarded: false,
      hasLinks: false,
      payload: null,
      state: 'pending',
      decrypt: 'ok',
      env: { v: 1, text: 'hello https://example.com/' },
    });
    expect(local.clientId).toMatch(UUID_V4);
    await sending;

    const after = messagesOf(conversation.id);
    // Still one entry: the server's copy is matched by client id and replaces the local one
    // instead of joining it.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      clientId: local.clientId,
      state: 'sent',
      seq: 1,
      decrypt: 'ok',
    });
    expect(after[0].env).toEqual({ v: 1, text: 'hello https://example.com/' });

    const [body] = bodiesTo(POST_ROUTE);
    expect(body).toMatchObject({
      clientId: local.clientId,
      kind: 'text',
      replyToId: null,
      forwarded: false,
      hasLinks: true,
      attachmentUploadIds: [],
    });
    // Sealed for every active device, the sender's own included.
    expect(body.payloads.map((p) => p.deviceId).sort()).toEqual(
      [me.sessionId, peer.signIn.sessionId].sort(),
    );
    expect(openedBy(peer, body.payloads)).toEqual({ v: 1, text: 'hello https://example.com/' });
  });

  test.each([
    ['a web link', 'look https://example.com/', true],
    ['a meeting link', 'https://meet.google.com/abc-defg-hij', true],
    ['only an e-mail address', 'write to a@b.com', false],
    ['only a phone number', 'call +1 415 555 2671', false],
    ['no link', 'plain words', false],
  ])('tells the server whether the text holds links: %s', async (_name, text, hasLinks) => {
    const { conversation } = await chat();
    await sendText(conversation.id, text);
    expect(bodiesTo(POST_ROUTE)[0].hasLinks).toBe(hasLinks);
  });

  test('carries the reply-to id and the forwarded flag', async () => {
    const { conversation } = await chat();
    const sending = sendText(conversation.id, 're', 'answered-id', true);
    expect(messagesOf(conversation.id)[0]).toMatchObject({
      replyToId: 'answered-id',
      forwarded: true,
    });
    await sending;
    expect(bodiesTo(POST_ROUTE)[0]).toMatchObject({ replyToId: 'answered-id', forwarded: true });
  });

  test('a device that joined since the list was fetched: refused once, sealed again for it', async () => {
    const { me, peer, conversation } = await chat();
    await sendText(conversation.id, 'first');
    // The first send has already fetched the device list, so the tablet is missing from the cached
    // one and the next post is sealed for two devices instead of three.
    const tablet = peerDevice(peer.signIn.user.id);
    server.controls.reset();
    await sendText(conversation.id, 'second');

    const bodies = bodiesTo(POST_ROUTE);
    expect(bodies).toHaveLength(2);
    // Both attempts carry one client id, so they are the same message to the store and end up as a
    // single sent entry.
    expect(bodies[0].clientId).toBe(bodies[1].clientId);
    expect(bodies[1].payloads.map((p) => p.deviceId).sort()).toEqual(
      [me.sessionId, peer.signIn.sessionId, tablet.signIn.sessionId].sort(),
    );
    expect(openedBy(tablet, bodies[1].payloads)).toEqual({ v: 1, text: 'second' });
    // The first list came from the 30 s cache; only the refusal forced a fetch.
    expect(server.controls.requestsTo(DEVICES_ROUTE)).toHaveLength(1);
    expect(messagesOf(conversation.id).map((m) => [m.env?.text, m.state])).toEqual([
      ['first', 'sent'],
      ['second', 'sent'],
    ]);
  });

  test('"devices_changed" twice: the second refusal is final', async () => {
    const { conversation } = await chat();
    for (const message of ['Changed once', 'Changed again']) {
      server.controls.fail(POST_ROUTE, { status: 409, code: 'devices_changed', message });
    }
    const failure = await sendText(conversation.id, 'hi').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code: 'devices_changed', message: 'Changed again' });
    expect(server.controls.requestsTo(POST_ROUTE)).toHaveLength(2);
    // One fetch before the first post and one after the first refusal are needed; a third, after
    // the final refusal, is allowed but not required.
    expect(server.controls.requestsTo(DEVICES_ROUTE).length).toBeLessThanOrEqual(3);
    expect(messagesOf(conversation.id)[0]).toMatchObject({
      state: 'failed',
      error: 'Changed again',
    });
  });

  test('an empty device list is fetched again before sealing', async () => {
    const { me, peer, conversation } = await chat();
    // An arranged answer need not be an error: this one is a success with no devices in it. It
    // serves the first request alone, so the second fetch gets the real list.
    server.controls.fail(DEVICES_ROUTE, { status: 200, body: '{"devices":[]}' });
    await sendText(conversation.id, 'hi');
    expect(server.controls.requestsTo(DEVICES_ROUTE)).toHaveLength(2);
    expect(
      bodiesTo(POST_ROUTE)[0]
        .payloads.map((p) => p.deviceId)
        .sort(),
    ).toEqual([me.sessionId, peer.signIn.sessionId].sort());
  });

  // The table is built before beforeAll has started the server, so each row holds a function that
  // is run inside the test. It runs after chat(), because the client has to be signed in before
  // its connection or key pair is taken away.
  test.each<{ name: string; arrange: () => void; message: string }>([
    {
      name: 'a server refusal',
      arrange: () =>
        server.controls.fail(POST_ROUTE, {
          status: 403,
          code: 'forbidden',
          message: 'Not allowed here',
        }),
      message: 'Not allowed here',
    },
    {
      name: 'no connection',
      arrange: () => server.controls.fail(POST_ROUTE, 'drop'),
      message: OFFLINE_MESSAGE,
    },
    {
      name: 'no identity key pair',
      arrange: () => useAuth.setState({ identity: null }),
      message: KEYS_NOT_READY,
    },
  ])(
    'on $name the copy turns failed and the caller gets the same failure',
    async ({ arrange, message }) => {
      const { conversation } = await chat();
      arrange();
      const failure = await sendText(conversation.id, 'hi').catch((e: unknown) => e);
      expect((failure as Error).message).toBe(message);
      const [copy] = messagesOf(conversation.id);
      // The failed copy keeps its envelope, which is what a later retry sends.
      expect(copy).toMatchObject({ state: 'failed', error: message, env: { v: 1, text: 'hi' } });
    },
  );

  test('a long text sealed for many devices is refused as too large, not as malformed', async () => {
    const { peer, conversation } = await chat();
    // 80 devices of the peer: the sealed copies of 12,000 characters run past the body limit.
    for (let i = 0; i < 79; i++) peerDevice(peer.signIn.user.id);
    // The phrase is 21 characters long, so 600 repeats make 12,600 and the slice leaves 12,000.
    // With 80 peer devices and the client's own, 81 copies are sealed, which is about 972,000
    // characters before any encoding.
    const text = 'all work and no play '.repeat(600).slice(0, 12_000);
    const failure = await sendText(conversation.id, text).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      status: 413,
      code: 'payload_too_large',
      message: 'This message is too large to send.',
    });
    const [copy] = messagesOf(conversation.id);
    expect(copy).toMatchObject({ state: 'failed', error: 'This message is too large to send.' });
    expect(devMessages(server.state).filter((m) => m.conversationId === conversation.id)).toEqual(
      [],
    );
  });

  test('markFailed of something that is not an error says "Not sent"', async () => {
    const { conversation } = await chat();
    const failing = sendText(conversation.id, 'x');
    const [copy] = messagesOf(conversation.id);
    await failing;
    // The new ids keep this from touching the sent message, and the store shows that markFailed
    // adds a copy it did not hold. The string carries no error message, so the general text is
    // used.
    markFailed({ ...copy, clientId: 'other', id: 'local-other' }, 'nope');
    expect(useMessages.getState().byConv[conversation.id]['local-other']).toMatchObject({
      state: 'failed',
      error: NOT_SENT,
    });
  });
});

describe('order of sends', () => {
  // Only sent messages are listed, since a pending or failed copy has no sequence number from the
  // server to compare.
  const textsBySeq = (conversationId: string) =>
    messagesOf(conversationId)
      .filter((m) => m.state === 'sent')
      .map((m) => [m.seq, m.env?.text]);
  const clientIdsPosted = () => bodiesTo(POST_ROUTE).map((b) => b.clientId);

  test('a conversation’s texts are posted one after another, in the order they were sent', async () => {
    const { conversation } = await chat();
    // Fetched once up front, so the first post is the only request held.
    await sendText(conversation.id, 'warm-up');
    server.controls.reset();
    const release = server.controls.hold(POST_ROUTE);
    // All three are started in one go without awaiting any, so the order of the calls is the only
    // thing that sets the order of the posts.
    const sends = ['one', 'two', 'three'].map((text) => sendText(conversation.id, text));
    await until(() => server.controls.requestsTo(POST_ROUTE).length === 1);
    // Seeing one post could just mean the others are slow. Letting pending work run out gives them
    // the chance to go out wrongly before the count is checked.
    await settle();
    // The later texts wait (pending, shown) while the first post has no answer.
    expect(server.controls.requestsTo(POST_ROUTE)).toHaveLength(1);
    const pending = messagesOf(conversation.id).filter((m) => m.state === 'pending');
    expect(pending.map((m) => m.env?.text).sort()).toEqual(['one', 'three', 'two']);
    release();
    await Promise.all(sends);
    expect(textsBySeq(conversation.id)).toEqual([
      [1, 'warm-up'],
      [2, 'one'],
      [3, 'two'],
      [4, 'three'],
    ]);
  });

  test('a failed post is marked failed and the next one goes on; a retry keeps its client id', async () => {
    const { conversation } = await chat();
    await sendText(conversation.id, 'warm-up');
    server.controls.reset();
    const release = server.controls.hold(POST_ROUTE);
    // The two arrangements combine: the first post is held, and once released it gets the 500.
    server.controls.fail(POST_ROUTE, { status: 500, code: 'internal', message: 'Down' });
    // The rejection handler is attached at once, since the failure may arrive while the test is
    // waiting for something else and would then count as unhandled. Null would mean the send went
    // through.
    const first = sendText(conversation.id, 'lost').then(
      () => null,
      (e: unknown) => e,
    );
    const second = sendText(conversation.id, 'after');
    await until(() => server.controls.requestsTo(POST_ROUTE).length === 1);
    release();
    expect(await first).toMatchObject({ message: 'Down' });
    await second;
    const failed = messagesOf(conversation.id).find((m) => m.state === 'failed')!;
    expect(failed).toMatchObject({ env: { text: 'lost' }, error: 'Down' });
    // The failed post used up no sequence number, so the text after it gets 2.
    expect(textsBySeq(conversation.id)).toEqual([
      [1, 'warm-up'],
      [2, 'after'],
    ]);

    await retry(failed);
    expect(clientIdsPosted().slice(-1)).toEqual([failed.clientId]);
    // The retried text gets 3 and stands last: its place is set by when the server accepted it,
    // not by when it was first written.
    expect(textsBySeq(conversation.id)).toEqual([
      [1, 'warm-up'],
      [2, 'after'],
      [3, 'lost'],
    ]);
  });

  test('another conversation’s send does not wait for a held one', async () => {
    const { me, peer, conversation } = await chat();
    // The members are the same two people, so what separates the queues is the conversation and
    // not who is in it.
    const other = addConversation(server.state, { memberIds: [me.user.id, peer.signIn.user.id] });
    await sendText(conversation.id, 'warm-up');
    await sendText(other.id, 'warm-up');
    server.controls.reset();
    // The hold catches the next request on the route and no more. The second conversation posts
    // through the same route and has to finish while the first is still held.
    const release = server.controls.hold(POST_ROUTE);
    const held = sendText(conversation.id, 'held');
    await until(() => server.controls.requestsTo(POST_ROUTE).length === 1);
    await sendText(other.id, 'goes through');
    expect(messagesOf(conversation.id).map((m) => m.state)).toEqual(['sent', 'pending']);
    release();
    await held;
    expect(textsBySeq(other.id)).toEqual([
      [1, 'warm-up'],
      [2, 'goes through'],
    ]);
  });

  test('a file sent before a text is posted before it, though its upload takes longer', async () => {
    const { conversation } = await chat();
    await sendText(conversation.id, 'warm-up');
    server.controls.reset();
    const release = server.controls.hold(UPLOAD_ROUTES.put);
    const photo: PickedFile = {
      uri: 'file:///cache/photo.png',
      name: 'photo.png',
      mime: 'image/png',
      size: 3,
      file: { arrayBuffer: async () => Uint8Array.of(1, 2, 3).buffer },
    };
    const file = sendFile(conversation.id, photo, 'image', 'the photo');
    const text = sendText(conversation.id, 'about the photo');
    await until(() => server.controls.requestsTo(UPLOAD_ROUTES.put).length === 1);
    await settle();
    // The text is ready to go but waits behind the file. Posting it now would give it sequence 2,
    // ahead of the photo it speaks of.
    expect(server.controls.requestsTo(POST_ROUTE)).toHaveLength(0);
    release();
    await Promise.all([file, text]);
    expect(textsBySeq(conversation.id)).toEqual([
      [1, 'warm-up'],
      [2, 'the photo'],
      [3, 'about the photo'],
    ]);
  });
});

/** A failed local copy made by a real failed send. */
async function failedText(conversationId: string, text: string): Promise<Message> {
  server.controls.fail(POST_ROUTE, { status: 500, code: 'internal', message: 'Down' });
  await sendText(conversationId, text).catch(() => undefined);
  // Emptying the record means that a test's first counted post is its own retry, not this failed
  // send.
  server.controls.reset();
  return messagesOf(conversationId).find((m) => m.env?.text === text)!;
}

describe('retry', () => {
  test('sends a failed text again under its client id', async () => {
    const { conversation } = await chat();
    const failed = await failedText(conversation.id, 'again');
    await retry(failed);
    const after = messagesOf(conversation.id);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      state: 'sent',
      clientId: failed.clientId,
      env: { text: 'again' },
    });
    expect(bodiesTo(POST_ROUTE)[0].clientId).toBe(failed.clientId);
  });

  test('a retry that fails again leaves a failed copy and raises nothing', async () => {
    const { conversation } = await chat();
    const failed = await failedText(conversation.id, 'again');
    server.controls.fail(POST_ROUTE, { status: 500, code: 'internal', message: 'Still down' });
    // Unlike sendText, a retry whose post fails resolves, and the outcome shows on the copy
    // instead. A file whose upload did not finish does raise an error, as a test further down
    // shows.
    await expect(retry(failed)).resolves.toBeUndefined();
    const after = messagesOf(conversation.id);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      state: 'failed',
      error: 'Still down',
      clientId: failed.clientId,
    });
  });

  test('a message without an envelope is left alone', async () => {
    const { conversation } = await chat();
    const failed = await failedText(conversation.id, 'x');
    const unreadable = { ...failed, env: null };
    const before = useMessages.getState().byConv;
    await retry(unreadable);
    // Compared by identity: an unchanged object shows that nothing was written, not just that the
    // contents ended up equal.
    expect(useMessages.getState().byConv).toBe(before);
    expect(server.controls.requests).toHaveLength(0);
  });

  test('a forwarded file whose upload finished is sent again with its upload id', async () => {
    const { me, peer, conversation } = await chat();
    const uploadId = finishedUpload(me.user.id);
    const env: Envelope = {
      v: 1,
      text: 'look',
      attachment: {
        uploadId,
        key: 'k',
        nonce: 'n',
        name: 'a.png',
        mime: 'image/png',
        size: 3,
      },
    };
    await post(conversation.id, env, 'image', { clientId: 'orig' });
    const [original] = messagesOf(conversation.id);
    server.controls.fail(POST_ROUTE, { status: 500, code: 'internal', message: 'Down' });
    await forward(original, conversation.id).catch(() => undefined);
    server.controls.reset();
    // Original and forward hold the same envelope in the same conversation; the forwarded flag
    // tells them apart.
    const failedForward = messagesOf(conversation.id).find((m) => m.forwarded)!;
    expect(failedForward.state).toBe('failed');

    await retry(failedForward);
    const [body] = bodiesTo(POST_ROUTE);
    expect(body).toMatchObject({ kind: 'image', forwarded: true, attachmentUploadIds: [uploadId] });
    expect(openedBy(peer, body.payloads)).toEqual(env);
  });
});

describe('editMessage', () => {
  const attachment = {
    uploadId: 'up-9',
    key: 'k',
    nonce: 'n',
    name: 'f.pdf',
    mime: 'application/pdf',
    size: 9,
  };

  // Sends one message and hands back the store's own object rather than a copy, so a test can
  // later check by identity that it was left alone. The record is emptied, which makes the edit
  // the first request counted.
  async function sentWith(env: Envelope) {
    const { peer, conversation } = await chat();
    await post(conversation.id, env, 'document', { clientId: 'c-' + Math.random() });
    server.controls.reset();
    return { peer, conversation, message: messagesOf(conversation.id)[0] };
  }

  // In the second row the old text held a link and the new one does not, so a flag taken from the
  // old envelope, or from both texts, would come out true.
  test.each<[string, Envelope, string, boolean]>([
    ['a link added', { v: 1, text: 'old', attachment }, 'now https://example.com/', true],
    [
      'the link taken out',
      { v: 1, text: 'was https://example.com/', attachment },
      'no link now',
      false,
    ],
  ])(
    'keeps the attachment and flags links of the new text only: %s',
    async (_n, env, text, flag) => {
      const { peer, message } = await sentWith(env);
      await editMessage(message, text);
      const [body] = server.controls.requestsTo(PATCH_ROUTE).map((r) => r.body as PostBody);
      expect(body.hasLinks).toBe(flag);
      expect(openedBy(peer, body.payloads)).toEqual({ v: 1, text, attachment });
      const after = messagesOf(message.conversationId)[0];
      expect(after.env).toEqual({ v: 1, text, attachment });
      expect(after.editedAt).toEqual(expect.any(String));
    },
  );

  test('an envelope without a text gets it right after the version', async () => {
    const { peer, message } = await sentWith({ v: 1, attachment });
    await editMessage(message, 'caption');
    const [body] = server.controls.requestsTo(PATCH_ROUTE).map((r) => r.body as PostBody);
    // Comparing the key list makes order matter; toEqual on the objects would accept the keys in
    // any order.
    expect(Object.keys(openedBy(peer, body.payloads)!)).toEqual(['v', 'text', 'attachment']);
  });

  test('nothing changes here before the server answers', async () => {
    const { message } = await sentWith({ v: 1, text: 'old' });
    const release = server.controls.hold(PATCH_ROUTE);
    const editing = editMessage(message, 'new');
    await until(() => server.controls.requestsTo(PATCH_ROUTE).length === 1);
    expect(messagesOf(message.conversationId)[0].env?.text).toBe('old');
    release();
    await editing;
    expect(messagesOf(message.conversationId)[0].env?.text).toBe('new');
  });

  test('without an identity key pair it fails before any request', async () => {
    const { message } = await sentWith({ v: 1, text: 'old' });
    useAuth.setState({ identity: null });
    await expect(editMessage(message, 'new')).rejects.toThrow(KEYS_NOT_READY);
    expect(server.controls.requests).toHaveLength(0);
  });

  test('a refusal reaches the caller and leaves the message as it was', async () => {
    const { message } = await sentWith({ v: 1, text: 'old' });
    server.controls.fail(PATCH_ROUTE, { status: 403, code: 'forbidden', message: 'No' });
    await expect(editMessage(message, 'new')).rejects.toThrow('No');
    // The very same object, so the store entry was not even rewritten.
    expect(messagesOf(message.conversationId)[0]).toBe(message);
  });
});

describe('deleteMessage', () => {
  // requested says whether the server is asked, kept whether the store still has an entry
  // afterwards. A pending or failed copy exists only on the device, so it is dropped without a
  // request whatever the scope. Deleting a sent message for everyone keeps its entry, deleting it
  // for me removes it.
  test.each<{
    state: Message['state'];
    scope: 'me' | 'everyone';
    requested: boolean;
    kept: boolean;
  }>([
    { state: 'sent', scope: 'me', requested: true, kept: false },
    { state: 'sent', scope: 'everyone', requested: true, kept: true },
    { state: 'pending', scope: 'everyone', requested: false, kept: false },
    { state: 'failed', scope: 'me', requested: false, kept: false },
  ])('a $state message with scope $scope', async ({ state, scope, requested, kept }) => {
    const { conversation } = await chat();
    await sendText(conversation.id, 'bye');
    server.controls.reset();
    const [sent] = messagesOf(conversation.id);
    // The unsent rows are built from the sent message with ids of their own, so they stand next to
    // it in the store instead of replacing it.
    const message = state === 'sent' ? sent : { ...sent, id: 'local-x', clientId: 'x', state };
    if (state !== 'sent') useMessages.getState().upsert([message]);

    await deleteMessage(message, scope);
    const urls = server.controls.requestsTo(DELETE_ROUTE).map((r) => r.url);
    expect(urls).toEqual(requested ? [`/v1/messages/${sent.id}?scope=${scope}`] : []);
    expect(message.id in (useMessages.getState().byConv[conversation.id] ?? {})).toBe(kept);
    if (scope === 'everyone' && requested) {
      expect(devMessages(server.state).find((m) => m.id === sent.id)!.deletedAt).not.toBeNull();
    }
  });

  test('a refusal reaches the caller and the message stays', async () => {
    const { conversation } = await chat();
    await sendText(conversation.id, 'bye');
    const [sent] = messagesOf(conversation.id);
    server.controls.fail(DELETE_ROUTE, { status: 403, code: 'forbidden', message: 'Not yours' });
    await expect(deleteMessage(sent, 'me')).rejects.toThrow('Not yours');
    expect(messagesOf(conversation.id)).toEqual([sent]);
  });
});

describe('forward', () => {
  test('a message this device cannot read is refused without a copy', async () => {
    const { conversation } = await chat();
    await sendText(conversation.id, 'x');
    const unreadable = { ...messagesOf(conversation.id)[0], env: null, decrypt: 'failed' as const };
    server.controls.reset();
    await expect(forward(unreadable, conversation.id)).rejects.toThrow(NOT_FORWARDABLE);
    expect(server.controls.requests).toHaveLength(0);
    expect(messagesOf(conversation.id)).toHaveLength(1);
  });

  test('sends the same envelope, upload reused, marked forwarded, to the other chat', async () => {
    const { me, peer, conversation } = await chat();
    const other = addConversation(server.state, { memberIds: [me.user.id, peer.signIn.user.id] });
    // Someone else's upload, which they sent in the chat: forwarding reuses it as it is.
    const uploadId = finishedUpload(peer.signIn.user.id);
    addMessage(server.state, {
      conversationId: conversation.id,
      senderId: peer.signIn.user.id,
      attachments: [{ uploadId }],
    });
    const env: Envelope = {
      v: 1,
      text: 'see',
      attachment: {
        uploadId,
        key: 'K',
        nonce: 'N',
        name: 'p.jpg',
        mime: 'image/jpeg',
        size: 5,
      },
    };
    // The original gets a client id and a reply target of its own, so the checks below can show
    // that the forward takes over neither.
    await post(conversation.id, env, 'image', { clientId: 'orig', replyToId: 'earlier' });
    const [original] = messagesOf(conversation.id);
    server.controls.reset();

    await forward(original, other.id);
    const [body] = bodiesTo(POST_ROUTE);
    // The route pattern fits both conversations, so the url is what proves the target.
    expect(server.controls.requestsTo(POST_ROUTE)[0].url).toBe(
      `/v1/conversations/${other.id}/messages`,
    );
    expect(body).toMatchObject({
      kind: 'image',
      forwarded: true,
      replyToId: null,
      attachmentUploadIds: [uploadId],
    });
    expect(body.clientId).not.toBe('orig');
    expect(openedBy(peer, body.payloads)).toEqual(env);
    expect(messagesOf(other.id)[0]).toMatchObject({ state: 'sent', forwarded: true, env });
  });

  test('a failed forward leaves a failed copy in the target and raises', async () => {
    const { me, peer, conversation } = await chat();
    const other = addConversation(server.state, { memberIds: [me.user.id, peer.signIn.user.id] });
    await sendText(conversation.id, 'pass it on');
    server.controls.fail(POST_ROUTE, { status: 500, code: 'internal', message: 'Down' });
    await expect(forward(messagesOf(conversation.id)[0], other.id)).rejects.toThrow('Down');
    expect(messagesOf(other.id)[0]).toMatchObject({
      state: 'failed',
      error: 'Down',
      forwarded: true,
      env: { v: 1, text: 'pass it on' },
    });
  });
});

describe('react', () => {
  test('sets and clears the reaction on the server; the store waits for the update', async () => {
    const { conversation } = await chat();
    await sendText(conversation.id, 'nice');
    const [message] = messagesOf(conversation.id);
    const before = useMessages.getState().byConv;
    await react(message, '👍');
    await react(message, null);
    expect(server.controls.requestsTo(REACTION_ROUTE).map((r) => r.body)).toEqual([
      { emoji: '👍' },
      { emoji: null },
    ]);
    // Neither call replaced the store's object, so react itself writes nothing there.
    expect(useMessages.getState().byConv).toBe(before);
  });

  test('a refusal reaches the caller', async () => {
    const { conversation } = await chat();
    await sendText(conversation.id, 'nice');
    server.controls.fail(REACTION_ROUTE, { status: 404, code: 'not_found', message: 'Gone' });
    await expect(react(messagesOf(conversation.id)[0], '👍')).rejects.toThrow('Gone');
  });
});

describe('writes refused for quiet hours or a pause', () => {
  // Gives the server its own clock back; otherwise the tests that follow would run at the fixed
  // evening hour set below.
  afterEach(() => server.controls.setTime(null));

  /** My chat, with its record and the chat list cached as fresh. */
  async function cachedChat() {
    const { me, conversation } = await chat();
    // The content hardly matters, but the entries must exist: for a missing key the state is
    // undefined, and the checks for false would fail.
    queryClient.setQueryData(keys.conversation(conversation.id), { id: conversation.id });
    queryClient.setQueryData(keys.conversations, []);
    return { me, conversation };
  }
  // Invalidating sets this flag and refetches only queries in use. Nothing observes these queries
  // here, so the flag stays set and can be read afterwards.
  const stale = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;

  test('quiet hours that began since: the chat and the list are read again', async () => {
    const { me, conversation } = await cachedChat();
    const parent = server.controls.signIn({ user: { accountType: 'parent' } }).user;
    server.state.users.get(me.user.id)!.accountType = 'student';
    addGuardianLink(server.state, parent.id, me.user.id);
    setSafetySettings(server.state, me.user.id, {
      quietHours: { start: '21:00', end: '07:00', tz: 'UTC' },
    });
    // Months count from 0, so this is 10 June 2026 at 22:30 UTC. The window runs over midnight
    // from 21:00 to 07:00, and 22:30 falls in its first part.
    server.controls.setTime(Date.UTC(2026, 5, 10, 22, 30));
    await expect(sendText(conversation.id, 'late')).rejects.toMatchObject({
      code: 'quiet_hours',
    });
    expect(stale(keys.conversation(conversation.id))).toBe(true);
    expect(stale(keys.conversations)).toBe(true);
  });

  test('a pause the device missed: the user record is read again', async () => {
    const { me, conversation } = await cachedChat();
    expect(useAuth.getState().user?.status).toBe('active');
    server.state.users.get(me.user.id)!.status = 'locked';
    await expect(sendText(conversation.id, 'hi')).rejects.toMatchObject({
      code: 'account_locked',
    });
    expect(stale(keys.conversation(conversation.id))).toBe(true);
    // Polled, because reading the user record again may still be going on when the send has
    // already failed.
    await until(() => useAuth.getState().user?.status === 'locked');
  });

  test.each<{ name: string; write: (m: Message) => Promise<unknown>; route: string }>([
    { name: 'an edit', write: (m) => editMessage(m, 'changed'), route: PATCH_ROUTE },
    { name: 'a reaction', write: (m) => react(m, '👍'), route: REACTION_ROUTE },
    { name: 'a retry', write: (m) => retry({ ...m, state: 'failed' }), route: POST_ROUTE },
  ])('$name refused for quiet hours marks the chat stale too', async ({ write, route }) => {
    const { conversation } = await cachedChat();
    await sendText(conversation.id, 'earlier');
    // Setting the data again clears any stale mark, so one found at the end comes from the write
    // under test.
    queryClient.setQueryData(keys.conversation(conversation.id), { id: conversation.id });
    server.controls.fail(route, { status: 403, code: 'quiet_hours', message: 'Quiet' });
    // The edit and the reaction raise, the retry does not; only the cache matters here, so a
    // rejection is dropped.
    await write(messagesOf(conversation.id)[0]).catch(() => undefined);
    expect(stale(keys.conversation(conversation.id))).toBe(true);
  });

  test('any other refusal leaves the cache alone', async () => {
    const { conversation } = await cachedChat();
    server.controls.fail(POST_ROUTE, { status: 403, code: 'forbidden', message: 'No' });
    await expect(sendText(conversation.id, 'hi')).rejects.toThrow('No');
    expect(stale(keys.conversation(conversation.id))).toBe(false);
    expect(stale(keys.conversations)).toBe(false);
  });
});

describe('sendFile', () => {
  const bytes = new TextEncoder().encode('the picture bytes, secret');
  // Builds a new picked file on each call. slice makes a buffer exactly as long as the content and
  // separate from the constant the results are compared with.
  const picked = (name = 'photo.png'): PickedFile => ({
    uri: 'file:///cache/' + name,
    name,
    mime: 'image/png',
    size: bytes.length,
    width: 640,
    height: 480,
    file: { arrayBuffer: async () => bytes.slice().buffer },
  });

  // The names differ in capitals and a trailing space, which must not get a program past the
  // check.
  test.each(['Setup.EXE', 'tool.sh ', 'app.apk'])(
    'refuses the program or installer file %p at once, without a copy',
    async (name) => {
      const { conversation } = await chat();
      await expect(sendFile(conversation.id, picked(name), 'document', 'x')).rejects.toThrow(
        DANGEROUS_FILE,
      );
      expect(messagesOf(conversation.id)).toHaveLength(0);
      expect(server.controls.requests).toHaveLength(0);
    },
  );

  test('encrypts, uploads, then posts with the filled-in attachment', async () => {
    const { peer, conversation } = await chat();
    const sending = sendFile(conversation.id, picked(), 'image', 'my cat', 'r-1');
    // Name, type, size and dimensions come from the picked file and can be shown at once. The
    // upload id, key and nonce exist only after encryption and upload, and are read from the
    // posted envelope further down.
    expect(messagesOf(conversation.id)[0]).toMatchObject({
      kind: 'image',
      replyToId: 'r-1',
      state: 'pending',
      env: {
        v: 1,
        text: 'my cat',
        attachment: {
          uploadId: '',
          key: '',
          nonce: '',
          name: 'photo.png',
          mime: 'image/png',
          size: bytes.length,
          width: 640,
          height: 480,
        },
      },
    });
    await sending;

    const [body] = bodiesTo(POST_ROUTE);
    // The key and nonce are taken from what the peer opens, so the checks below use just what a
    // receiving device has.
    const env = openedBy(peer, body.payloads)!;
    const att = env.attachment!;
    expect(body).toMatchObject({
      kind: 'image',
      replyToId: 'r-1',
      attachmentUploadIds: [att.uploadId],
    });
    expect(att).toMatchObject({ name: 'photo.png', size: bytes.length, width: 640, height: 480 });
    const stored = devUploads(server.state).get(att.uploadId)!.bytes!;
    // The upload holds no readable run of the file, and decrypting it with the envelope's key and
    // nonce gives back the exact bytes.
    expect(Buffer.from(stored).includes(Buffer.from(bytes))).toBe(false);
    expect(decryptBytes(new Uint8Array(stored), att.key, att.nonce)).toEqual(bytes);
    expect(messagesOf(conversation.id)[0]).toMatchObject({ state: 'sent', env });
  });

  test('an unfinished upload: the copy fails with its caption; a retry keeps it and asks for the file', async () => {
    const { conversation } = await chat();
    server.controls.fail(UPLOAD_ROUTES.put, { status: 403, code: 'denied' });
    await expect(sendFile(conversation.id, picked(), 'image', 'my cat')).rejects.toThrow(
      UPLOAD_FAILED,
    );
    const [failed] = messagesOf(conversation.id);
    expect(failed).toMatchObject({
      state: 'failed',
      error: UPLOAD_FAILED,
      env: { text: 'my cat' },
    });
    expect(failed.env!.attachment!.uploadId).toBe('');
    expect(server.controls.requestsTo(POST_ROUTE)).toHaveLength(0);

    server.controls.reset();
    // The copy has the caption and the file's name but not its content, so there is nothing to
    // upload again; the refusal comes before any request and leaves the copy alone.
    await expect(retry(failed)).rejects.toThrow(PICK_FILE_AGAIN);
    expect(messagesOf(conversation.id)).toEqual([failed]);
    expect(server.controls.requests).toHaveLength(0);
  });

  test('a post that fails after the upload leaves the copy as it was made', async () => {
    const { conversation } = await chat();
    server.controls.fail(POST_ROUTE, { status: 500, code: 'internal', message: 'Down' });
    await expect(sendFile(conversation.id, picked(), 'image', '')).rejects.toThrow('Down');
    const [failed] = messagesOf(conversation.id);
    expect(failed).toMatchObject({ state: 'failed', error: 'Down', env: { v: 1, text: '' } });
    expect(failed.env!.attachment!.uploadId).toBe('');
  });
});

describe('session boundaries', () => {
  const REFRESH = 'POST /v1/auth/refresh';
  const notes: PickedFile = {
    uri: 'file:///nowhere/notes.pdf',
    name: 'notes.pdf',
    mime: 'application/pdf',
    size: 3,
    file: { arrayBuffer: async () => Uint8Array.of(1, 2, 3).buffer },
  };

  test.each<{ name: string; send: (conversationId: string) => Promise<void> }>([
    { name: 'a text', send: (id) => sendText(id, 'typed by the first person') },
    { name: 'a file', send: (id) => sendFile(id, notes, 'document', 'her notes') },
  ])(
    '$name begun in one session and waiting on a renewal is never sent in the next',
    async ({ send }) => {
      // The access token lives only ten seconds, so it is renewed before the send makes its own
      // first request. Holding that renewal gives a point at which the session can be changed
      // under the send.
      const first = await signInClient(server, { accessTokenTtlMs: 10_000 });
      const peer = peerDevice();
      // The sibling belongs to the same conversation, so the server would accept a post made under
      // that session. A message ending up in it would really be stored and be seen by the checks
      // below.
      const sibling = server.controls.signIn({ user: { displayName: 'Sibling' } });
      const conversation = addConversation(server.state, {
        memberIds: [first.user.id, peer.signIn.user.id, sibling.user.id],
      });
      const release = server.controls.hold(REFRESH);
      const sending = send(conversation.id).then(
        () => null,
        (e: unknown) => e,
      );
      await until(() => server.controls.requestsTo(REFRESH).length === 1);
      // The order matters: the first session ends and the second begins while the send is still
      // stuck, and only then is the renewal let go.
      await useAuth.getState().signOutLocal();
      await signInClient(server, { userId: sibling.user.id });
      release();

      expect(await sending).toBeInstanceOf(ApiError);
      // The renewal counted above is no longer in the record, so an empty list means that nothing
      // was asked of the server on the old send's behalf.
      expect(server.controls.requests.map((r) => r.route)).toEqual([]);
      expect(devMessages(server.state).filter((m) => m.conversationId === conversation.id)).toEqual(
        [],
      );
      const owners = [first.user.id, sibling.user.id];
      expect(
        [...devUploads(server.state).values()].filter((u) => owners.includes(u.ownerId)),
      ).toEqual([]);
      // The new session's store holds no trace of the first person's message, not even a failed
      // copy.
      expect(useMessages.getState().byConv[conversation.id]).toBeUndefined();
    },
  );
});
