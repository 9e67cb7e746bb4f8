// The browser build served beside the local server's own routes.
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { routeModules } from '../devserver/routes';
import { startDevServer, type DevServer } from '../devserver/server';
import { hostFetch } from '../testing/hostFetch';
import { pageFor, webAppModule } from './webApp';

let server: DevServer;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'web-'));
  await mkdir(path.join(dir, '_expo'));
  await writeFile(path.join(dir, 'index.html'), '<html><head><title>x</title></head></html>');
  await writeFile(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
  await writeFile(path.join(tmpdir(), 'outside.txt'), 'secret');
  server = await startDevServer({}, [...routeModules, webAppModule(dir)]);
});
afterAll(() => server.close());

const get = (p: string) => hostFetch(server.url + p);

test('every page address gets index.html naming this server; files of the build are served', async () => {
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
  expect(await (await get('/%2e%2e/outside.txt')).text()).not.toContain('secret');
  expect((await get('/_expo/missing.js')).status).toBe(404);
  expect((await get('/%E0%A4%A')).status).toBe(400);
});

test('the server named in the page is written as an attribute value', () => {
  expect(pageFor('<head></head>', 'http://a"b<c')).toContain('content="http://a&quot;b&lt;c"');
});
