// The message sheets in the browser build, two people on two devices through the local server:
// a held mouse button or a right click opens the sheet; reply, edit, delete for everyone, copy,
// forward and reactions each reach the other device.

import { addConversation } from '../devserver/routes/conversations';
import { bubble, holdOn, openChat, send, sheetAction, test } from './chatHelpers';
import { expect, isolate } from './fixtures';

// Applies to each test in the file, in place of Playwright's default of 30 s.
test.setTimeout(90_000);

test('held press: reply; right click: edit, then delete for everyone; the other device follows', async ({
  page,
  twoInDirectChat,
}) => {
  const { pageB } = await twoInDirectChat();

  await send(page, 'Lunch at noon?');
  await expect(bubble(pageB, 'Lunch at noon?')).toBeVisible();

  // B holds the mouse on A's message and replies.
  await holdOn(pageB, bubble(pageB, 'Lunch at noon?'));
  // The reaction button shows that the sheet is open. Only then does the missing Edit action mean
  // anything, since a count of 0 also holds before the sheet appears. Edit is absent because the
  // message is not B's own.
  await expect(pageB.getByLabel('React with 👍')).toBeVisible();
  await expect(sheetAction(pageB, 'Edit')).toHaveCount(0);
  await sheetAction(pageB, 'Reply').click();
  await expect(pageB.getByText(`Replying to ${isolate('Ada Stone')}`)).toBeVisible();
  // Sent while the "Replying to" line is up, which is what makes this message a reply.
  await send(pageB, 'Sounds good');
  await expect(bubble(page, 'Sounds good')).toBeVisible();
  // On A's device the reply quotes A's own message under "You".
  await expect(page.getByText('You', { exact: true })).toBeVisible();

  // A right-clicks the own message and edits it.
  await bubble(page, 'Lunch at noon?').click({ button: 'right' });
  await sheetAction(page, 'Edit').click();
  await expect(page.getByText('Edit message')).toBeVisible();
  const field = page.getByLabel('Message', { exact: true });
  // The field has to hold the old text before `fill` replaces it; otherwise the app could load
  // that text over the new one.
  await expect(field).toHaveValue('Lunch at noon?');
  await field.fill('Lunch at one?');
  await page.getByRole('button', { name: 'Save edit', exact: true }).click();
  // `first()` is used because the text can occur twice on B's screen: in the message and in the
  // quote above B's reply.
  await expect(bubble(pageB, 'Lunch at one?').first()).toBeVisible();
  await expect(pageB.getByText('edited', { exact: true })).toBeVisible();

  // A deletes it for everyone.
  await bubble(page, 'Lunch at one?').click({ button: 'right' });
  await sheetAction(page, 'Delete').click();
  // The first Delete only opens this question. Nothing is removed until one of its two choices is
  // pressed.
  await expect(page.getByText('Delete message?')).toBeVisible();
  await expect(sheetAction(page, 'Delete for me')).toBeVisible();
  await sheetAction(page, 'Delete for everyone').click();
  await expect(pageB.getByText('This message was deleted', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('This message was deleted', { exact: true }).first()).toBeVisible();
  // A count of 0 covers the whole page, so the quote in B's reply must have lost the text as well,
  // not just the message.
  await expect(pageB.getByText('Lunch at one?', { exact: true })).toHaveCount(0);
});

test('a reaction set and taken back shows on the other device; copy puts the text on the clipboard', async ({
  page,
  twoInDirectChat,
}) => {
  // The clipboard is read back inside B's page at the end, so B's context needs the permission to
  // read as well as to write.
  const { pageB } = await twoInDirectChat({
    deviceB: { permissions: ['clipboard-read', 'clipboard-write'] },
  });

  await send(page, 'Match on Friday');
  await expect(bubble(pageB, 'Match on Friday')).toBeVisible();

  await bubble(pageB, 'Match on Friday').click({ button: 'right' });
  await pageB.getByLabel('React with 😂').click();
  // The label depends on who looks: A sees only the count, while B, who set the reaction, gets the
  // "yours" form. The exact match keeps the two apart.
  await expect(page.getByLabel('😂 reaction, 1', { exact: true })).toBeVisible();
  await expect(pageB.getByLabel('😂 reaction, 1, yours. Tap to remove')).toBeVisible();

  // Pressing the same reaction again takes it back.
  await holdOn(pageB, bubble(pageB, 'Match on Friday'));
  await pageB.getByLabel('React with 😂').click();
  await expect(page.getByLabel('😂 reaction, 1', { exact: true })).toHaveCount(0);
  // The pattern finds a reaction label of any kind, including one left behind with a count of 0.
  // The sheet's "React with" buttons do not match it.
  await expect(pageB.getByLabel(/reaction, /)).toHaveCount(0);

  await bubble(pageB, 'Match on Friday').click({ button: 'right' });
  await sheetAction(pageB, 'Copy text').click();
  await expect(pageB.getByText('Copied', { exact: true })).toBeVisible();
  expect(await pageB.evaluate(() => navigator.clipboard.readText())).toBe('Match on Friday');
});

test('forward a message into another chat: the toast, and the forwarded copy on the other device', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  // The group is created before sign-in, so it is there as a target from the start. Its time lies
  // 2 s back, before anything this test sends.
  const { pageB } = await twoInDirectChat({
    beforeSignIn: ({ ada, ben }) =>
      addConversation(server.state, {
        memberIds: [ada.id, ben.id],
        type: 'group',
        title: 'Study group',
        now: Date.now() - 2000,
      }),
  });

  await send(pageB, 'Homework is page 12');
  await expect(bubble(page, 'Homework is page 12')).toBeVisible();

  await holdOn(page, bubble(page, 'Homework is page 12'));
  await sheetAction(page, 'Forward').click();
  await expect(page.getByText('Forwarding', { exact: true })).toBeVisible();
  // Only the start of the name is fixed, because a row's accessible name may go on after the
  // title.
  await page.getByRole('button', { name: /^Study group/ }).click();
  await expect(page.getByText('Forwarded', { exact: true })).toBeVisible();
  await expect(page.getByText(`Sent to ${isolate('Study group')}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Forwarding', { exact: true })).toHaveCount(0);

  // B finds the copy in the group, marked forwarded.
  await pageB.goBack();
  // The group has to be opened first: the direct chat holds the original with the same text and
  // would satisfy the bubble check. The "Forwarded" mark then tells the copy from the original.
  await openChat(pageB, 'Study group');
  await expect(bubble(pageB, 'Homework is page 12')).toBeVisible();
  await expect(pageB.getByText('Forwarded', { exact: true })).toBeVisible();
});
