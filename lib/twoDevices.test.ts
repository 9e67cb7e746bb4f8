// Two people, then three devices, talking end to end through the local server. Each device is a
// client of its own: its own instance of every lib unit and its own storage twins, loaded in an
// isolated module registry, signed in over HTTP and connected over the realtime channel.
import type { DevSignIn } from '../devserver/controls';
import type { RouteModule } from '../devserver/context';
import { devRealtime } from '../devserver/realtime';
import { routeModules } from '../devserver/routes';
import { addConversation } from '../devserver/routes/conversations';
import { devMessages } from '../devserver/routes/sync';
import { devUploads } from '../devserver/routes/uploads';
import { startDevServer, type DevServer } from '../devserver/server';
import { eventually as eventuallyWithin } from '../testing/wait';
import type { Message } from './messages';

// These replacements also hold for modules required later inside an isolated registry, which is
// where each device loads its units.
jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('./platform/largeStore');
jest.mock('./platform/http');
jest.mock('./platform/cacheFiles');

// One test can chain several waits of up to 15 seconds each, and one sends 450 messages in turn,
// so the limit lies well above a single wait.
jest.setTimeout(60_000);

/**
 * typeof import gives types alone and loads nothing, so naming the units here puts no shared
 * instance in the outer registry.
 */
type Units = {
  auth: typeof import('./auth');
  server: typeof import('./server');
  messages: typeof import('./messages');
  messageCache: typeof import('./messageCache');
  devices: typeof import('./conversationDevices');
  socket: typeof import('./socket');
  sync: typeof import('./sync');
  send: typeof import('./send');
  files: typeof import('./files');
  cacheFiles: typeof import('../testing/cacheFiles.twin');
};
/**
 * The sign-in is kept because its access token tells whose request the server saw, and its session
 * id serves as the device id in payloads.
 */
type Device = Units & { signIn: DevSignIn; name: string };

/** A fresh copy of every unit a device runs, twins included, shared with no other device. */
function loadUnits(): Units {
  // isolateModules runs its callback before returning, so the value is set by the return below;
  // the compiler can't see that, hence the assertion.
  let units!: Units;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    units = {
      auth: require('./auth'),
      server: require('./server'),
      messages: require('./messages'),
      messageCache: require('./messageCache'),
      devices: require('./conversationDevices'),
      socket: require('./socket'),
      sync: require('./sync'),
      send: require('./send'),
      files: require('./files'),
      cacheFiles: require('../testing/cacheFiles.twin'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return units;
}

// Several devices take longer to agree than one client does.
const eventually = (check: () => void) => eventuallyWithin(check, 15_000);

// Every catch-up page the server answers, by the bearer token that asked for it.
const syncPages: { token: string; ids: string[]; hasMore: boolean }[] = [];
/**
 * The payload is returned unchanged on every path, so recording does not alter what a client
 * receives. Answers without a message list, such as errors, are not counted as pages.
 */
const recordSyncPages: RouteModule = (app) => {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!request.url.startsWith('/v1/sync?') || typeof payload !== 'string') return payload;
    const answer = JSON.parse(payload) as { messages?: { id: string }[]; hasMore?: boolean };
    if (!answer.messages) return payload;
    // The scheme prefix is cut off so that the token compares directly with a device's access
    // token.
    syncPages.push({
      token: String(request.headers.authorization ?? '').slice('Bearer '.length),
      ids: answer.messages.map((m) => m.id),
      hasMore: answer.hasMore === true,
    });
    return payload;
  });
};

let server: DevServer;
let conversationId: string;
const devices: Device[] = [];
let ann: Device;
let ben: Device;

