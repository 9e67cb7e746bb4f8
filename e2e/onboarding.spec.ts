// Choosing the server and asking for a sign-in code, in the browser build against two local
// servers on two loopback ports, a server that answers but is not ours, and a closed port.
import type { Page } from '@playwright/test';

import { routeModules } from '../devserver/routes';
import { startDevServer, type DevServer } from '../devserver/server';
import { webAppModule } from '../scripts/webApp';
import { expect, shot, test } from './fixtures';

const NOT_OURS = 'That address isn’t a Pelmora server.';
const UNREACHABLE = 'Couldn’t reach that server. Check the address and your connection.';
const HINT = 'Enter a server address such as https://chat.example.org';

// The second server, one that answers but is not ours, and a closed port, beside each test's own.
let second: DevServer;
/**
 * It has to answer, so that the sheet can tell a reachable stranger (NOT_OURS) from a dead address
 * (UNREACHABLE).
 */
let impostor: DevServer;
let closedUrl: string;

test.beforeAll(async () => {
  // These servers are shared by the tests that run in the same worker, unlike the `server`
  // fixture, so whatever a test leaves on them is still there for the next one until `beforeEach`
  // resets it.
  second = await startDevServer({ devCodes: true }, [...routeModules, webAppModule()]);
  impostor = await startDevServer({ serverName: 'Some other service' });
  // A server is started just to be given a port and is then closed, so connecting to its address
  // fails at once. This holds as long as nothing else takes the port before the test uses it.
  const gone = await startDevServer();
  closedUrl = gone.url;
  await gone.close();
});

test.afterAll(async () => {
  // `afterAll` still runs when `beforeAll` fails part way, and a server that never started is then
  // undefined. With `?.` its entry is simply undefined, which `Promise.all` accepts.
  await Promise.all([second?.close(), impostor?.close()]);
});

test.beforeEach(() => {
  // Request counts below are exact, such as one `GET /v1/meta` on the second server. Requests left
  // over from an earlier test in the same worker would break them.
  second.controls.reset();
  impostor.controls.reset();
});

const hostOf = (url: string) => new URL(url).host;
/**
 * The pattern stops before the host, so the same locator finds the button both before and after a
 * switch.
 */
const serverLine = (page: Page) => page.getByRole('button', { name: /^Server: / });

async function openWelcome(page: Page) {
  await page.goto('/');
  await expect(
    page.getByRole('heading', {
      name: 'Private messaging for students and the parents who look out for them.',
    }),
  ).toBeVisible();
}

/**
 * Returns right after the click, without waiting for the outcome. The caller has to await the
 * message or the new server line before it goes on. `fill` replaces what the field held, so it can
 * be called repeatedly on one open sheet.
 */
async function saveServer(page: Page, address: string) {
  await page.getByLabel('Server address').fill(address);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

test('welcome names the server, and the sheet switches to the second server', async ({
  page,
  server: first,
}) => {
  await openWelcome(page);
  await expect(serverLine(page)).toHaveText(`Server: ${hostOf(first.url)} · Change`);
  await shot(page, 'welcome');
  await serverLine(page).click();
  await expect(page.getByLabel('Server address')).toHaveValue(first.url);
  // The path, query and fragment must not get in the way of the switch: the line shows just the
  // host and port, and the probe is counted at `GET /v1/meta`.
  await saveServer(page, second.url + '/some/path?x=1#top');
  await expect(serverLine(page)).toHaveText(`Server: ${hostOf(second.url)} · Change`);
  expect(second.controls.requestsTo('GET /v1/meta')).toHaveLength(1);

  // The next code request goes to the server chosen, not the one that served the page.
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Email address').fill('switcher@example.org');
  await page.getByRole('button', { name: 'Send code' }).click();
  // The counts that follow look once and do not retry, so the code screen is awaited first as the
  // sign that the request has been answered.
  await expect(page.getByText('Enter your code')).toBeVisible();
  expect(second.controls.requestsTo('POST /v1/auth/otp/request')).toHaveLength(1);
  expect(first.controls.requestsTo('POST /v1/auth/otp/request')).toHaveLength(0);
});

test('an address that does not parse, a server that is not ours and a closed port each say so', async ({
  page,
  server: first,
}) => {
  await openWelcome(page);
  await serverLine(page).click();
  // The IPv6 bracket is never closed, so this cannot be parsed as a URL. The sheet stays open
  // after a failure, which lets the next two addresses be tried in it.
  await saveServer(page, 'http://[::1');
  await expect(page.getByText(HINT)).toBeVisible();
  await saveServer(page, impostor.url);
  await expect(page.getByText(NOT_OURS)).toBeVisible();
  await shot(page, 'server-sheet-not-ours');
  await saveServer(page, closedUrl);
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Three failed saves and a cancel leave the first server in place.
  await expect(serverLine(page)).toHaveText(`Server: ${hostOf(first.url)} · Change`);
});

test('a connect link opens the sheet in confirm mode with the warning', async ({ page }) => {
  // The address is encoded twice, once as a parameter of the link and again when the whole link
  // becomes the page's `link` parameter. The colon after `http` turns into `%3A` and then `%253A`,
  // so each layer of parsing undoes one encoding.
  const link = 'tovi://connect?server=' + encodeURIComponent(second.url);
  await page.goto('/?link=' + encodeURIComponent(link));
  await expect(page.getByText('Connect to this server?')).toBeVisible();
  await expect(page.getByText(`This will connect Pelmora to ${hostOf(second.url)}`)).toBeVisible();
  await expect(
    page.getByText(
      'Only continue if you opened this link from a download page you trust. Switching servers signs you out on this device.',
    ),
  ).toBeVisible();
  await shot(page, 'server-sheet-confirm');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByText('Connect to this server?')).toBeHidden();
  await expect(serverLine(page)).toHaveText(`Server: ${hostOf(second.url)} · Change`);
});

