// The browser build served beside the local server's own routes.
import fs from 'node:fs';
import { mkdtemp, mkdir, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { routeModules } from '../devserver/routes';
import { startDevServer, type DevServer } from '../devserver/server';
import { hostFetch } from '../testing/hostFetch';
import { pageFor, pickEncoding, SOURCE_FILES, webAppModule } from './webApp';

let server: DevServer;
/**
 * One folder and one server serve the whole file, so a file that a test rewrites stays changed for
 * the tests after it.
 */
let dir: string;
/**
 * 26 characters repeated 2000 times make 52,000 bytes, which compress to a small fraction of that.
 */
const BUNDLE = 'const greeting = "hello";\n'.repeat(2000);

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'web-'));
  await mkdir(path.join(dir, '_expo'));
  await writeFile(path.join(dir, 'index.html'), '<html><head><title>x</title></head></html>');
  await writeFile(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
  await writeFile(path.join(dir, '_expo', 'bundle.js'), BUNDLE);
  await writeFile(path.join(dir, 'logo.png'), Buffer.alloc(4096, 7));
  // Sits beside the build folder, not in it, where a path climbing one level out of the build
  // would find it.
  await writeFile(path.join(tmpdir(), 'outside.txt'), 'secret');
  server = await startDevServer({}, [...routeModules, webAppModule(dir)]);
});
afterAll(() => server.close());

const get = (p: string) => hostFetch(server.url + p);

test('every page address gets index.html naming this server; files of the build are served', async () => {
  // The last two addresses match no file in the build and still get the page. The file on disk has
  // no such meta tag, so finding it shows that it was added while serving.
  for (const address of ['/', '/chat/c1', '/u/ABCD2345?x=1']) {
    const answer = await get(address);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain(`<meta name="pelmora-server" content="${server.url}" />`);
  }
  const js = await get('/_expo/app.js');
  expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(await js.text()).toBe('console.log(1)');
});

test('the API keeps its own answers, and nothing outside the build is served', async () => {
  expect((await (await get('/v1/meta')).json()).name).toBe('Pelmora');
  const missing = await get('/v1/no-such-route');
  expect(missing.status).toBe(404);
  expect((await missing.json()).error.code).toBe('not_found');
  // The check is on the text and not the status, because an address that matches no file may
  // rightly be answered with the page.
  expect(await (await get('/%2e%2e/outside.txt')).text()).not.toContain('secret');
  // A missing script gets a 404, unlike a page address such as /chat/c1, which falls back to
  // index.html.
  expect((await get('/_expo/missing.js')).status).toBe(404);
  // The last escape, `%A`, lacks its second digit, so the address cannot be decoded.
  expect((await get('/%E0%A4%A')).status).toBe(400);
});

test('the server named in the page is written as an attribute value', () => {
  // Left as it is, the quote would end the `content` attribute early.
  expect(pageFor('<head></head>', 'http://a"b<c')).toContain('content="http://a&quot;b&lt;c"');
});

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET whose answer is read as sent, undecoded. */
function rawGet(address: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Undefined sends no Accept-Encoding header at all, which is a different request from one with
    // an empty value.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(server.url + address, { headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode!,
            headers: answer.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decoded({ headers, body }: Raw): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compression', () => {
  // A `q=0` refuses an encoding, and `*` stands for any. Brotli is chosen over gzip when both are
  // accepted, whatever their order in the header.
  test.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('the bundle for Accept-Encoding %p is sent as %p', async (accept, encoding) => {
    const answer = await rawGet('/_expo/bundle.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too, since a cache must know that the same address can
    // give different bytes.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    // The length must count the bytes sent, not the 52,000 of the file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE.length / 10);
    expect(decoded(answer)).toBe(BUNDLE);
  });

  test('the page naming this server is compressed too', async () => {
    // The first index.html is tiny, and small files are sent uncompressed, so a longer one takes
    // its place.
    await writeFile(
      path.join(dir, 'index.html'),
      `<html><head></head><body>${'x'.repeat(3000)}</body></html>`,
    );
    const answer = await rawGet('/chat/c1', 'gzip');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(decoded(answer)).toContain(`content="${server.url}"`);
  });

  test('images and small files go as they are', async () => {
    // The image is larger than the page compressed above, so its type and not its size keeps it as
    // it is; `app.js` is only 14 bytes.
    for (const address of ['/logo.png', '/_expo/app.js']) {
      const answer = await rawGet(address, 'br, gzip');
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
    expect((await rawGet('/logo.png', 'br')).body).toEqual(Buffer.alloc(4096, 7));
  });

  test('a file is compressed once and kept, until a rebuild replaces it', async () => {
    const file = path.join(dir, '_expo', 'kept.js');
    await writeFile(file, BUNDLE);
    const spy = jest.spyOn(zlib, 'brotliCompress');
    try {
      // Three requests at once must share one compression still under way, and the fourth must
      // reuse its finished result. The file name is new, so no earlier test can have filled the
      // cache.
      const answers = await Promise.all([1, 2, 3].map(() => rawGet('/_expo/kept.js', 'br')));
      answers.push(await rawGet('/_expo/kept.js', 'br'));
      expect(answers.map(decoded)).toEqual([BUNDLE, BUNDLE, BUNDLE, BUNDLE]);
      expect(spy).toHaveBeenCalledTimes(1);

      // Both words have five letters, so the file's size stays the same and cannot reveal the
      // rebuild.
      const rebuilt = BUNDLE.replace(/hello/g, 'world');
      await writeFile(file, rebuilt);
      const later = new Date(Date.now() + 5000);
      // Setting the time five seconds ahead makes it differ for certain, even if both writes fell
      // within one tick of the file system's clock.
      await utimes(file, later, later);
      expect(decoded(await rawGet('/_expo/kept.js', 'br'))).toBe(rebuilt);
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });

  // Encoding names ignore case, `0.0` refuses just as `0` does, and an encoding named outright is
  // accepted even when `*` is refused.
  test.each<[string, ReturnType<typeof pickEncoding>]>([
    ['BR', 'br'],
    ['br;q=0.0', null],
    ['gzip ; q=1, br; q=0', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['', null],
  ])('Accept-Encoding %p picks %p', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});

// The bundler's configuration and every file of the project it loads shape the build, so a change
// to any of them makes the browser build out of date.
test('every project file the bundler configuration loads counts among the build’s sources', () => {
  const root = path.resolve(__dirname, '..');
  const loaded = new Set<string>();
  const visit = (file: string) => {
    const relative = path.relative(root, file).split(path.sep).join('/');
    // Stops the walk when files require one another or share a dependency.
    if (loaded.has(relative)) return;
    loaded.add(relative);
    // Only single-quoted paths that begin with a dot match, so packages are passed over.
    for (const [, spec] of fs
      .readFileSync(file, 'utf8')
      .matchAll(/require(?:\.resolve)?\('(\.[^']+)'\)/g)) {
      const target = path.resolve(path.dirname(file), spec);
      visit(fs.existsSync(target) ? target : `${target}.js`);
    }
  };
  visit(path.join(root, 'metro.config.js'));
  expect([...loaded].filter((f) => !SOURCE_FILES.includes(f))).toEqual([]);
  // If the pattern stopped matching, only metro.config.js itself would be collected and the check
  // above could pass having compared almost nothing.
  expect(loaded.size).toBeGreaterThan(3);
});
