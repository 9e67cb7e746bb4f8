import vm from 'node:vm';

import { startDevServer, type DevServer } from '../devserver/server';
import { kvItems, journal, failures, resetPlatform } from '../testing/platform';
import { IO_SAFE_FAKE_TIMERS, settle, until } from '../testing/wait';
import { DEFAULT_API_URL } from './config';
import {
  NOT_A_SERVER,
  UNREACHABLE,
  apiUrl,
  loadServerOverride,
  normalizeServer,
  probeServer,
  setServer,
} from './server';

jest.mock('./platform/keyValue');
jest.mock('./platform/http');

// Tests run with the URL parser that Expo installs for the app, which leaves international host
// names as typed; a full URL Standard parser must give the same base URLs.
const parsers: [string, typeof URL][] = [
  ['the app’s URL parser', URL],
  ['a full URL Standard parser', vm.runInThisContext('URL')],
];

describe.each(parsers)('normalizeServer with %s', (_name, parser) => {
  const appUrl = URL;
  beforeAll(() => {
    global.URL = parser;
  });
  afterAll(() => {
    global.URL = appUrl;
  });

  test.each([
    ['  https://Chat.School.example/path?q=1#top  ', 'https://chat.school.example'],
    ['chat.school.example', 'https://chat.school.example'],
    ['http://chat.school.example', 'http://chat.school.example'],
    ['HTTPS://CHAT.School.example', 'https://chat.school.example'],
    ['Http://localhost:4000/', 'http://localhost:4000'],
    ['https://chat.example:8443', 'https://chat.example:8443'],
    ['https://chat.example:443', 'https://chat.example'],
    ['http://chat.example:80/x', 'http://chat.example'],
    ['http://chat.example:443', 'http://chat.example:443'],
    ['192.168.1.20:4000', 'https://192.168.1.20:4000'],
    ['https://bücher.example', 'https://xn--bcher-kva.example'],
    ['BÜCHER.example:443/x', 'https://xn--bcher-kva.example'],
    ['https://日本。jp', 'https://xn--wgv71a.jp'],
    ['ＣＨＡＴ．school.example', 'https://chat.school.example'],
    ['https://ﬁle.example', 'https://file.example'],
    ['https://[::1]:4000', 'https://[::1]:4000'],
  ])('%j gives %j', (typed, expected) => {
    expect(normalizeServer(typed)).toBe(expected);
  });

  test.each([
    ['', 'empty'],
    ['   ', 'only spaces'],
    ['https://user@chat.example', 'a user name'],
    ['https://user:secret@chat.example', 'a password'],
    ['https://:secret@chat.example', 'a password alone'],
    ['https://exa mple.com', 'not parseable'],
    ['https://', 'no host'],
  ])('%j (%s) gives none', (typed) => {
    expect(normalizeServer(typed)).toBeNull();
  });
});

test('a host that a lenient parser let a stray character into gives none', () => {
  const appUrl = URL;
  // Chromium's parser turns "exa mple.org" into the host "exa%20mple.org" instead of failing.
  global.URL = function lenient(text: string) {
    const url = new appUrl(text.replace(' ', ''));
    return {
      protocol: url.protocol,
      username: '',
      password: '',
      hostname: 'exa%20mple.org',
      port: '',
    };
  } as unknown as typeof URL;
  try {
    expect(normalizeServer('https://exa mple.org')).toBeNull();
  } finally {
    global.URL = appUrl;
  }
});

describe('server choice', () => {
  beforeEach(async () => {
    resetPlatform();
    await setServer(DEFAULT_API_URL);
    journal.length = 0;
  });

  test('saving a server stores it; saving the default removes the item instead', async () => {
    await setServer('https://chat.school.example');
    expect(apiUrl()).toBe('https://chat.school.example');
    expect(kvItems.get('tovi.server')).toBe('https://chat.school.example');
    await setServer(DEFAULT_API_URL);
    expect(apiUrl()).toBe(DEFAULT_API_URL);
    expect(kvItems.has('tovi.server')).toBe(false);
    expect(journal).toEqual(['kv.set tovi.server', 'kv.remove tovi.server']);
  });

  test('a failing store raises, but the choice already holds for this run', async () => {
    failures.kv.set = new Error('disk full');
    await expect(setServer('https://chat.school.example')).rejects.toThrow('disk full');
    expect(apiUrl()).toBe('https://chat.school.example');
  });

  test.each([
    ['https://chat.school.example', 'https://chat.school.example'],
    ['http://10.0.2.2:4000', 'http://10.0.2.2:4000'],
    ['HTTPS://chat.school.example', DEFAULT_API_URL],
    ['ftp://chat.school.example', DEFAULT_API_URL],
    ['chat.school.example', DEFAULT_API_URL],
  ])('a stored %j is taken as %j at start', async (stored, expected) => {
    kvItems.set('tovi.server', stored);
    await loadServerOverride();
    expect(apiUrl()).toBe(expected);
  });

  test('an unreadable store leaves the default', async () => {
    failures.kv.get = new Error('broken');
    await expect(loadServerOverride()).resolves.toBeUndefined();
    expect(apiUrl()).toBe(DEFAULT_API_URL);
  });
});

describe('probeServer', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.controls.reset());
  afterEach(() => jest.useRealTimers());

  test('a server of this product passes, and the probe sends no headers of its own', async () => {
    expect(await probeServer(server.url)).toEqual({ ok: true });
    const [probe] = server.controls.requestsTo('GET /v1/meta');
    expect(probe.headers.authorization).toBeUndefined();
    expect(probe.headers['content-type']).toBeUndefined();
  });

  test.each([
    ['a failure status', { status: 503, code: 'maintenance' }],
    ['status 200 with a body that is not JSON', { status: 200, body: '<html>hello</html>' }],
    ['another name', { status: 200, body: '{"name":"Pelmora Staging"}' }],
    ['an empty body', { status: 200, body: '' }],
  ])('%s is refused as not a server of this product', async (_label, failure) => {
    server.controls.fail('GET /v1/meta', failure);
    expect(await probeServer(server.url)).toEqual({ ok: false, reason: NOT_A_SERVER });
  });

  test('a cut connection is reported unreachable', async () => {
    server.controls.fail('GET /v1/meta', 'drop');
    expect(await probeServer(server.url)).toEqual({ ok: false, reason: UNREACHABLE });
  });

  test('a closed port is reported unreachable', async () => {
    const closed = await startDevServer();
    const url = closed.url;
    await closed.close();
    expect(await probeServer(url)).toEqual({ ok: false, reason: UNREACHABLE });
  });

  test('a meta answer that does not come within 8 s is reported unreachable', async () => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    server.controls.fail('GET /v1/meta', 'hang');
    let result: unknown;
    void probeServer(server.url).then((r) => (result = r));
    await until(() => server.controls.requestsTo('GET /v1/meta').length === 1);
    await jest.advanceTimersByTimeAsync(7999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await until(() => result !== undefined);
    expect(result).toEqual({ ok: false, reason: UNREACHABLE });
  });

  test('a body that stops coming after the headers ends the probe 5 s later', async () => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    server.controls.fail('GET /v1/meta', 'stall');
    let result: unknown;
    void probeServer(server.url).then((r) => (result = r));
    await until(() => server.controls.requests.length === 1);
    await settle(); // the headers reach the client and the body timer starts
    await jest.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await until(() => result !== undefined);
    expect(result).toEqual({ ok: false, reason: UNREACHABLE });
  });
});
