// Starting chats in the browser build through the local server: a direct chat with a contact and
// a new group, each opened in place of the modal so that going back returns to the chat list, and
// the new group reaching its members' devices.
import { send, test } from './chatHelpers';
import { expect } from './fixtures';

test('a new direct chat from the chat list opens in place of the modal; back returns to Chats', async ({
  page,
  adaAndContacts,
}) => {
  const { pageB } = await adaAndContacts({ ben: { about: 'Chess club' } });

  await page.getByRole('button', { name: 'New chat' }).click();
  const search = page.getByLabel('Search contacts');
  await expect(page.getByText('Chess club')).toBeVisible();
  await search.fill('  OAK ');
  await expect(page.getByRole('button', { name: /^Ben Ito/ })).toHaveCount(0);
  await search.fill('ben');
  await page.getByRole('button', { name: /^Ben Ito/ }).click();
  await expect(page.getByRole('button', { name: 'Chat info' })).toBeVisible();
  await send(page, 'Hi Ben, new chat here');
  await expect(pageB.getByText('Hi Ben, new chat here')).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Chats', selected: true })).toBeVisible();
  await expect(page.getByLabel('Search contacts')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Ben Ito/ })).toBeVisible();
});

test('a new group: named, people chosen, created and opened; its members see it', async ({
  page,
  adaAndContacts,
}) => {
  const { pageB } = await adaAndContacts();

  await page.getByRole('button', { name: 'New chat' }).click();
  await page.getByRole('button', { name: 'New group' }).click();
  await expect(page.getByText('Kids Mode group rule')).toBeVisible();
  const create = page.getByRole('button', { name: /^(Choose people|Create group)/ });
  await expect(create).toHaveText('Choose people');
  await expect(create).toBeDisabled();
  await page.getByLabel('Group name').fill('  Science project ');
  await page.getByRole('button', { name: /^Ben Ito/ }).click();
  await page.getByRole('button', { name: /^Cy Oak/ }).click();
  await expect(create).toHaveText('Create group · 3 people');

  // Ben and Cy are not each other's contacts: the students' rule refuses the group.
  await create.click();
  await expect(page.getByText('Couldn’t create group')).toBeVisible();
  await page.getByRole('button', { name: /^Cy Oak/ }).click();
  await expect(create).toHaveText('Create group · 2 people');
  await create.click();

  await expect(page.getByRole('button', { name: 'Chat info' })).toBeVisible();
  await expect(page.getByText('Science project').last()).toBeVisible();
  await expect(pageB.getByRole('button', { name: /^Science project/ })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Chats', selected: true })).toBeVisible();
  await expect(page.getByLabel('Group name')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Science project/ })).toBeVisible();
});
