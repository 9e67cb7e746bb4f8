/*
 * Follows uploads on a running local server from announcing a file, through sending its bytes to
 * storage and completing it, to asking for a download address and fetching it. The upload routes
 * know the caller by access token, while the storage routes go by the signature in the address.
 * Reading depends on owning the upload or on sharing a chat in which a message names it, so
 * several tests change conversations and messages and then ask again. Expiry is tested by moving a
 * clock shared by the whole file, not by waiting.
 */
import { devServerClient } from '../../testing/devserverClient';
import { hostFetch } from '../../testing/hostFetch';
import { addConversation } from './conversations';
import { addMessage, changeMessage } from './sync';
import { addUpload, DOWNLOAD_URL_TTL_MS, devUploads, type DevUploadPurpose } from './uploads';

// The server's clock, moved by the tests that let download addresses expire.
let clock = Date.now();
/**
 * The server gets a function, not a time, so assigning to clock moves its time at once.
 */
const { server, call } = devServerClient({ now: () => clock });

/**
 * Announces an upload and returns its id and storage address. The default size of 4 has to agree
 * with the four bytes most tests then send.
 */
async function created(token: string, size = 4, contentType = 'image/png') {
  const { body } = await call('POST', '/v1/uploads', token, {
    purpose: 'avatar',
    contentType,
    size,
    encrypted: false,
  });
  return body as { uploadId: string; upload: { url: string; headers: Record<string, string> } };
}

/**
 * Goes straight to the storage address without an access token; the signature in the address is
 * what lets it through.
 */
const put = (url: string, bytes: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) =>
  hostFetch(url, { method: 'PUT', headers, body: bytes });

test('the storage takes the announced bytes once, under the handed-out signature only', async () => {
  const { accessToken } = server.controls.signIn();
  const { uploadId, upload } = await created(accessToken);
  expect(upload.url).toMatch(new RegExp(`^${server.url}/storage/${uploadId}\\?signature=`));
  expect(upload.headers).toEqual({ 'Content-Type': 'image/png' });

  // Keeps the upload id and swaps only the signature. The bytes and headers sent with it are
  // right, so the 403 can come from nothing else.
  const forged = upload.url.replace(/signature=.*/, 'signature=forged');
  expect((await put(forged, Uint8Array.of(1, 2, 3, 4), upload.headers)).status).toBe(403);
  // Three bytes against the four announced are refused, but the address stays usable: the next,
  // correct send succeeds.
  expect((await put(upload.url, Uint8Array.of(1, 2, 3), upload.headers)).status).toBe(400);
  expect((await put(upload.url, Uint8Array.of(1, 2, 3, 4), upload.headers)).status).toBe(200);
  expect(new Uint8Array(devUploads(server.state).get(uploadId)!.bytes!)).toEqual(
    Uint8Array.of(1, 2, 3, 4),
  );

  await call('POST', `/v1/uploads/${uploadId}/complete`, accessToken);
  // The new bytes have the right length and signature; completion is what closes the upload to
  // them.
  expect((await put(upload.url, Uint8Array.of(5, 6, 7, 8), upload.headers)).status).toBe(409);
});

test('bytes of a JSON media type are stored as they are', async () => {
  const { accessToken } = server.controls.signIn();
  // The announced size is the byte length of this text. Parsing the body as JSON on the way in
  // would store something other than these bytes.
  const bytes = new TextEncoder().encode('{"a":1}');
  const { uploadId, upload } = await created(accessToken, bytes.length, 'application/json');
  expect((await put(upload.url, bytes, upload.headers)).status).toBe(200);
  expect(devUploads(server.state).get(uploadId)!.bytes!.toString()).toBe('{"a":1}');
});

