// A newcomer's road in the browser build on the local server as `npm start` runs it: welcome,
// sign-in, the code, the first profile, then the tabs. A screenshot of each screen is kept.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, seed } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { expect, PNG, shot, test } from './fixtures';

// Each test's server is seeded as `npm start` seeds it.
test.beforeEach(({ server }) => {
  seed(server);
});

/** Welcome → "Get started" → the address → "Send code" → "Use code". */
async function signIn(page: Page, email: string, screenshots = false) {
  await page.goto('/');
  // Waits for the welcome screen to render, so the screenshot does not catch a page that is still
  // loading.
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  if (screenshots) await shot(page, '1-welcome');
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Email address').fill(email);
  if (screenshots) await shot(page, '2-sign-in');
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText('Development mode')).toBeVisible();
  if (screenshots) await shot(page, '3-verify-code');
  // Returns without waiting for the sign-in to finish, because what follows differs by account:
  // profile setup for the newcomer, the tabs for the student. The caller awaits its own next
  // screen.
  await page.getByRole('button', { name: 'Use code' }).click();
}

/**
 * The `!` is for the type checker alone: an unknown address still gives undefined, which is why
 * the last test reads the result with `?.` while it polls.
 */
const userByEmail = (server: DevServer, email: string) =>
  [...server.state.users.values()].find((u) => u.email === email)!;
/**
 * Sessions come in the order they were added, which the `slice(before)` below depends on.
 */
const sessionsOf = (server: DevServer, userId: string) =>
  [...server.state.sessions.values()].filter((s) => s.userId === userId);

test('a verified newcomer sets up a profile and reaches the tabs', async ({ page, server }) => {
  const email = DEMO_ACCOUNTS.newcomer;
  // Checks the starting point: the account is already verified, so sign-in should lead to the
  // profile form and not to an identity check.
  expect(userByEmail(server, email)).toMatchObject({
    verificationStatus: 'verified',
    profileComplete: false,
  });

  await signIn(page, email, true);
  await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible();
  const name = page.getByLabel('Display name');
  await expect(name).toHaveValue('');
  await shot(page, '4-profile-setup');
  // The browser's picker hands over the file itself, which is uploaded as it is.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the picker was set up before this click. Started afterwards, it could miss the
  // event and run into the timeout.
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: 'Remove' })).toBeVisible();
  // The outer spaces are there to be trimmed: the server ends up with `Robin Hart`.
  await name.fill('  Robin Hart ');
  await shot(page, '4b-profile-filled');
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
  await shot(page, '5-tabs');

  const user = userByEmail(server, email);
  expect(user).toMatchObject({ displayName: 'Robin Hart', profileComplete: true });
  // Fetched by the test process, not by the page, so the bytes compared are those the server hands
  // out.
  const photo = await fetch(user.avatarUrl!);
  expect(Buffer.from(await photo.arrayBuffer())).toEqual(PNG);
  const [session] = sessionsOf(server, user.id);
  expect(session.device).toEqual({ name: 'Android phone', platform: 'android' });
  // A 32-byte key in base64 is 44 characters: 43 from the alphabet and one `=` of padding.
  expect(session.identityPublicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
});

test('a second browser signing in with the same address gets its own device and key', async ({
  openDevice,
  server,
}) => {
  const email = DEMO_ACCOUNTS.student;
  // The seeded account may already have sessions. With one before, `slice(1)` later leaves the two
  // made here.
  const before = sessionsOf(server, userByEmail(server, email).id).length;
  // Both devices are opened before the first sign-in, and then they sign in one after the other.
  for (const page of [await openDevice(), await openDevice()]) {
    await signIn(page, email);
    await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
  }
  const fresh = sessionsOf(server, userByEmail(server, email).id).slice(before);
  expect(fresh).toHaveLength(2);
  expect(fresh[0].id).not.toBe(fresh[1].id);
  expect(fresh[0].accessToken).not.toBe(fresh[1].accessToken);
  // Both keys must be strings before they are compared, since a missing key would also count as
  // different from a real one.
  expect(fresh[0].identityPublicKey).toEqual(expect.any(String));
  expect(fresh[1].identityPublicKey).toEqual(expect.any(String));
  expect(fresh[0].identityPublicKey).not.toBe(fresh[1].identityPublicKey);
});

test('a new address signs in as a new, unverified account', async ({ page, server }) => {
  await signIn(page, 'first.timer@example.org');
  await expect(page.getByRole('button', { name: 'Get started' })).toBeHidden();
  // The account appears on the server at some point after the click, so the lookup is repeated
  // until it is there.
  await expect
    .poll(() => userByEmail(server, 'first.timer@example.org')?.verificationStatus)
    .toBe('unverified');
  expect(userByEmail(server, 'first.timer@example.org').displayName).toBe('Pelmora user');
});
