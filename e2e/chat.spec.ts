// The chat screen in the browser build, two people on two devices (two browser contexts)
// through the local server: sending, the ticks, read receipts only for what was seen, typing.
import type { DevServer } from '../devserver/server';
import { bubble, openChat, send, setHidden, test } from './chatHelpers';
import { expect, isolate } from './fixtures';

const RECEIPTS = 'POST /v1/conversations/:conversationId/receipts';

test('A sends, B receives; A’s mark goes sent → delivered → read as B opens the chat', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  const { pageB } = await twoInDirectChat({ openOnB: false });

  // B's first receipt waits at the server, so A sees the message sent but not yet delivered.
  const release = server.controls.hold(RECEIPTS);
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

/** The highest message number B's receipts have named, of one type or of any. */
function receiptHigh(server: DevServer, type?: 'read' | 'delivered'): number {
  let high = 0;
  for (const r of server.controls.requestsTo(RECEIPTS)) {
    const body = r.body as { type: string; seq: number };
    if (type === undefined || body.type === type) high = Math.max(high, body.seq);
  }
  return high;
}

test('what arrives under the details screen or on a hidden page is not read until seen', async ({
  server,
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
  // B's receipt for a later message proves B had its turn to read "second", and did not.
  const readUpTo = receiptHigh(server, 'read');
  const answered = receiptHigh(server);
  await send(page, 'third');
  await expect.poll(() => receiptHigh(server)).toBeGreaterThan(answered);
  await expect(page.getByLabel('Delivered', { exact: true })).toHaveCount(2);
  expect(receiptHigh(server, 'read')).toBe(readUpTo);
  await expect(page.getByLabel('Read', { exact: true })).toHaveCount(1);

  // Back in front: it is read now.
  await pageB.goBack();
  await expect(bubble(pageB, 'third')).toBeVisible();
  await expect(page.getByLabel('Read', { exact: true })).toHaveCount(3);

  // A hidden page reads nothing either, until it shows again.
  await setHidden(pageB, true);
  await send(page, 'fourth');
  await expect(page.getByLabel('Delivered', { exact: true })).toHaveCount(1);
  const hiddenReadUpTo = receiptHigh(server, 'read');
  const hiddenAnswered = receiptHigh(server);
  await send(page, 'fifth');
  await expect.poll(() => receiptHigh(server)).toBeGreaterThan(hiddenAnswered);
  await expect(page.getByLabel('Delivered', { exact: true })).toHaveCount(2);
  expect(receiptHigh(server, 'read')).toBe(hiddenReadUpTo);
  await expect(page.getByLabel('Read', { exact: true })).toHaveCount(3);
  await setHidden(pageB, false);
  await expect(page.getByLabel('Read', { exact: true })).toHaveCount(5);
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