test('completion needs the bytes and the uploader; the download address needs completion', async () => {
  const owner = server.controls.signIn();
  const other = server.controls.signIn();
  const { uploadId, upload } = await created(owner.accessToken);

  // Nothing has been sent yet, so even the owner cannot complete the upload, and until it is
  // complete its download address is answered as missing.
  expect(
    (await call('POST', `/v1/uploads/${uploadId}/complete`, owner.accessToken)).body.error.code,
  ).toBe('upload_incomplete');
  const early = await hostFetch(`${server.url}/v1/uploads/${uploadId}/url`, {
    headers: { Authorization: `Bearer ${owner.accessToken}` },
  });
  expect(early.status).toBe(404);

  await put(upload.url, Uint8Array.of(1, 2, 3, 4), upload.headers);
  // The bytes are now in place, so ownership alone decides. The refused attempt leaves the upload
  // as it was, and the owner can still complete it.
  expect((await call('POST', `/v1/uploads/${uploadId}/complete`, other.accessToken)).status).toBe(
    404,
  );
  const done = await call('POST', `/v1/uploads/${uploadId}/complete`, owner.accessToken);
  expect(done.body.upload).toMatchObject({ id: uploadId, status: 'complete', size: 4 });

  const answer = await hostFetch(`${server.url}/v1/uploads/${uploadId}/url`, {
    headers: { Authorization: `Bearer ${owner.accessToken}` },
  });
  const { url } = (await answer.json()) as { url: string };
  expect(url).not.toBe(upload.url);
  const download = await hostFetch(url);
  expect(new Uint8Array(await download.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3, 4));
  // The address for sending bytes does not also serve for reading them back.
  expect((await hostFetch(upload.url)).status).toBe(403);
});

// Each body has one wrong field and the details are compared as a whole array, so an additional
// complaint about a correct field would fail the row too.
test.each([
  [{ purpose: 'wallpaper', contentType: 'image/png', size: 1, encrypted: false }, 'purpose'],
  [{ purpose: 'avatar', contentType: '', size: 1, encrypted: false }, 'contentType'],
  [{ purpose: 'avatar', contentType: 'image/png', size: -1, encrypted: false }, 'size'],
  [{ purpose: 'avatar', contentType: 'image/png', size: 1.5, encrypted: false }, 'size'],
  [{ purpose: 'avatar', contentType: 'image/png', size: 1, encrypted: 'no' }, 'encrypted'],
])('a creation with %j is refused on %s', async (body, path) => {
  const { accessToken } = server.controls.signIn();
  const answer = await call('POST', '/v1/uploads', accessToken, body);
  expect(answer.status).toBe(400);
  expect(answer.body.error.details).toEqual([expect.objectContaining({ path })]);
});

describe('who may read an upload', () => {
  /** Ann's upload, Ann and Ben in a chat, Cy in another chat with Ann, Dee a stranger. */
  function cast() {
    const [ann, ben, cy, dee] = ['Ann', 'Ben', 'Cy', 'Dee'].map((displayName) =>
      server.controls.signIn({ user: { displayName } }),
    );
    const chat = addConversation(server.state, { memberIds: [ann.user.id, ben.user.id] });
    // Gives Cy a tie to Ann without membership in the chat where the upload is named, which
    // separates knowing the owner from seeing the message.
    addConversation(server.state, { memberIds: [ann.user.id, cy.user.id] });
    const upload = addUpload(server.state, { ownerId: ann.user.id, bytes: Uint8Array.of(9, 8) });
    return { ann, ben, cy, dee, chat, upload };
  }

  const addressFor = (id: string, token: string) => call('GET', `/v1/uploads/${id}/url`, token);

  test.each<{ name: string; reader: 'ann' | 'ben' | 'cy' | 'dee'; named: boolean; ok: boolean }>([
    { name: 'its owner', reader: 'ann', named: false, ok: true },
    { name: 'a member of a chat whose message names it', reader: 'ben', named: true, ok: true },
    {
      name: 'a member of that chat before any message names it',
      reader: 'ben',
      named: false,
      ok: false,
    },
    { name: 'a member of another chat of the owner', reader: 'cy', named: true, ok: false },
    { name: 'any other signed-in user', reader: 'dee', named: true, ok: false },
  ])('$name: $ok', async ({ reader, named, ok }) => {
    const people = cast();
    // The message goes into Ann and Ben's chat whoever the reader is, so the rows for Cy and Dee
    // show that naming the upload there opens it to that chat alone.
    if (named) {
      addMessage(server.state, {
        conversationId: people.chat.id,
        senderId: people.ann.user.id,
        attachments: [{ uploadId: people.upload.id }],
      });
    }
    const answer = await addressFor(people.upload.id, people[reader].accessToken);
    // A reader without access gets 404, the same status as for an upload that is not yet complete.
    expect(answer.status).toBe(ok ? 200 : 404);
    if (ok) {
      const bytes = await (await hostFetch(answer.body.url)).arrayBuffer();
      expect(new Uint8Array(bytes)).toEqual(Uint8Array.of(9, 8));
    }
  });

  test('a message deleted for everyone no longer opens the upload to the chat', async () => {
    const { ann, ben, chat, upload } = cast();
    const message = addMessage(server.state, {
      conversationId: chat.id,
      senderId: ann.user.id,
      attachments: [{ uploadId: upload.id }],
    });
    expect((await addressFor(upload.id, ben.accessToken)).status).toBe(200);
    // Clears the attachments along with setting the deletion time. No message names the upload any
    // more, so Ben loses it, while Ann keeps it as its owner.
    changeMessage(server.state, message.id, {
      deletedAt: new Date().toISOString(),
      attachments: [],
    });
    expect((await addressFor(upload.id, ben.accessToken)).status).toBe(404);
    expect((await addressFor(upload.id, ann.accessToken)).status).toBe(200);
  });

  test('a message may name only uploads its sender may read', async () => {
    const { ann, ben, dee, chat, upload } = cast();
    const deeChat = addConversation(server.state, { memberIds: [dee.user.id, ben.user.id] });
    // The random client id keeps the posts apart, so that none is taken for a repeat of another.
    const post = (who: typeof ann, conversationId: string) =>
      call('POST', `/v1/conversations/${conversationId}/messages`, who, {
        clientId: `c-${Math.random()}`,
        kind: 'image',
        payloads: [],
        attachmentUploadIds: [upload.id],
      });
    // No device has a key here, so a post with no sealed copies meets only the upload check.
    const refused = await post(dee, deeChat.id);
    expect(refused.body.error.details).toEqual([
      expect.objectContaining({ path: 'attachmentUploadIds.0' }),
    ]);
    // The refused post must leave no trace: had it been noted, Dee would have opened the upload to
    // herself by naming it.
    expect((await addressFor(upload.id, dee.accessToken)).status).toBe(404);
    expect((await post(ann, chat.id)).status).toBe(200);
    // Ben may read it now and forward it to his chat with Dee, which opens it to her.
    expect((await post(ben, deeChat.id)).status).toBe(200);
    // Dee reads it through Ben's message in their own chat; she is still no member of the chat it
    // came from.
    expect((await addressFor(upload.id, dee.accessToken)).status).toBe(200);
  });
});

