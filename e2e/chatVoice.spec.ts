// A voice note recorded in the browser with Chromium's fake microphone reaches the other device
// as a player.
import { test } from './chatHelpers';
import { expect } from './fixtures';

test.use({
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
});

test('a voice note of over a second reaches B as a player', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  const { pageB } = await twoInDirectChat();

  await page.getByRole('button', { name: 'Record voice message' }).click();
  await expect(page.getByText('Recording voice message…')).toBeVisible();
  // Recorded past a second by the recording's own count.
  await expect(page.getByText('0:01', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Send voice message' }).click();
  await expect(page.getByText('Recording voice message…')).toBeHidden();

  await expect(pageB.getByRole('button', { name: 'Play voice message' })).toBeVisible({
    timeout: 15_000,
  });
  // What reached the server is the sealed recording, typed by what the browser recorded.
  const created = server.controls.requestsTo('POST /v1/uploads');
  expect(created).toHaveLength(1);
  expect(created[0].body).toMatchObject({ encrypted: true });
});
