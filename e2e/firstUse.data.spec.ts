// What the chat data does under a slow network, in the browser build against a local server that
// holds chosen answers back: a chat read here stays read, quick texts keep their order for every
// reader, a new group opens without waiting for the chat list, and a member added while a group
// is open is named there.
import type { Page } from '@playwright/test';

import { devRealtime } from '../devserver/realtime';
import { addConversation, type DevConversation } from '../devserver/routes/conversations';
import { addContact } from '../devserver/routes/relations';
import { addMessage } from '../devserver/routes/sync';
import { addSenderDevice } from '../devserver/senders';
import { bubble, openChat, ready, send, test } from './chatHelpers';
import { expect, isolate } from './fixtures';

const RECEIPTS = 'POST /v1/conversations/:conversationId/receipts';
const POST_MESSAGE = 'POST /v1/conversations/:conversationId/messages';
const LIST = 'GET /v1/conversations';

const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}(, \\d+ unread)?, `) });
const chatsTab = (page: Page) => page.getByRole('tab', { name: /Chats/ });

test('a chat read while its receipt is still on the way never shows unread again', async ({
  server,
  page,
  readyUser,
  signIn,
}) => {
  const ada = readyUser({ displayName: 'Ada Stone', activeGuardians: 1 });
  const ben = readyUser({ displayName: 'Ben Ito', activeGuardians: 1 });
  const chat = addConversation(server.state, { memberIds: [ada.id, ben.id] });
  const bensPhone = addSenderDevice(server, ben);
  await ready(server, page, ada, signIn);
  await openChat(page, 'Ben Ito');

  const release = server.controls.hold(RECEIPTS);
  // The list fetch that the arriving message sets off answers while the receipt is held.
  const listAnswered = page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/v1/conversations',
  );
  addMessage(
    server.state,
    { conversationId: chat.id, ...bensPhone.seal(chat, { text: 'Are you there?' }) },
    { now: server.ctx.now() },
  );
  await expect(bubble(page, 'Are you there?')).toBeVisible();
  await expect.poll(() => server.controls.requestsTo(RECEIPTS).length).toBe(1);
  await listAnswered;

  await page.goBack();
  await expect(row(page, 'Ben Ito')).toContainText('Are you there?');
  await expect(row(page, 'Ben Ito')).toHaveAccessibleName(/^Ben Ito, Are you there\?, [^,]+$/);
  await expect(chatsTab(page)).not.toContainText(/\d/);

  // Once the server has the receipt, a fresh answer agrees.
  release();
  await expect
    .poll(() => chat.members.find((m) => m.userId === ada.id)!.lastReadSeq)
    .toBeGreaterThan(0);
  const refetched = page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/v1/conversations',
  );
  devRealtime(server.state).emit(
    'conversation:update',
    { conversationId: chat.id },
    {
      userId: ada.id,
    },
  );
  await refetched;
  await expect(row(page, 'Ben Ito')).toHaveAccessibleName(/^Ben Ito, Are you there\?, [^,]+$/);
});

test('texts sent quickly reach the reader in the order they were sent; a failed one lets the next go', async ({
  server,
  twoInDirectChat,
}) => {
  const { ada, ben, chat, pageA, pageB } = await twoInDirectChat();

  const release = server.controls.hold(POST_MESSAGE);
  await send(pageA, 'first');
  await send(pageA, 'second');
  await send(pageA, 'third');
  await expect.poll(() => server.controls.requestsTo(POST_MESSAGE).length).toBe(1);
  // The later texts wait for the first post's answer. A message from Ben arriving now is read
  // by A, whose receipt goes out well after posts that did not wait would have.
  const adaAuth = () =>
    [...server.state.sessions.values()]
      .filter((s) => s.userId === ada.id)
      .map((s) => 'Bearer ' + s.accessToken);
  const adaReceipts = () =>
    server.controls
      .requestsTo(RECEIPTS)
      .filter((r) => adaAuth().includes(String(r.headers.authorization)));
  addMessage(server.state, { conversationId: chat.id, senderId: ben.id });
  await expect.poll(() => adaReceipts().length).toBeGreaterThan(0);
  expect(server.controls.requestsTo(POST_MESSAGE)).toHaveLength(1);
  release();

  for (const text of ['first', 'second', 'third']) {
    await expect(bubble(pageB, text)).toBeVisible();
  }
  const top = async (text: string) => (await bubble(pageB, text).boundingBox())!.y;
  expect(await top('first')).toBeLessThan(await top('second'));
  expect(await top('second')).toBeLessThan(await top('third'));

  // The first of two fails while held: it is marked failed, the second goes on after it.
  const releaseAgain = server.controls.hold(POST_MESSAGE);
  server.controls.fail(POST_MESSAGE, { status: 500, code: 'internal', message: 'Server down' });
  await send(pageA, 'lost');
  await send(pageA, 'after');
  await expect.poll(() => server.controls.requestsTo(POST_MESSAGE).length).toBe(4);
  releaseAgain();
  await expect(pageA.getByText('Server down · Tap to retry')).toBeVisible();
  await expect(bubble(pageB, 'after')).toBeVisible();

  // A retry goes under the same client id.
  const posts = () =>
    server.controls.requestsTo(POST_MESSAGE).map((r) => (r.body as { clientId: string }).clientId);
  const lostId = posts()[3];
  await pageA.getByText('Server down · Tap to retry').click();
  await expect(bubble(pageB, 'lost')).toBeVisible();
  expect(posts().slice(-1)).toEqual([lostId]);
  expect(await top('after')).toBeLessThan(await top('lost'));
});

test('"Create group" opens the new group at once while the chat list is slow to come back', async ({
  server,
  page,
  adaAndContacts,
}) => {
  const { ben, cy } = await adaAndContacts();
  addContact(server.state, ben.id, cy.id);

  await page.getByRole('button', { name: 'New chat' }).click();
  await page.getByRole('button', { name: 'New group' }).click();
  await page.getByLabel('Group name').fill('Science project');
  await page.getByRole('button', { name: /^Ben Ito/ }).click();
  await page.getByRole('button', { name: /^Cy Oak/ }).click();
  // Every list fetch from here on waits until the test lets it go.
  const releases = [1, 2, 3, 4].map(() => server.controls.hold(LIST));
  await page.getByRole('button', { name: /^Create group/ }).click();

  await expect(page.getByRole('button', { name: 'Chat info' })).toBeVisible();
  await expect(page.getByText('Science project').last()).toBeVisible();
  // The list fetch set off by the creation is still waiting.
  await expect.poll(() => server.controls.requestsTo(LIST).length).toBeGreaterThan(0);
  for (const release of releases) release();

  await page.goBack();
  await expect(page.getByRole('button', { name: /^Science project/ })).toBeVisible();
  // Created once.
  expect(server.controls.requestsTo('POST /v1/conversations')).toHaveLength(1);
});

test('a member added while the group is open is named there, not "someone"', async ({
  server,
  adaAndContacts,
}) => {
  let group!: DevConversation;
  const { ada, ben, cy, pageB } = await adaAndContacts({
    beforeSignIn: ({ ada, ben, cy }) => {
      addContact(server.state, ben.id, cy.id);
      group = addConversation(server.state, {
        memberIds: [ada.id, ben.id],
        type: 'group',
        title: 'Chess Club',
      });
    },
  });
  await openChat(pageB, 'Chess Club');

  // Ada adds Cy from another device of hers.
  const adasTablet = server.controls.signIn({ userId: ada.id });
  const added = await fetch(`${server.url}/v1/conversations/${group.id}/members`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${adasTablet.accessToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ userIds: [cy.id] }),
  });
  expect(added.status).toBe(200);

  // The chat's own record is fetched again: the header, typing line and sender names know Cy.
  await expect(pageB.getByText(`${isolate('Member')} joined`)).toBeVisible();
  await expect(
    pageB.getByText(`${isolate('Ada')}, You, ${isolate('Cy')}`, { exact: true }),
  ).toBeVisible();
  devRealtime(server.state).emit(
    'typing',
    { conversationId: group.id, userId: cy.id, typing: true },
    { userId: ben.id },
  );
  await expect(pageB.getByText(`${isolate('Cy')} is typing…`).last()).toBeVisible();
  await expect(pageB.getByText(`${isolate('Someone')} is typing…`)).toHaveCount(0);
  const cysPhone = addSenderDevice(server, cy);
  addMessage(
    server.state,
    { conversationId: group.id, ...cysPhone.seal(group, { text: 'Hello chess club' }) },
    { now: server.ctx.now() },
  );
  await expect(bubble(pageB, 'Hello chess club')).toBeVisible();
  await expect(pageB.getByText('Cy Oak', { exact: true }).last()).toBeVisible();
});
