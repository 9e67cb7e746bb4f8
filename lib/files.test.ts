/*
 * Exercises plain uploads, encrypted attachments, the decrypted-file cache and sign-out clean-up
 * by running the client against a dev server, with the platform modules mocked. One server serves
 * all the tests, while the client, the remembered files and the cache map are reset before each.
 * Results are checked in the server's request log, its stored uploads, and `cacheFileItems`, which
 * holds what was written to the cache. Several tests empty the request log halfway, so that their
 * route assertions cover only the step that follows.
 */
import * as fc from 'fast-check';
import nacl from 'tweetnacl';

import { addUpload, devUploads, UPLOAD_ROUTES } from '../devserver/routes/uploads';
import type { DevServer } from '../devserver/server';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { journal } from '../testing/platform';
import { IO_SAFE_FAKE_TIMERS, letTimePass, until } from '../testing/wait';
import { ApiError } from './api';
import { useAuth } from './auth';
import { b64 } from './base64';
import { decryptBytes, encryptBytes } from './crypto';
import {
  FILE_UNAVAILABLE,
  FILE_UNREADABLE,
  UPLOAD_FAILED,
  cacheFileName,
  clearDecryptedFiles,
  decryptedUri,
  formatBytes,
  isDangerousFile,
  readBytes,
  uploadBytes,
  uploadEncrypted,
  type PickedFile,
} from './files';
import { isCacheFileName } from './platform/cacheFileContract';
import { transferTimeoutMs } from './request';
import { CACHE_DIR_URI, cacheFileItems } from '../testing/cacheFiles.twin';

// Jest's Babel transform hoists these calls above the imports, so the modules under test load with
// the mocks already in place.
jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('./platform/http');
jest.mock('./platform/largeStore');
jest.mock('./platform/cacheFiles');

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
beforeEach(() => {
  resetClient(server);
  clearDecryptedFiles();
  // Also drops entries that `clearDecryptedFiles` does not own, such as the `unrelated-file` that
  // a sign-out test adds.
  cacheFileItems.clear();
});

/**
 * Turns an expected rejection into a value. Both handlers go to one `then`, so the error thrown on
 * an unexpected success is not caught by the second handler; it rejects the result and fails the
 * test.
 */
const caught = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as Error,
  );

/**
 * Repeatable content: with seed 7 the bytes run 0, 7, 14 and so on, and wrap at index 36, where
 * 252 % 251 gives 1. As 251 is prime, the pattern repeats only after 251 bytes, and another seed
 * gives different content.
 */
const bytesOf = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * seed) % 251);

/**
 * The address leads nowhere, so the bytes can come only from the file object. `slice()` gives each
 * read its own buffer of exactly these bytes, even when `bytes` is a view into a larger one.
 */
const picked = (bytes: Uint8Array, name = 'notes.pdf'): PickedFile => ({
  uri: 'file:///nowhere/' + name,
  name,
  mime: 'application/pdf',
  size: bytes.length,
  file: { arrayBuffer: async () => bytes.slice().buffer },
});

/** Whether `needle` occurs anywhere in `hay`. */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(hay).indexOf(Buffer.from(needle)) !== -1;
}

const routesHit = () => server.controls.requests.map((r) => r.route);