/** Signs a device in as the code-entry screen would, then starts it as the shell does. */
async function startDevice(name: string, signIn: DevSignIn): Promise<Device> {
  const device: Device = { ...loadUnits(), signIn, name };
  // Listed before the first step that can fail, so afterAll also shuts down a device whose start
  // did not finish.
  devices.push(device);
  await device.server.setServer(server.url);
  await device.auth.useAuth.getState().completeSignIn(signIn);
  await device.messageCache.loadMessageCache();
  device.socket.connectSocket();
  // The first catch-up of a session only takes the server's cursor.
  await eventually(() => expect(device.messages.useMessages.getState().cursor).not.toBeNull());
  // A cursor shows only that catch-up answered. Tests that expect live delivery also need the
  // server to count this session as connected.
  await eventually(() =>
    expect(devRealtime(server.state).isConnected(signIn.sessionId)).toBe(true),
  );
  return device;
}

const messagesOf = (device: Device): Message[] =>
  device.messages.sortedMessages(device.messages.useMessages.getState().byConv[conversationId]);

/**
 * The client id is the same on the sender's and the receivers' copies, so it finds one message on
 * any device. Until the message arrives the result is undefined, which fails the expectation and
 * makes the waiting helper try again.
 */
const byClientId = (device: Device, clientId: string) =>
  messagesOf(device).find((m) => m.clientId === clientId);

/** The client id of the newest message a device sent itself. */
const lastSent = (device: Device) => messagesOf(device).at(-1)!;

/**
 * Requests are matched by token as they came in, so posts the server refused are included as well.
 */
const postsBy = (device: Device) =>
  server.controls
    .requestsTo('POST /v1/conversations/:conversationId/messages')
    .filter((r) => r.headers.authorization === 'Bearer ' + device.signIn.accessToken)
    .map((r) => r.body as { clientId: string; payloads: { deviceId: string }[] });

// Every text, file name and file key this test sends sealed; none may reach the server in the clear.
const secrets: string[] = [];
const fileBytes = new TextEncoder().encode('%PDF-1.7 report card: maths A, art B+ (private)');

beforeAll(async () => {
  server = await startDevServer({}, [recordSyncPages, ...routeModules]);
  const annIn = server.controls.signIn({ user: { displayName: 'Ann' } });
  const benIn = server.controls.signIn({ user: { displayName: 'Ben' } });
  // The conversation goes straight into the server's state before either device starts, so no
  // client has to create it.
  conversationId = addConversation(server.state, { memberIds: [annIn.user.id, benIn.user.id] }).id;
  ann = await startDevice('ann', annIn);
  ben = await startDevice('ben', benIn);
});

afterAll(async () => {
  for (const device of devices) {
    device.socket.disconnectSocket();
    await device.auth.useAuth.getState().signOutLocal();
  }
  await server.close();
});

