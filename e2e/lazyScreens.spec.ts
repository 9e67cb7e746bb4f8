// Screens the page fetches when they are first drawn: each opens from the roads that reach it,
// later links, the notification inbox and going back, and the first load carries none of them.
import type { Page } from '@playwright/test';

import { addNotification } from '../devserver/routes/conversationList';
import { addConversation } from '../devserver/routes/conversations';
import { expect, expectAccessible, routeShown, test } from './fixtures';

/**
 * `last()` picks the link latest in the document when more than one matches.
 */
const back = (page: Page) => page.getByRole('link', { name: 'Back', exact: true }).last();

/** A link handed to the running app: a history step that brings it. */
async function followLink(page: Page, link: string) {
  // The callback runs inside the page and can't see the test's variables, so the link is passed in
  // as an argument.
  await page.evaluate((stand) => {
    history.pushState(null, '', '/?link=' + encodeURIComponent(stand));
    // `pushState` changes the address without firing `popstate`, so the event is sent by hand; a
    // listener for it would otherwise not notice the step.
    dispatchEvent(new PopStateEvent('popstate'));
  }, link);
}

test('links open a chat and the add-contact screen; back returns to the list', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const scripts: string[] = [];
  // Attached before `goto`, so the scripts of the first load are counted as well.
  page.on('request', (r) => {
    // Keeps the bare file name: "/assets/AddContactScreen-x.js" is stored as
    // "AddContactScreen-x.js", and `pathname` drops any query.
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  const ada = readyUser({ displayName: 'Ada Stone' });
  const ben = readyUser({ displayName: 'Ben Ito' });
  const chat = addConversation(server.state, { memberIds: [ada.id, ben.id] });
  await page.goto('/');
  await expect(routeShown(page, 'Welcome')).toBeVisible();
  // The welcome screen comes without any screen of the signed-in roads.
  expect(scripts.filter((s) => /Screen|chatScreens/.test(s))).toEqual([]);
  await signIn(page, ada.email!);
  await expect(routeShown(page, 'ChatsTab')).toBeVisible();

  await followLink(page, 'tovi://chat/' + chat.id);
  await expect(routeShown(page, 'Chat')).toBeVisible();
  await expectAccessible(page);
  await back(page).click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();

  await followLink(page, 'tovi://u/ABCD2345');
  await expect(page.getByRole('button', { name: 'Find' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add contact' })).toBeVisible();
  await expectAccessible(page);
  // The welcome check found no script with "Screen" in its name, so this one was fetched later.
  // The pattern stops at the hyphen because the rest of the file name may change between builds.
  expect(scripts.some((s) => s.startsWith('AddContactScreen-'))).toBe(true);
});

// Covers two kinds of destination: the contact request opens a screen with a way back to the
// inbox, while the missed call ends on the Calls tab.
test('notifications open their screens; back returns to the inbox, a tab and its page', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const ada = readyUser({ displayName: 'Ada Stone' });
  addNotification(server.state, ada.id, {
    type: 'contact_request',
    title: 'New contact request',
    body: 'Ben Ito wants to connect.',
  });
  addNotification(server.state, ada.id, { type: 'missed_call', title: 'Missed call from Ben' });
  await signIn(page, ada.email!);

  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByText('New', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /New contact request\./ }).click();
  // Accepts either the empty state or the received section, as the notification was added without
  // a real contact request behind it.
  await expect(page.getByText('No requests').or(page.getByText('Received')).first()).toBeVisible();
  await expectAccessible(page);
  await back(page).click();
  await page.getByRole('button', { name: /Missed call from Ben\./ }).click();
  // Checks that the tab is selected, not merely present. The test then goes on from the tab bar,
  // without a step back.
  await expect(page.getByRole('tab', { name: /Calls/, selected: true })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page
    .getByRole('button', { name: /^[^A-Za-z]*Privacy/ })
    .first()
    .click();
  await expect(page.getByText('Read receipts', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await back(page).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expectAccessible(page);
});
