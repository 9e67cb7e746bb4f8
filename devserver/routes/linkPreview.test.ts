/*
 * Drives `GET /v1/link-preview` through the test client against a local server. Table entries and
 * flagged hosts are written straight into the server's state, and the answers are then read over
 * HTTP with a signed-in token. No address is fetched, so the hosts need not exist.
 */
import { devServerClient } from '../../testing/devserverClient';
import { FLAGGED_TEST_HOST, flagHost, setLinkPreview } from './linkPreview';

const { server, call } = devServerClient();

const ask = (url: string, token: string) =>
  call('GET', `/v1/link-preview?url=${encodeURIComponent(url)}`, token);

test('answers what was set, else a summary of the address, and "unsafe" for flagged hosts', async () => {
  const me = server.controls.signIn();
  setLinkPreview(server.state, 'https://news.example/a', {
    preview: { title: 'A story', siteName: 'News', imageUrl: 'https://news.example/a.png' },
  });
  flagHost(server.state, 'bad.example');

  expect((await ask('https://news.example/a', me.accessToken)).body).toEqual({
    preview: { title: 'A story', siteName: 'News', imageUrl: 'https://news.example/a.png' },
  });
  expect((await ask('https://www.plain.example/x', me.accessToken)).body).toEqual({
    preview: { title: 'plain.example', domain: 'plain.example' },
    reputation: 'clean',
  });
  // Flagging `bad.example` covers `cdn.bad.example` too, since a flagged host matches its
  // subdomains.
  for (const url of ['https://cdn.bad.example/x', `https://${FLAGGED_TEST_HOST}/s/phishing.html`]) {
    expect((await ask(url, me.accessToken)).body.reputation).toBe('unsafe');
  }
});

test('refuses other schemes and callers without a session', async () => {
  const me = server.controls.signIn();
  // The first two parse as URLs and fail on their scheme; the third fails to parse.
  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'not a url']) {
    const answer = await ask(url, me.accessToken);
    expect(answer.status).toBe(400);
  }
  expect((await call('GET', '/v1/link-preview?url=https%3A%2F%2Fa.example', '')).status).toBe(401);
});
