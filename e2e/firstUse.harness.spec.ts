// First use against the seeded local server: the demo accounts' history shows once on every
// device, and the two demo students chat live between two browsers.
import { DEMO_ACCOUNTS, seed } from '../devserver/seed';
import { bubble, openChat, ready, send } from './chatHelpers';
import { expect, test } from './fixtures';

test('a demo account signed in on two browsers shows the seeded lines once on each', async ({
  server,
  page,
  openDevice,
  signIn,
}) => {
  const { users } = seed(server);
  const second = await openDevice();
  for (const device of [page, second]) {
    await ready(server, device, users.ava, signIn);
    await openChat(device, 'Science project');
    for (const line of ['Welcome to the project chat!', 'Meeting in the library after lunch?']) {
      await expect(bubble(device, line)).toBeVisible();
      // Once: the list row beneath names the sender before its last line.
      await expect(device.getByText(line, { exact: true })).toHaveCount(1);
    }
    await expect(device.getByText('Sent before this device was added')).toHaveCount(0);
  }
});

test('the two demo students exchange messages live', async ({
  server,
  page,
  openDevice,
  signIn,
}) => {
  const { users } = seed(server);
  expect([users.ava.email, users.noah.email]).toEqual([
    DEMO_ACCOUNTS.student,
    DEMO_ACCOUNTS.classmate,
  ]);
  const noah = await openDevice();
  await ready(server, page, users.ava, signIn);
  await ready(server, noah, users.noah, signIn);
  await openChat(page, 'Noah Patel');
  await openChat(noah, 'Ava Chen');
  await expect(bubble(noah, 'I can share my graphs if that helps 📈')).toBeVisible();

  await send(page, 'Yes please, send them over!');
  await expect(bubble(noah, 'Yes please, send them over!')).toBeVisible();
  await send(noah, 'Sent 📎');
  await expect(bubble(page, 'Sent 📎')).toBeVisible();
});

test('the browser gets the app’s bundle compressed', async ({ page }) => {
  const bundle = page.waitForResponse((r) => /\/_expo\/.*\.js$/.test(new URL(r.url()).pathname));
  await page.goto('/');
  const answer = await bundle;
  expect(await answer.headerValue('content-encoding')).toBe('br');
  expect(await answer.headerValue('vary')).toBe('Accept-Encoding');
});