describe('formatBytes', () => {
  // The unit is chosen from the raw size before rounding, which is why 1048575 reads 1024 KB and
  // not 1.0 MB. Halves round up: 1536 is 1.5 KB and reads 2 KB, and 1310720 is 1.25 MB and reads
  // 1.3 MB.
  test.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [2048, '2 KB'],
    [2560, '3 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1310720, '1.3 MB'],
    [1572864, '1.5 MB'],
    [12582912, '12.0 MB'],
  ])('%i bytes read %j', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('isDangerousFile', () => {
  // Letter case and surrounding white space do not matter, and only the part after the last dot
  // counts: `backup.tar.iso` is caught by `iso`, while `notes.js.txt` passes as `txt`. The
  // extension must match whole, so `json` is not taken for `js`, and a name without a dot has no
  // extension.
  test.each([
    ['Setup.EXE', true],
    ['tool.sh ', true],
    ['  installer.Msi\n', true],
    ['app-release.apk', true],
    ['script.PS1', true],
    ['backup.tar.iso', true],
    ['photo.jpg', false],
    ['exe', false],
    ['script.json', false],
    ['notes.js.txt', false],
    ['setup_exe', false],
  ])('%j → %s', (name, dangerous) => {
    expect(isDangerousFile(name)).toBe(dangerous);
  });
});

describe('readBytes', () => {
  test('prefers the file object to the address', async () => {
    const bytes = bytesOf(40);
    expect(await readBytes(picked(bytes))).toEqual(bytes);
  });

  test('fetches the address when there is no file object', async () => {
    const bytes = bytesOf(300);
    // A data address carries its own content, so the fetch path runs without a server.
    const uri = 'data:application/octet-stream;base64,' + b64(bytes);
    expect(await readBytes({ uri, name: 'a.bin', mime: 'application/octet-stream' })).toEqual(
      bytes,
    );
  });
});

describe('uploads', () => {
  test('a plain upload runs create, put and complete, and the put carries no bearer token', async () => {
    await signInClient(server);
    const bytes = bytesOf(2000);
    const upload = await uploadBytes('avatar', bytes, 'image/jpeg');

    // The exact order is asserted first because the next line names the three requests by
    // position.
    expect(routesHit()).toEqual([UPLOAD_ROUTES.create, UPLOAD_ROUTES.put, UPLOAD_ROUTES.complete]);
    const [create, put, complete] = server.controls.requests;
    expect(create.body).toEqual({
      purpose: 'avatar',
      contentType: 'image/jpeg',
      size: 2000,
      encrypted: false,
    });
    expect(create.headers.authorization).toMatch(/^Bearer /);
    // The put goes to a storage address and not to an API route, so the session's token must not
    // travel with it.
    expect(put.headers.authorization).toBeUndefined();
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(complete.headers.authorization).toMatch(/^Bearer /);

    const stored = devUploads(server.state).get(upload.id)!;
    expect(stored).toMatchObject({ status: 'complete', purpose: 'avatar', encrypted: false });
    expect(new Uint8Array(stored.bytes!)).toEqual(bytes);
  });

  test('an attachment of 100 bytes announces 116, returns 100, and the server never sees the plain bytes', async () => {
    await signInClient(server);
    const plain = bytesOf(100);
    const sent = await uploadEncrypted(picked(plain));

    expect(sent.size).toBe(100);
    // The sealed size is announced, not the plain one: secretbox adds a 16-byte authenticator, so
    // 100 becomes 116. The type is the generic one, so the server is not told that the file is a
    // PDF.
    expect(server.controls.requestsTo(UPLOAD_ROUTES.create)[0].body).toEqual({
      purpose: 'attachment',
      contentType: 'application/octet-stream',
      size: 116,
      encrypted: true,
    });
    const stored = new Uint8Array(devUploads(server.state).get(sent.uploadId)!.bytes!);
    expect(stored.length).toBe(116);
    // The search covers every offset, so the first 16 plain bytes would be found even if they were
    // shifted by the authenticator.
    expect(contains(stored, plain.subarray(0, 16))).toBe(false);
    // The returned key and nonce are all a recipient needs to open the stored bytes.
    expect(decryptBytes(stored, sent.key, sent.nonce)).toEqual(plain);
  });

  test('two attachments of the same bytes get fresh keys and nonces', async () => {
    await signInClient(server);
    const plain = bytesOf(64);
    const a = await uploadEncrypted(picked(plain));
    const b = await uploadEncrypted(picked(plain));
    // Reusing a key and nonce pair would let two ciphertexts be compared, and equal files would
    // look equal to the server.
    expect(a.key).not.toBe(b.key);
    expect(a.nonce).not.toBe(b.nonce);
  });

  test('a put answered 403 fails with the upload text and the upload is never completed', async () => {
    await signInClient(server);
    server.controls.fail(UPLOAD_ROUTES.put, { status: 403, code: 'signature_mismatch' });
    const error = await caught(uploadBytes('school_id', bytesOf(10), 'image/png'));
    // The refusal comes from the storage step, so it is shown as the plain upload text and not as
    // an API error with the storage reply's code.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe(UPLOAD_FAILED);
    expect(routesHit()).toEqual([UPLOAD_ROUTES.create, UPLOAD_ROUTES.put]);
  });

  // Unlike the put, these two steps are API calls, so the caller must still be able to read the
  // status, code and message.
  test.each([
    ['create', UPLOAD_ROUTES.create, 413, 'too_large'],
    ['complete', UPLOAD_ROUTES.complete, 409, 'upload_incomplete'],
  ])('the %s step’s ApiError reaches the caller unchanged', async (_step, route, status, code) => {
    await signInClient(server);
    server.controls.fail(route, { status, code, message: 'No room' });
    const error = await caught(uploadBytes('group_avatar', bytesOf(10), 'image/png'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, message: 'No room' });
  });

  test('a storage address that cannot be reached fails with the HTTP client’s own error', async () => {
    await signInClient(server);
    server.controls.fail(UPLOAD_ROUTES.put, 'drop');
    const error = await caught(uploadBytes('avatar', bytesOf(10), 'image/png'));
    expect(error.message).not.toBe(UPLOAD_FAILED);
    // Completing an upload whose bytes never arrived would announce a file that is not there.
    expect(routesHit()).not.toContain(UPLOAD_ROUTES.complete);
  });
});

describe('decryptedUri', () => {
  test('downloads, opens and writes the attachment to its cache file', async () => {
    await signInClient(server);
    const plain = bytesOf(5000, 13);
    const sent = await uploadEncrypted(picked(plain));
    // Drops the three upload requests, so the routes checked below belong to the viewing alone.
    server.controls.requests.length = 0;

    const uri = await decryptedUri(sent.uploadId, sent.key, sent.nonce);
    expect(uri).toBe(CACHE_DIR_URI + 'tovi-' + sent.uploadId);
    expect(cacheFileItems.get('tovi-' + sent.uploadId)).toEqual(plain);
    expect(routesHit()).toEqual([UPLOAD_ROUTES.url, UPLOAD_ROUTES.download]);
    const download = server.controls.requestsTo(UPLOAD_ROUTES.download)[0];
    // As with the put, the bearer token stays out of the request for the bytes.
    expect(download.headers.authorization).toBeUndefined();
  });

  test('the same upload and key come from memory; another key downloads again', async () => {
    await signInClient(server);
    const plain = bytesOf(300);
    const sent = await uploadEncrypted(picked(plain));
    const first = await decryptedUri(sent.uploadId, sent.key, sent.nonce);
    server.controls.requests.length = 0;

    expect(await decryptedUri(sent.uploadId, sent.key, sent.nonce)).toBe(first);
    expect(server.controls.requests).toHaveLength(0);

    // The key has the right length, so it passes the size check in `decryptBytes` and fails only
    // at authentication, after a full download.
    const otherKey = b64(nacl.randomBytes(32));
    const error = await caught(decryptedUri(sent.uploadId, otherKey, sent.nonce));
    expect(error.message).toBe(FILE_UNREADABLE);
    expect(routesHit()).toEqual([UPLOAD_ROUTES.url, UPLOAD_ROUTES.download]);
    // The failed opening left the file and the memo as they were.
    expect(cacheFileItems.get('tovi-' + sent.uploadId)).toEqual(plain);
    server.controls.requests.length = 0;
    // The wrong key must not evict the good entry: the first address is still given with no
    // request sent.
    expect(await decryptedUri(sent.uploadId, sent.key, sent.nonce)).toBe(first);
    expect(server.controls.requests).toHaveLength(0);
  });

  test('overlapping calls for one attachment both give the same address', async () => {
    await signInClient(server);
    const plain = bytesOf(800);
    const sent = await uploadEncrypted(picked(plain));
    // Both calls start before either can finish, so neither finds a remembered address. The test
    // fixes the result and not the number of downloads.
    const [a, b] = await Promise.all([
      decryptedUri(sent.uploadId, sent.key, sent.nonce),
      decryptedUri(sent.uploadId, sent.key, sent.nonce),
    ]);
    expect(a).toBe(b);
    expect(cacheFileItems.get('tovi-' + sent.uploadId)).toEqual(plain);
  });

  // In the row with a null failure the download succeeds, but the stored bytes were sealed by a
  // separate `encryptBytes` call under another key, so the opening is what fails.
  test.each([
    ['a download answered 404', { status: 404, code: 'not_found' }, FILE_UNAVAILABLE],
    ['a download answered 500', { status: 500 }, FILE_UNAVAILABLE],
    ['bytes that do not open', null, FILE_UNREADABLE],
  ])('%s writes nothing and is not remembered', async (_case, failure, message) => {
    await signInClient(server);
    const sealed = encryptBytes(bytesOf(50));
    const id = addUpload(server.state, {
      ownerId: useAuth.getState().user!.id,
      bytes: failure ? sealed.ciphertext : encryptBytes(bytesOf(50)).ciphertext,
    }).id;
    // The failure has to last, because the test asks for the file twice.
    if (failure) server.controls.failAlways(UPLOAD_ROUTES.download, failure);

    expect((await caught(decryptedUri(id, sealed.key, sealed.nonce))).message).toBe(message);
    expect(cacheFileItems.size).toBe(0);
    server.controls.requests.length = 0;
    await caught(decryptedUri(id, sealed.key, sealed.nonce));
    // Both routes are hit again, which shows that the failed first attempt was not kept as an
    // answer.
    expect(routesHit()).toEqual([UPLOAD_ROUTES.url, UPLOAD_ROUTES.download]);
  });

  test('a key that is not base64 cannot be decrypted', async () => {
    await signInClient(server);
    const sealed = encryptBytes(bytesOf(50));
    const id = addUpload(server.state, {
      ownerId: useAuth.getState().user!.id,
      bytes: sealed.ciphertext,
    }).id;
    const error = await caught(decryptedUri(id, '%%not base64%%', sealed.nonce));
    // `decryptBytes` does not catch what `unb64` raises, so a malformed key has to be turned into
    // the same message as a wrong one by its caller.
    expect(error.message).toBe(FILE_UNREADABLE);
  });

  test('an unknown upload passes the server’s ApiError through', async () => {
    await signInClient(server);
    const error = await caught(decryptedUri('no-such-upload', b64(new Uint8Array(32)), 'AA=='));
    expect(error).toBeInstanceOf(ApiError);
    // This 404 answers the request for the address, an API call, so it stays an `ApiError`. A 404
    // on the download itself becomes `FILE_UNAVAILABLE`, as tested above.
    expect(error).toMatchObject({ status: 404 });
    expect(cacheFileItems.size).toBe(0);
  });
});

describe('upload ids from other people’s envelopes', () => {
  // A character that is not kept becomes an underscore and the four hex digits of its UTF-16 code
  // unit: `/` turns into `_002f`, and the paperclip, a surrogate pair, into two escapes. The
  // underscore is escaped too, so `a/b` gives `a_002fb` while the id `a_002fb` gives
  // `a_005f002fb`, and the two never share a file.
  test.each([
    ['../../v1/me', 'tovi-.._002f.._002fv1_002fme'],
    ['../url', 'tovi-.._002furl'],
    ['a/b', 'tovi-a_002fb'],
    ['a_002fb', 'tovi-a_005f002fb'],
    ['x?signature=1#frag', 'tovi-x_003fsignature_003d1_0023frag'],
    ['%2e%2e', 'tovi-_00252e_00252e'],
    ['C:\\Windows', 'tovi-C_003a_005cWindows'],
    ['résumé 1', 'tovi-r_00e9sum_00e9_00201'],
    ['📎', 'tovi-_d83d_dcce'],
  ])('%j stays one path segment and one file, %j', async (id, fileName) => {
    await signInClient(server);
    const plain = bytesOf(90);
    const sealed = encryptBytes(plain);
    addUpload(server.state, { id, ownerId: useAuth.getState().user!.id, bytes: sealed.ciphertext });

    const uri = await decryptedUri(id, sealed.key, sealed.nonce);
    expect(cacheFileName(id)).toBe(fileName);
    expect(uri).toBe(CACHE_DIR_URI + fileName);
    expect([...cacheFileItems.keys()]).toEqual([fileName]);
    expect(cacheFileItems.get(fileName)).toEqual(plain);
    // The server saw exactly the one upload's address request, for exactly this id.
    const [asked] = server.controls.requestsTo(UPLOAD_ROUTES.url);
    expect(routesHit()).toEqual([UPLOAD_ROUTES.url, UPLOAD_ROUTES.download]);
    // For `../url` the path holds `..%2Furl`: the encoded slash cannot end the segment, so the id
    // cannot lead to another route.
    expect(asked.url).toBe(`/v1/uploads/${encodeURIComponent(id)}/url`);
  });

  test('every id names a file the cache takes, and the name gives the id back', () => {
    // A name that decodes to its id is a name no other id shares.
    const decoded = (name: string) =>
      name
        .slice('tovi-'.length)
        .replace(/_([0-9a-f]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // Arbitrary text seldom looks like a path or an escape, so those shapes get generators of
    // their own.
    const ids = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.stringMatching(/^[\w.%/-]+$/),
      // Ids that already look escaped.
      fc.stringMatching(/^([a-z/]|_[0-9a-f]{4})+$/),
    );
    fc.assert(
      fc.property(ids, (id) => {
        // The generated ids include the empty string, so the bare prefix `tovi-` must be an
        // acceptable name too, although `decryptedUri` refuses that id.
        expect(isCacheFileName(cacheFileName(id))).toBe(true);
        expect(decoded(cacheFileName(id))).toBe(id);
      }),
    );
  });

  // `encodeURIComponent` leaves dots as they are, and URL parsing would resolve `.` and `..` as
  // path steps, while an empty id leaves no segment at all. Such ids are therefore refused before
  // a request is made.
  test.each(['', '.', '..'])('the id %j names no upload and sends nothing', async (id) => {
    await signInClient(server);
    const error = await caught(decryptedUri(id, b64(new Uint8Array(32)), b64(new Uint8Array(24))));
    expect(error.message).toBe(FILE_UNAVAILABLE);
    expect(server.controls.requests).toHaveLength(0);
    expect(cacheFileItems.size).toBe(0);
  });
});

describe('sign-out', () => {
  // Leaves two files in the cache, both remembered, and returns their descriptions so that a test
  // can find them by upload id.
  async function decryptTwo() {
    const sent = [
      await uploadEncrypted(picked(bytesOf(70))),
      await uploadEncrypted(picked(bytesOf(80, 3))),
    ];
    for (const s of sent) await decryptedUri(s.uploadId, s.key, s.nonce);
    return sent;
  }

  test('removes the decrypted files after the message cache and before the status changes', async () => {
    const { sessionId } = await signInClient(server);
    const sent = await decryptTwo();
    // Sign-out may remove only the files that decryption wrote; this one must survive.
    cacheFileItems.set('unrelated-file', new Uint8Array([1]));
    // Status changes go into the same journal as the mocked platform's removals, so their order
    // can be compared by index.
    const stop = useAuth.subscribe((state, before) => {
      if (state.status !== before.status) journal.push(`status ${state.status}`);
    });
    // Entries from signing in and decrypting would otherwise be found first by `indexOf`.
    journal.length = 0;

    await useAuth.getState().signOutLocal();
    stop();

    expect([...cacheFileItems.keys()]).toEqual(['unrelated-file']);
    const removals = sent.map((s) => `cache.remove tovi-${s.uploadId}`);
    const at = (entry: string) => journal.indexOf(entry);
    // `indexOf` gives -1 for an entry that is not there, which would pass as earlier than the
    // status change, so the removals are first shown to be present.
    expect(journal).toEqual(expect.arrayContaining(removals));
    for (const removal of removals) {
      expect(at(removal)).toBeGreaterThan(at(`large.remove tovi.messages.${sessionId}`));
      expect(at(removal)).toBeLessThan(at('status signedOut'));
    }
  });

  test('forgets the decrypted files, so the next viewing downloads again', async () => {
    const { user } = await signInClient(server);
    const [one] = await decryptTwo();
    await useAuth.getState().signOutLocal();
    // The same user signs in again because the upload belongs to them. The log is not emptied by
    // hand, so the route assertion below relies on it being empty after this sign-out and sign-in.
    await signInClient(server, { userId: user.id });

    const uri = await decryptedUri(one.uploadId, one.key, one.nonce);
    expect(routesHit()).toEqual([UPLOAD_ROUTES.url, UPLOAD_ROUTES.download]);
    expect(cacheFileItems.has(uri.slice(CACHE_DIR_URI.length))).toBe(true);
  });

  test('a download under way at sign-out writes no file', async () => {
    const { user } = await signInClient(server);
    const sent = await uploadEncrypted(picked(bytesOf(60)));
    const release = server.controls.hold(UPLOAD_ROUTES.download);
    // `caught` is attached at once, so the rejection that comes during sign-out already has a
    // handler before `viewing` is awaited.
    const viewing = caught(decryptedUri(sent.uploadId, sent.key, sent.nonce));
    // Waits until the server has the download request, so that sign-out falls while the bytes are
    // on their way and not before they were asked for.
    await until(() => server.controls.requestsTo(UPLOAD_ROUTES.download).length === 1);

    await useAuth.getState().signOutLocal();
    release();

    expect((await viewing).message).toBe(FILE_UNAVAILABLE);
    expect(cacheFileItems.size).toBe(0);
    await signInClient(server, { userId: user.id });
    await decryptedUri(sent.uploadId, sent.key, sent.nonce);
    // The interrupted viewing left nothing remembered either: after signing in again the file is
    // fetched from the start.
    expect(routesHit()).toEqual([UPLOAD_ROUTES.url, UPLOAD_ROUTES.download]);
  });
});

describe('time-outs and session boundaries', () => {
  // The tests here install fake timers, which would otherwise stay in place for later ones.
  afterEach(() => jest.useRealTimers());

  // The number in each row is the size the time-out is worked out from; for the download that is
  // the sealed size, 90 plus 16. The calls are wrapped in functions because `upload`, `key` and
  // `nonce` are declared further down and get their values only when the test runs.
  test.each([
    [
      'put of the bytes',
      UPLOAD_ROUTES.put,
      'hang' as const,
      5,
      () => uploadBytes('avatar', bytesOf(5), 'image/png'),
    ],
    [
      'download of the bytes',
      UPLOAD_ROUTES.download,
      'stall' as const,
      90 + 16,
      () => decryptedUri(upload.id, key, nonce, 90),
    ],
  ])(
    'a %s that never finishes fails offline after its time-out',
    async (_l, route, failure, size, run) => {
      await signInClient(server);
      prepareDownload();
      // Installed after signing in and preparing the upload, so those steps run on real time.
      jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
      server.controls.fail(route, failure);
      let outcome: unknown;
      // The call cannot be awaited, since it settles only once the test moves the clock; its error
      // is stored for the checks below.
      void run().catch((e: unknown) => (outcome = e));
      // The clock may move only once the request under test has reached the server, or the time
      // would not count against that request.
      await until(() => server.controls.requestsTo(route).length === 1);
      // Stops one millisecond short of the limit, where the call must still be pending; the single
      // millisecond after it has to end it.
      await letTimePass(transferTimeoutMs(size) - 1);
      expect(outcome).toBeUndefined();
      await letTimePass(1);
      // The rejection passes through further asynchronous steps after the timer fires, so its
      // arrival is waited for.
      await until(() => outcome !== undefined);
      expect(outcome).toMatchObject({ status: 0, code: 'network' });
      expect(cacheFileItems.size).toBe(0);
    },
  );

  test('an upload whose session ends while its address is on the way puts no bytes', async () => {
    await signInClient(server);
    const before = devUploads(server.state).size;
    const release = server.controls.hold(UPLOAD_ROUTES.create);
    const uploading = caught(uploadBytes('school_id', bytesOf(10), 'image/png'));
    await until(() => server.controls.requestsTo(UPLOAD_ROUTES.create).length === 1);
    await useAuth.getState().signOutLocal();
    // A new session is live when the held answer arrives, so finding someone signed in is not
    // enough: the upload must stop because its own session has ended.
    await signInClient(server);
    release();
    expect(await uploading).toBeInstanceOf(ApiError);
    expect(routesHit()).toEqual([]);
    // A Map keeps insertion order, so skipping the earlier count leaves just the uploads made by
    // this test.
    const made = [...devUploads(server.state).values()].slice(before);
    // One record exists, because the create request had reached the server, but its bytes are null
    // since no put followed.
    expect(made.map((u) => u.bytes)).toEqual([null]);
  });
});

/**
 * Filled by `prepareDownload` in each time-out test and read by the download row when its function
 * is called.
 */
let upload: { id: string };
let key: string;
let nonce: string;

/** A finished attachment of 90 bytes that the signed-in user owns. */
function prepareDownload() {
  // Sealing 90 bytes gives 106, the size the download row counts on.
  const sealed = encryptBytes(bytesOf(90));
  upload = addUpload(server.state, {
    ownerId: useAuth.getState().user!.id,
    bytes: sealed.ciphertext,
  });
  key = sealed.key;
  nonce = sealed.nonce;
}
