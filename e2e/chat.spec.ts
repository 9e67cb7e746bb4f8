// The chat screen in the browser build, two people on two devices (two browser contexts)
// through the local server: sending, the ticks, read receipts only for what was seen, typing.
import { bubble, openChat, send, setHidden, test } from './chatHelpers';
import { expect, isolate } from './fixtures';

test('A sends, B receives; A’s mark goes sent → delivered → read as B opens the chat', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  const { pageB } = await twoInDirectChat({ openOnB: false });

  // B's first receipt waits at the server, so A sees the message sent but not yet delivered.
  const release = server.controls.hold('POST /v1/conversations/:conversationId/receipts');
  await send(page, 'Hello Ben');
  await expect(bubble(page, 'Hello Ben')).toBeVisible();
  await expect(page.getByLabel('Sent', { exact: true })).toBeVisible();
  release();
  await expect(page.getByLabel('Delivered', { exact: true })).toBeVisible();
  await expect(bubble(pageB, 'Hello Ben')).toBeVisible();

  await openChat(pageB, 'Ada Stone');
  await expect(bubble(pageB, 'Hello Ben')).toBeVisible();
  await expect(page.getByLabel('Read', { exact: true })).toBeVisible();
});

test('what arrives under the details screen or on a hidden page is not read until seen', async ({
  page,
  twoInDirectChat,
}) => {
  const { pageB } = await twoInDirectChat();

  await send(page, 'first');
  await expect(page.getByLabel('Read', { exact: true })).toHaveCount(1);

  // B pushes the details over the chat: the chat stays mounted underneath.
  await pageB.getByRole('button', { name: 'Chat info' }).click();
  await expect(pageB.getByRole('button', { name: 'Chat info' })).toBeHidden();
  await send(page, 'second');
  await expect(page.getByLabel('Delivered', { exact: true })).toHaveCount(1);
  await page.waitForTimeout(1500);
  await expect(page.getByLabel('Delivered', { exact: true })).toHaveCount(1);
  await expect(page.getByLabel('Read', { exact: true })).toHaveCount(1);

  // Back in front: it is read now.
  await pageB.goBack();
  await expect(bubble(pageB, 'second')).toBeVisible();
  await expect(page.getByLabel('Read', { exact: true })).toHaveCount(2);

  // A hidden page reads nothing either, until it shows again.
  await setHidden(pageB, true);
  await send(page, 'third');
  await expect(page.getByLabel('Delivered', { exact: true })).toHaveCount(1);
  await page.waitForTimeout(1500);
  await expect(page.getByLabel('Read', { exact: true })).toHaveCount(2);
  await setHidden(pageB, false);
  await expect(page.getByLabel('Read', { exact: true })).toHaveCount(3);
});

test('typing shows in the other’s header and clears', async ({ page, twoInDirectChat }) => {
  const { pageB } = await twoInDirectChat();

  await pageB.getByLabel('Message', { exact: true }).fill('typing away');
  const title = page.getByRole('button', { name: 'Chat info' });
  await expect(title.getByText(`${isolate('Ben')} is typing…`)).toBeVisible();
  await expect(page.getByText(`${isolate('Ben')} is typing…`)).toHaveCount(2);
  // Off 3 s after B's last change.
  await expect(page.getByText(`${isolate('Ben')} is typing…`)).toHaveCount(0, { timeout: 8000 });
});
