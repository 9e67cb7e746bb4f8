// The conversation details in the browser build, two or three people on their own devices
// (browser contexts) through the local server: renaming, adding, removing and leaving a group,
// and blocking and unblocking in a direct chat, each seen on the other device.
import type { Page } from '@playwright/test';

import { addConversation, type DevConversation } from '../devserver/routes/conversations';
import { openChat, ready, send, test } from './chatHelpers';
import { expect, isolate, PNG } from './fixtures';

/** Opens the details from the open chat's header. */
async function openInfo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chat info' }).click();
  await expect(page.getByRole('button', { name: 'Encryption' })).toBeVisible();
}

/** The last copy of a text: the chat lies over the chat list, which may show it too. */
const latest = (page: Page, text: string | RegExp) => page.getByText(text).last();
const toastOn = (page: Page, title: string) =>
  page.getByTestId('toast-layer').getByText(title, { exact: true });

test('an admin renames, adds and removes; a member leaves; each change reaches the other device', async ({
  server,
  page,
  adaAndContacts,
}) => {
  let group!: DevConversation;
  const { pageB } = await adaAndContacts({
    everyone: { accountType: 'parent' },
    beforeSignIn: ({ ada, ben }) => {
      group = addConversation(server.state, {
        memberIds: [ada.id, ben.id],
        type: 'group',
        title: 'Chess Club',
        now: Date.now() - 1000,
      });
    },
  });
  await openChat(page, 'Chess Club');
  await openInfo(page);
  // Ben watches his chat list, whose row shows each change.
  const rowB = (title: string) => pageB.getByRole('button', { name: new RegExp(`^${title}`) });
  await expect(page.getByText('2 members').first()).toBeVisible();

  // Rename: the field holds the old name, and the new one is sent trimmed.
  await page.getByRole('button', { name: 'Rename group' }).click();
  const field = page.getByLabel('Group name');
  await expect(field).toHaveValue('Chess Club');
  await field.fill('  Chess Masters ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toastOn(page, 'Group renamed')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chess Masters' })).toBeVisible();
  await expect(
    rowB('Chess Masters').getByText(`Group renamed to “${isolate('Chess Masters')}”`),
  ).toBeVisible();
  expect(group.title).toBe('Chess Masters');

  // Add: Cy is the one contact outside the group.
  await page.getByRole('button', { name: 'Add members' }).click();
  await page.getByRole('button', { name: 'Cy Oak' }).click();
  await expect(toastOn(page, `${isolate('Cy Oak')} added`)).toBeVisible();
  await expect(page.getByText('3 members').first()).toBeVisible();
  await expect(rowB('Chess Masters').getByText(`${isolate('Cy Oak')} joined`)).toBeVisible();

  // Remove asks first.
  await page.getByRole('button', { name: /^Cy Oak/ }).click();
  await expect(page.getByText(`Remove ${isolate('Cy Oak')}?`)).toBeVisible();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(toastOn(page, 'Member removed')).toBeVisible();
  await expect(page.getByText('2 members').first()).toBeVisible();
  // Cy is no longer a member, so the row cannot name him.
  await expect(rowB('Chess Masters').getByText(`${isolate('Someone')} was removed`)).toBeVisible();

  // Ben, a plain member, leaves: back to the tabs, and Ada's chat says so.
  await openChat(pageB, 'Chess Masters');
  await openInfo(pageB);
  await expect(pageB.getByRole('button', { name: 'Rename group' })).toHaveCount(0);
  await pageB.getByRole('button', { name: 'Leave group' }).click();
  await expect(pageB.getByText('Leave this group?')).toBeVisible();
  await pageB.getByRole('button', { name: 'Leave group' }).last().click();
  await expect(toastOn(pageB, 'You left the group')).toBeVisible();
  await expect(pageB.getByRole('tab', { name: 'Chats', selected: true })).toBeVisible();
  await expect(pageB.getByRole('button', { name: /^Chess Masters/ })).toHaveCount(0);
  await page.goBack();
  await page.goBack();
  const rowA = page.getByRole('button', { name: /^Chess Masters/ });
  await expect(rowA.getByText(`${isolate('Someone')} left`)).toBeVisible();
  await expect(toastOn(pageB, 'Something went wrong')).toHaveCount(0);
});

test('blocking asks first and stops the other person’s messages; unblocking lets them through again', async ({
  page,
  twoInDirectChat,
}) => {
  const { pageB } = await twoInDirectChat();
  await openInfo(page);
  await expect(page.getByText('Student · school verified')).toBeVisible();

  await page.getByRole('button', { name: `Block ${isolate('Ben Ito')}` }).click();
  await expect(page.getByText(`Block ${isolate('Ben Ito')}?`)).toBeVisible();
  await page.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(toastOn(page, 'Blocked')).toBeVisible();
  await expect(page.getByRole('button', { name: `Unblock ${isolate('Ben Ito')}` })).toBeVisible();

  await send(pageB, 'can you hear me');
  await expect(toastOn(pageB, 'Message not sent')).toBeVisible();

  // Unblocking needs no confirmation.
  await page.getByRole('button', { name: `Unblock ${isolate('Ben Ito')}` }).click();
  await expect(toastOn(page, 'Unblocked')).toBeVisible();
  await expect(page.getByRole('button', { name: `Block ${isolate('Ben Ito')}` })).toBeVisible();
  await page.goBack();
  await send(pageB, 'hello again');
  await expect(latest(page, 'hello again')).toBeVisible();
  await expect(page.getByText('can you hear me')).toHaveCount(0);
});

test('an admin’s new group photo is uploaded as it is and served back to the group', async ({
  server,
  page,
  readyUser,
  signIn,
}) => {
  const ada = readyUser({ displayName: 'Ada Stone' });
  const ben = readyUser({ displayName: 'Ben Ito' });
  const group = addConversation(server.state, {
    memberIds: [ada.id, ben.id],
    type: 'group',
    title: 'Chess Club',
  });
  await ready(server, page, ada, signIn);
  await openChat(page, 'Chess Club');
  await openInfo(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change group photo' }).click();
  await (await chooser).setFiles({ name: 'club.png', mimeType: 'image/png', buffer: PNG });
  await expect(toastOn(page, 'Group photo updated')).toBeVisible();
  expect(group.avatarUrl).toContain('/storage/');
  const served = await fetch(group.avatarUrl!);
  expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  expect(served.headers.get('content-type')).toBe('image/png');
});
