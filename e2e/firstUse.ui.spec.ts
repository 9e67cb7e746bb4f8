// First use in the browser build: pages opened from a chat get no handle on the app's tab, long
// text stays inside its bubble, the header's back button and the composer's Enter key.
import type { Page } from '@playwright/test';

import { devRealtime } from '../devserver/realtime';
import { addConversation } from '../devserver/routes/conversations';
import { setLinkPreview } from '../devserver/routes/linkPreview';
import { addMessage } from '../devserver/routes/sync';
import { bubble, openChat, ready, send, test } from './chatHelpers';
import { expect } from './fixtures';

const SAFE = 'https://example.org/notes';

test('a link opened from a chat sees no opener', async ({ twoInDirectChat }) => {
  const { pageA, pageB } = await twoInDirectChat();
  await pageB
    .context()
    .route('https://example.org/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>stand-in</title>' }),
    );
  await send(pageA, `see ${SAFE}`);
  await pageB.getByRole('link', { name: SAFE }).click();
  const popup = pageB.waitForEvent('popup');
  await pageB.getByRole('button', { name: /Open link$/ }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(await opened.evaluate(() => window.opener === null)).toBe(true);
});

/** The box of the bubble (the pressable around it) that holds `text`, and the list's width. */
async function bubbleBox(page: Page, text: string) {
  return bubble(page, text).evaluate((el) => {
    const box = (el.closest('[tabindex]') ?? el).getBoundingClientRect();
    return { left: box.left, right: box.right, width: box.width, list: window.innerWidth };
  });
}

test('long words, links and names stay inside a bubble of at most 82% of the list', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const name = 'Ada' + 'n'.repeat(197);
  const ada = readyUser({ displayName: name });
  const ben = readyUser({ displayName: 'Ben Ito' });
  addConversation(server.state, {
    memberIds: [ada.id, ben.id, readyUser({ displayName: 'Cy Oak' }).id],
    title: 'Wide Club',
    type: 'group',
    now: Date.now() - 1000,
  });
  const link = 'https://wide.example/' + 'p'.repeat(279);
  setLinkPreview(server.state, link, {
    preview: { title: 'T'.repeat(300), description: 'D'.repeat(300), domain: 'wide.example' },
    reputation: 'clean',
  });
  const word = 'w'.repeat(3000);
  const pageB = await openDevice();
  await ready(server, page, ada, signIn);
  await ready(server, pageB, ben, signIn);
  await openChat(page, 'Wide Club');
  await openChat(pageB, 'Wide Club');
  await send(page, word);
  await send(page, link);

  for (const shown of [page, pageB]) {
    await expect(bubble(shown, word)).toBeVisible();
    const run = shown.getByRole('link', { name: link }).last();
    await expect(run).toBeVisible();
    for (const text of [word]) {
      const box = await bubbleBox(shown, text);
      expect(box.width).toBeLessThanOrEqual(box.list * 0.82 + 1);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(box.list);
    }
    const linkBox = await run.evaluate((el) => {
      const box = (el.closest('[tabindex]:not(a)') ?? el).getBoundingClientRect();
      // The host's own characters, as drawn.
      const node = el.firstChild!;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 'https://wide.example'.length);
      const host = Array.from(range.getClientRects());
      return {
        width: box.width,
        right: box.right,
        list: window.innerWidth,
        host: host.map((r) => [r.left, r.right, r.top, r.bottom]),
        height: window.innerHeight,
      };
    });
    expect(linkBox.width).toBeLessThanOrEqual(linkBox.list * 0.82 + 1);
    expect(linkBox.right).toBeLessThanOrEqual(linkBox.list);
    expect(linkBox.host.length).toBeGreaterThan(0);
    for (const [left, right] of linkBox.host) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(linkBox.list);
    }
    // The preview card sits inside its bubble.
    const card = shown.getByRole('link', { name: /^Link preview: / }).last();
    await expect(card).toBeVisible();
    const cardBox = (await card.boundingBox())!;
    expect(cardBox.x).toBeGreaterThanOrEqual(0);
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(linkBox.list);
  }

  // Ben sees Ada's name over her bubble, cut to one line inside it.
  const sender = pageB.getByText(name, { exact: true }).last();
  await expect(sender).toBeVisible();
  const nameBox = await sender.evaluate((el) => {
    const own = el.getBoundingClientRect();
    const box = el.closest('[tabindex]')!.getBoundingClientRect();
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    return { own, box, line, list: window.innerWidth };
  });
  expect(nameBox.box.width).toBeLessThanOrEqual(nameBox.list * 0.82 + 1);
  expect(nameBox.own.right).toBeLessThanOrEqual(nameBox.box.right + 1);
  expect(nameBox.own.height).toBeLessThanOrEqual(nameBox.line * 1.5);
});

test('the back button is named “Back”', async ({ twoInDirectChat }) => {
  const { pageA } = await twoInDirectChat({ openOnB: false });
  // In the browser it is a link to the previous screen.
  const back = pageA.getByRole('link', { name: 'Back', exact: true });
  await expect(back).toBeVisible();
  await expect(pageA.getByRole('link', { name: /, back$/ })).toHaveCount(0);
  await expect(pageA.getByRole('button', { name: /, back$/ })).toHaveCount(0);
  await back.click();
  await expect(pageA.getByRole('heading', { name: 'Chats' })).toBeVisible();
});

