// First-use faults in the browser build: crafted launch links and the name bounds, each against a
// local server of its own.
import { expect, routeShown, test } from './fixtures';

test.describe('a launch link never leaves a server path in the address bar', () => {
  for (const link of [
    'tovi://chat/../../v1/me',
    'tovi://chat/%2e%2E/%2E%2E/v1/me',
    'tovi://chat/./../v1/me',
  ]) {
    test(link, async ({ page }) => {
      await page.goto('/?link=' + encodeURIComponent(link));
      await expect(routeShown(page, 'Welcome')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
      // A reload stays in the app instead of showing the server's own answer.
      await page.reload();
      await expect(routeShown(page, 'Welcome')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }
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
