import { devServerClient } from '../../testing/devserverClient';
import { hostFetch } from '../../testing/hostFetch';
import { devUploads } from './uploads';

const { server, call } = devServerClient();

async function created(token: string, size = 4, contentType = 'image/png') {
  const { body } = await call('POST', '/v1/uploads', token, {
    purpose: 'avatar',
    contentType,
    size,
    encrypted: false,
  });
  return body as { uploadId: string; upload: { url: string; headers: Record<string, string> } };
}

const put = (url: string, bytes: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) =>
  hostFetch(url, { method: 'PUT', headers, body: bytes });

test('the storage takes the announced bytes once, under the handed-out signature only', async () => {
  const { accessToken } = server.controls.signIn();
  const { uploadId, upload } = await created(accessToken);
  expect(upload.url).toMatch(new RegExp(`^${server.url}/storage/${uploadId}\\?signature=`));
  expect(upload.headers).toEqual({ 'Content-Type': 'image/png' });

  const forged = upload.url.replace(/signature=.*/, 'signature=forged');
  expect((await put(forged, Uint8Array.of(1, 2, 3, 4), upload.headers)).status).toBe(403);
  expect((await put(upload.url, Uint8Array.of(1, 2, 3), upload.headers)).status).toBe(400);
  expect((await put(upload.url, Uint8Array.of(1, 2, 3, 4), upload.headers)).status).toBe(200);
  expect(new Uint8Array(devUploads(server.state).get(uploadId)!.bytes!)).toEqual(
    Uint8Array.of(1, 2, 3, 4),
  );

  await call('POST', `/v1/uploads/${uploadId}/complete`, accessToken);
  expect((await put(upload.url, Uint8Array.of(5, 6, 7, 8), upload.headers)).status).toBe(409);
});

test('bytes of a JSON media type are stored as they are', async () => {
  const { accessToken } = server.controls.signIn();
  const bytes = new TextEncoder().encode('{"a":1}');
  const { uploadId, upload } = await created(accessToken, bytes.length, 'application/json');
  expect((await put(upload.url, bytes, upload.headers)).status).toBe(200);
  expect(devUploads(server.state).get(uploadId)!.bytes!.toString()).toBe('{"a":1}');
});

test('completion needs the bytes and the uploader; the download address needs completion', async () => {
  const owner = server.controls.signIn();
  const other = server.controls.signIn();
  const { uploadId, upload } = await created(owner.accessToken);

  expect(
    (await call('POST', `/v1/uploads/${uploadId}/complete`, owner.accessToken)).body.error.code,
  ).toBe('upload_incomplete');
  const early = await hostFetch(`${server.url}/v1/uploads/${uploadId}/url`, {
    headers: { Authorization: `Bearer ${owner.accessToken}` },
  });
  expect(early.status).toBe(404);

  await put(upload.url, Uint8Array.of(1, 2, 3, 4), upload.headers);
  expect((await call('POST', `/v1/uploads/${uploadId}/complete`, other.accessToken)).status).toBe(
    404,
  );
  const done = await call('POST', `/v1/uploads/${uploadId}/complete`, owner.accessToken);
  expect(done.body.upload).toMatchObject({ id: uploadId, status: 'complete', size: 4 });

  const answer = await hostFetch(`${server.url}/v1/uploads/${uploadId}/url`, {
    headers: { Authorization: `Bearer ${other.accessToken}` },
  });
  const { url } = (await answer.json()) as { url: string };
  expect(url).not.toBe(upload.url);
  const download = await hostFetch(url);
  expect(new Uint8Array(await download.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3, 4));
  expect((await hostFetch(upload.url)).status).toBe(403);
});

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