test('a connect link accepted while signed in signs out first and lands on welcome with the notice', async ({
  page,
  server: first,
  readyUser,
  signIn,
}) => {
  const user = readyUser();
  await signIn(page, user.email!);
  // The tabs show that sign-in is complete, so the session read from the server's state on the
  // next line exists.
  await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
  // Kept from before the switch, because its access token is what the requests to the second
  // server are searched for at the end.
  const [session] = [...first.state.sessions.values()].filter((s) => s.userId === user.id);

  const link = 'tovi://connect?server=' + encodeURIComponent(second.url);
  // The link arrives without a page load, since loading the page again would lose the signed-in
  // state this test is about. `pushState` fires no event of its own, so `popstate` is dispatched
  // by hand. The function runs in the browser and cannot see `link`, which is why it is passed as
  // an argument.
  await page.evaluate((stand) => {
    window.history.pushState(window.history.state, '', '/?link=' + encodeURIComponent(stand));
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, link);
  await expect(page.getByText('Connect to this server?')).toBeVisible();
  await page.getByRole('button', { name: 'Connect' }).click();

  await expect(
    page.getByText(`Connected to ${hostOf(second.url)}. Sign in to continue.`),
  ).toBeVisible();
  await expect(serverLine(page)).toHaveText(`Server: ${hostOf(second.url)} · Change`);
  await shot(page, 'welcome-after-switch');
  // The probe carried no token, and the old server's session was not used on the new one.
  const [probe] = second.controls.requestsTo('GET /v1/meta');
  expect(probe.headers.authorization).toBeUndefined();
  // Looks through everything the second server received since its reset, not just the probe.
  expect(
    second.controls.requests.some(
      (r) => r.headers.authorization === 'Bearer ' + session.accessToken,
    ),
  ).toBe(false);
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByText(/Sign in to continue\./)).toBeHidden();
});

test('sign-in refuses an invalid address without a request, and sends a valid one', async ({
  page,
  server: first,
}) => {
  await openWelcome(page);
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in or create an account' })).toBeVisible();
  await shot(page, 'sign-in');
  const email = page.getByLabel('Email address');
  // Refused because the domain has no dot.
  await email.fill('sam@example');
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(
    page.getByText('Check your email address — it should look like you@example.com.'),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Phone' }).click();
  // The digits are a full number with its country code, and the missing `+` alone makes it
  // invalid.
  await page.getByLabel('Mobile number').fill('447700900123');
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(
    page.getByText('Start with + and your country code, e.g. +44 7700 900123.'),
  ).toBeVisible();
  // One count covers both refusals, taken once both messages have been shown.
  expect(first.controls.requestsTo('POST /v1/auth/otp/request')).toHaveLength(0);

  await page.getByRole('tab', { name: 'Email' }).click();
  await email.fill('  Sam.Lee@Example.ORG ');
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText('We sent a 6-digit code to sam.lee@example.org.')).toBeVisible();
  const [request] = first.controls.requestsTo('POST /v1/auth/otp/request');
  expect(request.body).toEqual({ channel: 'email', destination: 'sam.lee@example.org' });
  expect(request.headers.authorization).toBeUndefined();
  // A Map keeps insertion order, so the last challenge is the newest, the one this request
  // created.
  const code = [...first.state.challenges.values()].at(-1)!.code;
  await expect(page.getByText(`Your code is ${code}.`)).toBeVisible();
  await shot(page, 'verify-code');
});