test('Enter in the composer sends, Shift+Enter adds a line', async ({
  server,
  twoInDirectChat,
}) => {
  const { pageA, pageB } = await twoInDirectChat();
  const field = pageA.getByLabel('Message', { exact: true });
  await field.click();
  await field.pressSequentially('first line');
  await field.press('Shift+Enter');
  await field.pressSequentially('second line');
  await expect(field).toHaveValue('first line\nsecond line');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(pageB.getByText(/first line\s+second line/).last()).toBeVisible();
  // An empty field sends nothing: the next text sent is the second post, and B shows it after
  // the first and nothing between.
  const posts = () =>
    server.controls.requestsTo('POST /v1/conversations/:conversationId/messages').length;
  expect(posts()).toBe(1);
  await field.press('Enter');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await field.pressSequentially('next');
  await field.press('Enter');
  await expect(bubble(pageB, 'next')).toBeVisible();
  expect(posts()).toBe(2);
  // Its bubble alone: the row under the chat shows the later text now.
  await expect(pageB.getByText(/first line/)).toHaveCount(1);
});

test('a sender named with U+202E reorders nothing after the name in the list row', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const bad = readyUser({ displayName: 'Bad\u202Egnp.exe' });
  const ada = readyUser({ displayName: 'Ada Stone' });
  addConversation(server.state, {
    memberIds: [ada.id, bad.id, readyUser({ displayName: 'Cy Oak' }).id],
    title: 'Mirror Club',
    type: 'group',
    now: Date.now() - 1000,
  });
  const pageB = await openDevice();
  await ready(server, page, ada, signIn);
  await ready(server, pageB, bad, signIn);
  await openChat(pageB, 'Mirror Club');
  await send(pageB, 'hello');
  const line = page.getByText(/: hello$/).first();
  await expect(line).toBeVisible();
  // Drawn left to right: the name's letters all before the message's.
  const order = await line.evaluate((el) => {
    const node = el.firstChild!;
    const text = node.textContent!;
    const at = (from: number, to: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      return range.getBoundingClientRect();
    };
    const hello = text.indexOf('hello');
    return { nameRight: at(0, text.indexOf(':')).right, helloLeft: at(hello, hello + 5).left };
  });
  expect(order.helloLeft).toBeGreaterThanOrEqual(order.nameRight - 1);
});

/** Where the text after `name` in the line starts, and where the name's own letters end. */
async function afterName(line: ReturnType<Page['getByText']>, name: string, after: string) {
  return line.evaluate(
    (el, [name, after]) => {
      const node = el.firstChild!;
      const text = node.textContent!;
      const box = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        return range.getBoundingClientRect();
      };
      const start = text.indexOf(name.slice(0, 3));
      const end = text.indexOf(after, start);
      return { nameRight: box(start, end).right, afterLeft: box(end, end + after.length).left };
    },
    [name, after] as const,
  );
}

test('a member named with U+202E reorders nothing in the row’s system line, the typing lines or the header', async ({
  server,
  page,
  readyUser,
  signIn,
}) => {
  const name = 'Bad\u202Egnp.exe';
  const bad = readyUser({ displayName: name });
  const ada = readyUser({ displayName: 'Ada Stone' });
  const cy = readyUser({ displayName: 'Cy Oak' });
  const group = addConversation(server.state, {
    memberIds: [ada.id, bad.id, cy.id],
    title: 'Mirror Club',
    type: 'group',
    now: Date.now() - 1000,
  });
  addMessage(
    server.state,
    {
      conversationId: group.id,
      senderId: ada.id,
      kind: 'system',
      system: { type: 'members_added', userIds: [bad.id] },
    },
    { now: Date.now() },
  );
  await ready(server, page, ada, signIn);

  // Each line drawn left to right: the name's letters all before the words after it. The chat
  // list's row names who joined.
  const joined = page.getByText(/ joined$/);
  await expect(joined).toBeVisible();
  const j = await afterName(joined, name, 'joined');
  expect(j.afterLeft).toBeGreaterThanOrEqual(j.nameRight - 1);

  await openChat(page, 'Mirror Club');
  const members = page.getByText(/^You, .*Cy\W*$/).first();
  await expect(members).toBeVisible();
  const m = await afterName(members, name, 'Cy');
  expect(m.afterLeft).toBeGreaterThanOrEqual(m.nameRight - 1);

  devRealtime(server.state).emit(
    'typing',
    { conversationId: group.id, userId: bad.id, typing: true },
    { userId: ada.id },
  );
  const typing = page.getByText(/ is typing…$/);
  await expect(typing).toHaveCount(2);
  for (const line of await typing.all()) {
    const t = await afterName(line, name, 'is typing');
    expect(t.afterLeft).toBeGreaterThanOrEqual(t.nameRight - 1);
  }
});
