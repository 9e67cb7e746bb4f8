// First-use faults in the browser build: crafted launch links and the name bounds, each against a
// local server of its own.
import type { Page } from '@playwright/test';

import { ready } from './chatHelpers';
import { expect, routeShown, test } from './fixtures';

// Every address the app writes into the address bar, in order, kept on the page.
const recordAddresses = (page: Page) =>
  page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { writtenAddresses: seen });
    for (const name of ['pushState', 'replaceState'] as const) {
      const write = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        write(data, unused, url);
        seen.push(location.pathname);
      };
    }
  });

const writtenAddresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { writtenAddresses: string[] }).writtenAddresses);

const CRAFTED = [
  'tovi://chat/../../v1/me',
  'tovi://chat/%2e%2E/%2E%2E/v1/me',
  'tovi://chat/./../v1/me',
];

test.describe('a crafted link never puts a server path in the address bar', () => {
  for (const link of CRAFTED) {
    test(`opening the app with ${link}`, async ({ page }) => {
      await recordAddresses(page);
      await page.goto('/?link=' + encodeURIComponent(link));
      await expect(routeShown(page, 'Welcome')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await writtenAddresses(page)).not.toContainEqual(expect.stringMatching(/^\/v1\b/));
      // A reload stays in the app instead of showing the server's own answer.
      await page.reload();
      await expect(routeShown(page, 'Welcome')).toBeVisible();
    });
  }

  test('a later link while signed in', async ({ page, server, readyUser, signIn }) => {
    await recordAddresses(page);
    const ada = readyUser({ displayName: 'Ada Stone' });
    await ready(server, page, ada, signIn);
    for (const link of CRAFTED) {
      // A link the app is handed later arrives as a history step that brings the stand-in.
      await page.evaluate((stand) => {
        history.pushState(null, '', '/?link=' + encodeURIComponent(stand));
        dispatchEvent(new PopStateEvent('popstate'));
      }, link);
      await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    }
    expect(await writtenAddresses(page)).not.toContainEqual(expect.stringMatching(/^\/v1\b/));
  });
});

test('a one-emoji name, two UTF-16 units, is accepted by the screen and the server alike', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const newcomer = readyUser({ displayName: 'Pelmora user', profileComplete: false });
  await signIn(page, newcomer.email!);
  await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible();
  const name = page.getByLabel('Display name');
  await name.fill('😀');
  await expect(page.getByText('2/30 · at least 2 characters')).toBeVisible();
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
  expect(server.state.users.get(newcomer.id)).toMatchObject({
    displayName: '😀',
    profileComplete: true,
  });
});

test('fifteen emoji, thirty units, are the longest name the screen and the server take', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const newcomer = readyUser({ displayName: 'Pelmora user', profileComplete: false });
  await signIn(page, newcomer.email!);
  const name = page.getByLabel('Display name');
  await name.fill('😀'.repeat(15));
  await expect(page.getByText('30/30 · at least 2 characters')).toBeVisible();
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
  expect(server.state.users.get(newcomer.id)?.displayName).toBe('😀'.repeat(15));
});
