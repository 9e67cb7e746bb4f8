// The settings hub in the browser: banners, counts, the appearance value, the column on a wide
// window, and signing out.
import type { Page } from '@playwright/test';

import { addNotification, linkChild } from '../devserver/routes/conversationList';
import { AUTH_ROUTES } from '../devserver/routes/auth';
import { expect, routeShown, test } from './fixtures';

/**
 * Callers must be signed in first, since the way in is the tab bar and not an address. The wait
 * for the heading means the hub is drawn before a caller measures it or checks that something is
 * absent.
 */
async function openSettings(page: Page) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so it may be built before the hub is drawn. Searching
 * inside the column keeps out the same words in the tab bar or in a dialog.
 */
const column = (page: Page) => page.getByTestId('settings-column');

test('a paused student with no guardian sees both banners, paused first, and links a parent', async ({
  page,
  readyUser,
  signIn,
}) => {
  // Two separate conditions, one for each banner, so both are up together and their order can be
  // compared.
  const me = readyUser({ status: 'locked', activeGuardians: 0 });
  await signIn(page, me.email!);
  await openSettings(page);
  const paused = column(page).getByText('Your account is paused');
  const link = column(page).getByText('Link a parent or guardian');
  await expect(paused).toBeVisible();
  await expect(link).toBeVisible();
  // A bounding box is read once, without waiting, and is null for an element that isn't shown, so
  // both visibility checks have to come before it. The y value grows downwards: the smaller one is
  // higher on the page.
  const [p, l] = [await paused.boundingBox(), await link.boundingBox()];
  expect(p!.y).toBeLessThan(l!.y);
  await expect(column(page).getByText('No parent linked yet')).toBeVisible();
  await column(page).getByRole('button', { name: 'Link a parent' }).click();
  await expect(routeShown(page, 'LinkGuardian')).toBeVisible();
});

test('a parent with two children and one waiting approval sees "1 approval waiting" with badge 1', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser({ accountType: 'parent', displayName: 'Dana Chen' });
  linkChild(server.state, me.id, readyUser({ displayName: 'Kid One' }).id);
  // Only one of the two children has an approval waiting, so a row that counted children would say
  // 2 and fail.
  linkChild(server.state, me.id, readyUser({ displayName: 'Kid Two' }).id, {
    pendingApprovals: 1,
  });
  await signIn(page, me.email!);
  await openSettings(page);
  const family = column(page).getByRole('button', { name: /Family/ });
  await expect(family.getByText('1 approval waiting')).toBeVisible();
  // Without the exact match, "1" would also be found inside "1 approval waiting".
  await expect(family.getByText('1', { exact: true })).toBeVisible();
});

test('an account whose theme is "dark" shows the Appearance value "Dark"', async ({
  page,
  readyUser,
  signIn,
}) => {
  const me = readyUser();
  // Set before sign-in, so the account's first load already carries the theme and no change made
  // in the page is involved.
  me.settings.theme = 'dark';
  await signIn(page, me.email!);
  await openSettings(page);
  const appearance = column(page).getByRole('button', { name: /Appearance/ });
  await expect(appearance.getByText('Dark', { exact: true })).toBeVisible();
});

test('in a 1200-wide window the column is 600 wide and centred', async ({
  openDevice,
  readyUser,
  signIn,
}) => {
  const me = readyUser();
  const page = await openDevice({ viewport: { width: 1200, height: 900 } });
  await signIn(page, me.email!);
  await openSettings(page);
  const box = (await column(page).boundingBox())!;
  expect(box.width).toBe(600);
  // Centred in the window; a scroll bar, where one is drawn, moves the centre by half its width.
  expect(Math.abs(box.x + box.width / 2 - 600)).toBeLessThanOrEqual(10);
});

test('signing out lands on Welcome after one logout request, and the next account sees nothing of the first', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const first = readyUser({ displayName: 'First Person', about: 'First about text' });
  const second = readyUser({ displayName: 'Second Person' });
  for (const title of ['One', 'Two']) {
    addNotification(server.state, first.id, { type: 'security_alert', title });
  }
  await signIn(page, first.email!);
  await openSettings(page);
  await expect(column(page).getByText('2 unread')).toBeVisible();

  await column(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign out of Pelmora?')).toBeVisible();
  // The hub's own button has the same name as the dialog's, so the last one in the document is
  // taken. The question is awaited first because, until the dialog is up, the last match would
  // still be the hub's button.
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(routeShown(page, 'Welcome')).toBeVisible();
  expect(server.controls.requestsTo(AUTH_ROUTES.logout)).toHaveLength(1);

  // The next account's inbox load is held: only a cache left behind could show counts now.
  const release = server.controls.hold('GET /v1/notifications');
  await signIn(page, second.email!);
  await openSettings(page);
  await expect(column(page).getByText('Second Person')).toBeVisible();
  // An absence check passes at once on a page that hasn't asked yet. Waiting until the request has
  // reached the server places the checks below in the time between asking and being answered.
  await expect
    .poll(() => server.controls.requestsTo('GET /v1/notifications').length)
    .toBeGreaterThan(0);
  // These look at the whole page and not just the column, and count hidden elements too, so text
  // left on a covered screen would fail them.
  await expect(page.getByText('2 unread')).toHaveCount(0);
  await expect(page.getByText('First Person')).toHaveCount(0);
  await expect(page.getByText('First about text')).toHaveCount(0);
  release();
  await expect(column(page).getByText('You’re all caught up')).toBeVisible();
});

test('with the logout route cut, signing out still lands on Welcome', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser();
  await signIn(page, me.email!);
  await openSettings(page);
  // Cut only after sign-in and just before the button, so the logout request is the one that gets
  // no answer.
  server.controls.fail(AUTH_ROUTES.logout, 'drop');
  await column(page).getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(routeShown(page, 'Welcome')).toBeVisible();
  // The browser itself may send a request again once when its connection is cut under it.
  expect(server.controls.requestsTo(AUTH_ROUTES.logout).length).toBeGreaterThanOrEqual(1);
});
