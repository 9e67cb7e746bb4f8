// The shell in the browser: where a start lands, the theme, deep links and connect links.
import { devRealtime } from '../devserver/realtime';
import { addConversation } from '../devserver/routes/conversations';
import { expect, expectAccessible, routeShown, test } from './fixtures';
import type { Page } from '@playwright/test';

/** The colour drawn behind the middle of the window: the first opaque background upwards. */
function backgroundAt(page: Page): Promise<string> {
  return page.evaluate(() => {
    let node = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
      node = node.parentElement;
    }
    return '';
  });
}

// The palettes' `bg` (ui/tokens.ts; that unit loads font files, which Node cannot).
const palette = { dark: { bg: '#0B0F17' }, light: { bg: '#FFFFFF' } };

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

test('a fresh start shows the signed-out group’s first route, titled "Tovi"', async ({ page }) => {
  await page.goto('/');
  await expect(routeShown(page, 'Welcome')).toBeVisible();
  await expect(page).toHaveTitle('Tovi');
  expect(new URL(page.url()).pathname).toBe('/');
});

// What the page's first frame with anything drawn in the app's root holds, read before that
// frame is painted; installed before the page's own scripts run.
const FIRST_DRAWN = `(() => {
  const seen = () => {
    const root = document.getElementById('root');
    if (!root || !root.firstElementChild) return requestAnimationFrame(seen);
    window.__firstDrawn = {
      welcome: [...root.querySelectorAll('[role="button"]')].some(
        (e) => e.getAttribute('aria-label') === 'Get started',
      ),
      loading: !!root.querySelector('[data-testid="shell-loading"]'),
    };
  };
  requestAnimationFrame(seen);
})()`;

test('a fresh start’s first drawn frame is already the welcome screen', async ({ page }) => {
  await page.addInitScript(FIRST_DRAWN);
  await page.goto('/');
  await expect(routeShown(page, 'Welcome')).toBeVisible();
  await expectAccessible(page);
  // Neither an empty frame (the safe-area provider waiting for its measure) nor the loading view
  // before a restore that had nothing to find.
  expect(await page.evaluate('window.__firstDrawn')).toEqual({ welcome: true, loading: false });
});

test('the dark colour scheme gives the dark background', async ({ openDevice }) => {
  const dark = await openDevice({ colorScheme: 'dark' });
  await dark.goto('/');
  await expect(routeShown(dark, 'Welcome')).toBeVisible();
  expect(await backgroundAt(dark)).toBe(rgb(palette.dark.bg));

  const light = await openDevice({ colorScheme: 'light' });
  await light.goto('/');
  await expect(routeShown(light, 'Welcome')).toBeVisible();
  expect(await backgroundAt(light)).toBe(rgb(palette.light.bg));
});

test('a user record with the theme "light" overrides the dark colour scheme', async ({
  openDevice,
  readyUser,
  signIn,
}) => {
  const user = readyUser();
  user.settings.theme = 'light';
  const page = await openDevice({ colorScheme: 'dark' });
  await signIn(page, user.email!);
  await expect(routeShown(page, 'ChatsTab')).toBeVisible();
  await expect.poll(() => backgroundAt(page)).toBe(rgb(palette.light.bg));
});

test('a signed-in ready user opened at "/chat/<id>" lands on that chat', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser();
  const friend = readyUser({ displayName: 'Noah Patel' });
  const chat = addConversation(server.state, {
    memberIds: [me.id, friend.id],
    title: 'Science project',
    type: 'group',
  });
  await signIn(page, me.email!);
  // The page's session lives in memory: the address changes within the page, as a link does.
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/chat/${chat.id}`);
  // The chat's own screen names it; its placeholder shows the id it was opened with.
  await expect(routeShown(page, 'Chat')).toBeVisible();
  // (The chat list under it names the chat too, hidden.)
  const named = page.getByText('Science project').or(page.getByText(chat.id));
  await expect(named.filter({ visible: true }).first()).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/chat/${chat.id}`);
});

