// While a signed-out page is idle it draws the tabs and the chat list once out of sight, so that a
// sign-in finds their code ready: that drawing must ask for nothing and leave nothing behind.
import { addConversation } from '../devserver/routes/conversations';
import { expect, expectAccessible, routeShown, test } from './fixtures';

// Every subtree added anywhere under the body, kept by the page: a drawing that is added and
// removed within one task still shows up here.
const WATCH_ADDED = `(() => {
  window.__added = [];
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) window.__added.push(node);
  }).observe(document, { childList: true, subtree: true });
})()`;

/** Resolves after `n` idle periods of the page: the warm-up takes one step per idle period. */
const IDLE_PERIODS = (n: number) => `new Promise((resolve) => {
  let left = ${n};
  const step = () => (--left > 0 ? requestIdleCallback(step) : resolve());
  requestIdleCallback(step);
})`;

test('the signed-out warm-up draws the chat list out of sight, fetches nothing and leaves nothing', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const ada = readyUser({ displayName: 'Ada Stone' });
  const ben = readyUser({ displayName: 'Ben Ito' });
  addConversation(server.state, { memberIds: [ada.id, ben.id] });
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  await page.addInitScript(WATCH_ADDED);
  await page.goto('/');
  await expect(routeShown(page, 'Welcome')).toBeVisible();
  const before = await page.evaluate(() => ({
    title: document.title,
    href: location.href,
    body: document.body.children.length,
  }));
  const apiCalls = () => server.controls.requests.filter((r) => r.url.startsWith('/v1/')).length;
  const callsBefore = apiCalls();

  // Waits for the warm-up: its drawing of the chat list has been added to the page.
  await page.waitForFunction(IDLE_PERIODS(2));
  await page.waitForFunction(() => {
    const added = (window as unknown as { __added: Node[] }).__added;
    const aside = added.some(
      (node) => node instanceof Element && node.getAttribute('aria-hidden') === 'true',
    );
    const drawn = added.some(
      (node) =>
        node instanceof Element &&
        !node.isConnected &&
        node.textContent?.includes('Chats') &&
        node.querySelectorAll('[role="button"][aria-label*="Encrypted"]').length > 0,
    );
    return aside && drawn;
  });
  await page.waitForFunction(IDLE_PERIODS(2));

  // Nothing of it stays: no element, no title, no history step, no request, no chunk fetched.
  const after = await page.evaluate(() => ({
    title: document.title,
    href: location.href,
    body: document.body.children.length,
  }));
  expect(after).toEqual(before);
  expect(before.title).toBe('Tovi');
  expect(apiCalls()).toBe(callsBefore);
  expect(scripts.filter((s) => /Screen|chatScreens/.test(s))).toEqual([]);
  await expect(page.getByText('Chats', { exact: true })).toHaveCount(0);
  await expectAccessible(page);

  // The sign-in draws the account's own chats, none of the warm-up's.
  await signIn(page, ada.email!);
  await expect(routeShown(page, 'ChatsTab')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ben Ito/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /rehearsal|Sample/ })).toHaveCount(0);
  await expectAccessible(page);
});