// These tests build on each other and must run in this order: the first sets the message that is
// later edited, the third starts the tablet, and the last counts what all of them sent.
describe('two people, then three devices', () => {
  let first: Message;

  test('a text arrives live, opens, and its read receipt comes back', async () => {
    const text = 'Hi Ben — are you coming to the science fair on Friday?';
    secrets.push(text);
    const benPages = () => syncPages.filter((p) => p.token === ben.signIn.accessToken).length;
    const pagesBefore = benPages();
    await ann.send.sendText(conversationId, text);
    first = lastSent(ann);
    // Checked without waiting: once sendText resolves, the sender's own copy is already marked as
    // sent.
    expect(first).toMatchObject({ state: 'sent', env: { v: 1, text } });

    await eventually(() =>
      expect(byClientId(ben, first.clientId)).toMatchObject({ decrypt: 'ok', env: { v: 1, text } }),
    );
    // It came over the realtime channel: Ben's device asked for no catch-up page.
    expect(benPages()).toBe(pagesBefore);
    // Received, not yet seen: the chat is not open on Ben's device.
    await eventually(() =>
      expect(
        ann.messages.useMessages.getState().receipts[conversationId]?.[ben.signIn.user.id],
      ).toEqual({
        delivered: first.seq,
        read: 0,
      }),
    );
    ben.sync.markRead(conversationId, first.seq);
    await eventually(() =>
      expect(
        ann.messages.useMessages.getState().receipts[conversationId]?.[ben.signIn.user.id]?.read,
      ).toBe(first.seq),
    );
  });

  test('450 messages sent while offline are caught up in pages, in order, each once', async () => {
    ben.socket.disconnectSocket();
    // The sends must not begin while the server still counts Ben as connected, or some could reach
    // him live instead of through catch-up.
    await eventually(() =>
      expect(devRealtime(server.state).isConnected(ben.signIn.sessionId)).toBe(false),
    );
    // Emptied so that only the pages fetched after this point are judged below.
    syncPages.length = 0;

    // The number makes each text unique, from "#1: page 7" to "#450: page 456", so comparing lists
    // exposes a gap, a repeat or a swap.
    const bulk = Array.from({ length: 450 }, (_, i) => `homework note #${i + 1}: page ${i + 7}`);
    secrets.push(...bulk);
    // Each send is awaited before the next, which makes the order of the array the order of
    // sending.
    for (const text of bulk) await ann.send.sendText(conversationId, text);
    const sentIds = messagesOf(ann)
      .filter((m) => bulk.includes(m.env?.text ?? ''))
      .map((m) => m.id);
    expect(sentIds).toHaveLength(450);

    ben.socket.connectSocket();
    await eventually(() =>
      expect(
        messagesOf(ben).filter((m) => m.env?.text?.startsWith('homework note #')),
      ).toHaveLength(450),
    );
    const received = messagesOf(ben).filter((m) => m.env?.text?.startsWith('homework note #'));
    expect(received.map((m) => m.env!.text)).toEqual(bulk);
    expect(received.every((m) => m.decrypt === 'ok' && m.state === 'sent')).toBe(true);

    const pages = syncPages.filter((p) => p.token === ben.signIn.accessToken);
    // With at most 200 messages to a page, 450 need at least three: 200, 200 and 50.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.every((p) => p.ids.length <= 200)).toBe(true);
    expect(pages.at(-1)!.hasMore).toBe(false);
    // The filter drops ids from outside the bulk but keeps repeats, so a message served on two
    // pages would fail the comparison.
    const paged = pages.flatMap((p) => p.ids).filter((id) => sentIds.includes(id));
    expect(paged).toEqual(sentIds);
  });

  test('a second device of Ben: the next send is refused once, sealed for three, opened on all', async () => {
    // Ann's device list is fresh in her 30 s cache, so only the server can tell her of the change.
    await ann.devices.conversationDevices(conversationId, true);
    // Signing in under Ben's existing user id adds a session for the same person, not a third
    // member.
    const benTablet = await startDevice(
      'ben-tablet',
      server.controls.signIn({ userId: ben.signIn.user.id }),
    );

    const text = 'Ben, your tablet gets this one too.';
    secrets.push(text);
    await ann.send.sendText(conversationId, text);
    const sent = lastSent(ann);
    const posts = postsBy(ann).filter((b) => b.clientId === sent.clientId);
    // Both attempts carry the same client id, so they are one message. The first was sealed for
    // the two devices Ann knew, her own included; the second adds the tablet.
    expect(posts).toHaveLength(2);
    expect(posts[0].payloads).toHaveLength(2);
    expect(posts[1].payloads.map((p) => p.deviceId).sort()).toEqual(
      [ann.signIn.sessionId, ben.signIn.sessionId, benTablet.signIn.sessionId].sort(),
    );
    for (const device of [ben, benTablet]) {
      await eventually(() =>
        expect(byClientId(device, sent.clientId)).toMatchObject({ decrypt: 'ok', env: { text } }),
      );
    }
  });

  test('an attachment, an edit, a deletion for everyone and a reaction reach the other side', async () => {
    const benTablet = devices.find((d) => d.name === 'ben-tablet')!;
    const caption = 'Scan of the report card, keep it safe';
    secrets.push(caption);
    // The file hands out the buffer of a copy, so fileBytes stays intact for the comparisons after
    // the send.
    await ann.send.sendFile(
      conversationId,
      {
        uri: 'file:///picked/report.pdf',
        name: 'report.pdf',
        mime: 'application/pdf',
        size: fileBytes.length,
        file: { arrayBuffer: async () => fileBytes.slice().buffer },
      },
      'document',
      caption,
      null,
    );
    const fileMessage = lastSent(ann);
    let received!: Message;
    await eventually(() => {
      // The assertion only quiets the compiler: before arrival this is undefined, the next
      // expectation fails and the check is repeated.
      received = byClientId(ben, fileMessage.clientId)!;
      expect(received).toMatchObject({ kind: 'document', env: { text: caption } });
    });
    const { uploadId, key, nonce, name, size } = received.env!.attachment!;
    expect({ name, size }).toEqual({ name: 'report.pdf', size: fileBytes.length });
    // The key is known only once Ben has opened the message, so it joins the list here, for the
    // last test to look for.
    secrets.push(name, key);
    const uri = await ben.files.decryptedUri(uploadId, key, nonce);
    // The twin stores files by name within the cache directory, so the directory part of the URI
    // is removed first.
    const fileName = uri.slice(ben.cacheFiles.CACHE_DIR_URI.length);
    expect(ben.cacheFiles.cacheFileItems.get(fileName)).toEqual(fileBytes);

    const edited = 'Hi Ben — are you coming to the science fair on Saturday? (moved)';
    secrets.push(edited);
    await ann.send.editMessage(byClientId(ann, first.clientId)!, edited);
    await eventually(() =>
      expect(byClientId(ben, first.clientId)).toMatchObject({
        env: { text: edited },
        editedAt: expect.any(String),
      }),
    );

    // The edit must not have added a message: the file is still the newest one on Ann's device.
    const doomed = lastSent(ann);
    expect(doomed.clientId).toBe(fileMessage.clientId);
    await ann.send.deleteMessage(doomed, 'everyone');
    // Ann's own copy must be blanked too, not just those of the receivers.
    for (const device of [ann, ben, benTablet]) {
      await eventually(() =>
        expect(byClientId(device, doomed.clientId)).toMatchObject({
          deletedAt: expect.any(String),
          env: null,
          decrypt: 'n/a',
        }),
      );
    }

    await ben.send.react(byClientId(ben, first.clientId)!, '🎉');
    await eventually(() =>
      expect(byClientId(ann, first.clientId)!.reactions).toEqual([
        { userId: ben.signIn.user.id, emoji: '🎉' },
      ]),
    );
    // The edit survives the reaction's update on every side.
    expect(byClientId(ann, first.clientId)!.env?.text).toBe(edited);
  });

  test('nothing the server receives or stores holds a plaintext, a file name or a file key', () => {
    const uploads = [...devUploads(server.state).values()];
    // Upload bytes are left out of the text snapshot and searched as raw bytes further down.
    const stored = JSON.stringify([
      devMessages(server.state),
      uploads.map((upload) => ({ ...upload, bytes: null })),
    ]);
    const bodies = JSON.stringify(
      server.controls.requests.filter((r) => r.url.startsWith('/v1/')).map((r) => r.body),
    );
    // An empty snapshot would pass every "does not contain" check, so a minimum size is required
    // first.
    expect(stored.length).toBeGreaterThan(10_000);
    const fileText = new TextDecoder().decode(fileBytes);
    // 1 first text + 450 notes + 1 for the tablet + 1 caption + 2 for file name and key + 1 edited
    // text = 456. A test that adds a secret must raise this number.
    expect(secrets).toHaveLength(456);
    for (const secret of [...secrets, fileText]) {
      expect(stored).not.toContain(secret);
      expect(bodies).not.toContain(secret);
    }
    // The upload is still held although its message was deleted for everyone, so its bytes can be
    // examined here.
    expect(uploads).toHaveLength(1);
    for (const upload of uploads) {
      expect(upload.bytes!.length).toBe(fileBytes.length + 16);
      expect(upload.bytes!.includes(Buffer.from(fileBytes))).toBe(false);
      // A short fragment is searched for as well, since looking for the whole file would miss one
      // that is only partly readable.
      expect(upload.bytes!.includes(Buffer.from('report card'))).toBe(false);
    }
  });
});
