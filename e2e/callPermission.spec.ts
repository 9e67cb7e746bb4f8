// A call placed without camera or microphone access: the permission sentence, and no invite.
import { devRealtime } from '../devserver/realtime';
import { test } from './chatHelpers';
import { expect } from './fixtures';

// A fake camera and microphone, but no flag that grants them and no permission.
test.use({
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox', '--use-fake-device-for-media-stream'],
  },
  permissions: [],
});

test('the permission sentence shows for 2.5 s and no invite is sent', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  await twoInDirectChat();
  await page.getByRole('button', { name: 'Video call', exact: true }).click();
  const sentence = page.getByText(
    'Pelmora needs access to your microphone and camera for calls. Allow it in Settings, then try again.',
  );
  await expect(sentence).toBeVisible();
  await expect(sentence).toBeHidden({ timeout: 3_500 });
  expect(devRealtime(server.state).received.filter((r) => r.event === 'call:invite')).toHaveLength(
    0,
  );
});