test('a launch with a connect link opens the server sheet and does not navigate', async ({
  page,
}) => {
  const link = 'tovi://connect?server=' + encodeURIComponent('school.example.org');
  await page.goto('/chat/abc?link=' + encodeURIComponent(link));
  await expect(page.getByText('Connect to this server?')).toBeVisible();
  await expect(page.getByLabel('Server address')).toHaveValue('school.example.org');
  // Nothing navigated: the signed-out group's first route is under the sheet, at "/".
  await expect(routeShown(page, 'Welcome')).toBeAttached();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  expect(new URL(page.url()).searchParams.has('link')).toBe(false);
});

test('a launch link to a chat is followed like the page address it stands for', async ({
  page,
}) => {
  await page.goto('/?link=' + encodeURIComponent('tovi://chat/c1'));
  // Signed out, so the chat is not there to open: the start lands on the first route.
  await expect(routeShown(page, 'Welcome')).toBeVisible();
  expect(new URL(page.url()).searchParams.has('link')).toBe(false);
});

test('an account theme changed elsewhere reaches both signed-in devices at once', async ({
  openDevice,
  readyUser,
  server,
  signIn,
}) => {
  const user = readyUser();
  const phone = await openDevice({ colorScheme: 'light' });
  const tablet = await openDevice({ colorScheme: 'light' });
  for (const device of [phone, tablet]) {
    await signIn(device, user.email!);
    await expect(routeShown(device, 'ChatsTab')).toBeVisible();
    await expect.poll(() => backgroundAt(device)).toBe(rgb(palette.light.bg));
  }
  // Each device's realtime channel is open once its ready work has started.
  await expect
    .poll(() => devRealtime(server.state).handshakes.filter((h) => h.accepted).length)
    .toBeGreaterThanOrEqual(2);
  user.settings.theme = 'dark';
  devRealtime(server.state).emit('account:update', {}, { userId: user.id });
  for (const device of [phone, tablet]) {
    await expect.poll(() => backgroundAt(device)).toBe(rgb(palette.dark.bg));
  }
});

test('after a forced sign-out the next account sees none of the previous account’s chats or failures', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const first = readyUser({ displayName: 'First Person' });
  const second = readyUser({ displayName: 'Second Person' });
  const friend = readyUser({ displayName: 'Friend' });
  addConversation(server.state, {
    memberIds: [first.id, friend.id],
    title: 'Alpha club',
    type: 'group',
  });
  await signIn(page, first.email!);
  await expect(page.getByText('Alpha club').first()).toBeVisible();

  // The session is signed out elsewhere; the next request on this device learns it.
  for (const session of server.state.sessions.values()) {
    if (session.userId === first.id) server.controls.revokeSession(session.id);
  }
  // Opening the chat makes a request that learns it, unless a request of the channel's own
  // reconnection got there first and the list is already gone.
  const notice = page.getByText('You were signed out on this device.');
  await expect(async () => {
    if (await notice.isVisible()) return;
    // (The list moves while the closed channel's banner comes and goes.)
    await page.getByText('Alpha club').first().click({ force: true, timeout: 1000 });
    await expect(notice).toBeVisible({ timeout: 2000 });
  }).toPass();

  // The next account's list loads are held on the server: only a cache left behind could show
  // a list meanwhile.
  server.controls.reset();
  const releases = [1, 2, 3].map(() => server.controls.hold('GET /v1/conversations'));
  await signIn(page, second.email!);
  await expect(routeShown(page, 'ChatsTab')).toBeVisible();
  await expect
    .poll(() => server.controls.requestsTo('GET /v1/conversations').length)
    .toBeGreaterThan(0);
  await expect(page.getByText('Alpha club')).toHaveCount(0);
  // Nor the previous session's failure, which its last load ended in.
  await expect(page.getByText('This session was signed out.')).toHaveCount(0);
  for (const release of releases) release();
  await expect(page.getByText('Alpha club')).toHaveCount(0);
});