describe('download addresses', () => {
  // Puts the shared clock back to real time, since one of these tests moves it a whole year ahead.
  afterEach(() => {
    clock = Date.now();
  });

  test('work until they expire; a new one can then be asked for', async () => {
    const owner = server.controls.signIn();
    const { id } = addUpload(server.state, { ownerId: owner.user.id, bytes: Uint8Array.of(1) });
    const first = (await call('GET', `/v1/uploads/${id}/url`, owner)).body.url as string;
    // Tests both sides of the limit: one millisecond before the lifetime ends the address works,
    // and at exactly the full lifetime it is expired.
    clock += DOWNLOAD_URL_TTL_MS - 1;
    expect((await hostFetch(first)).status).toBe(200);
    clock += 1;
    const expired = await hostFetch(first);
    expect(expired.status).toBe(403);
    expect(((await expired.json()) as { error: { code: string } }).error.code).toBe('url_expired');

    // Expiry ends the address, not the right to read: the owner gets a different one that works at
    // once.
    const second = (await call('GET', `/v1/uploads/${id}/url`, owner)).body.url as string;
    expect(second).not.toBe(first);
    expect((await hostFetch(second)).status).toBe(200);
  });

  test.each<[DevUploadPurpose, number]>([
    ['avatar', 200],
    ['group_avatar', 200],
    ['attachment', 403],
    ['school_id', 403],
  ])('the lasting signature of an upload for %s is answered %d', async (purpose, status) => {
    const owner = server.controls.signIn();
    const upload = addUpload(server.state, {
      ownerId: owner.user.id,
      bytes: Uint8Array.of(1),
      purpose,
    });
    // Built from the signature kept on the upload itself, not from an address the server handed
    // out with an expiry.
    const lasting = `${server.url}/storage/${upload.id}?signature=${upload.getSignature}`;
    // A year ahead, far past any handed-out address. The rows differ only in purpose, so that
    // decides the answer: both kinds of avatar still open, while attachments and school ids do
    // not.
    clock += 365 * 24 * 3_600_000;
    expect((await hostFetch(lasting)).status).toBe(status);
  });
});
