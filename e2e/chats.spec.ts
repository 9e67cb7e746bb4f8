// The chat list in the browser build against a local server on loopback, with two browser
// contexts as two people, A and B. Messages and typing signals from B come from a further
// device of B's that this test drives, sealed for every device of the chat as a sender seals.
import type { Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';

import { devRealtime } from '../devserver/realtime';
import { addConversation, type DevConversation } from '../devserver/routes/conversations';
import { addMessage } from '../devserver/routes/sync';
import { addSenderDevice } from '../devserver/senders';
import type { DevServer } from '../devserver/server';
import type { DevUser } from '../devserver/state';
import { openSocket } from '../testing/devserverClient';
import { openChat, ready, send, sheetAction, student, threeStudents } from './chatHelpers';
import { expect, isolate, test } from './fixtures';

/**
 * Each connect hands this list to openSocket, and the hook below closes whatever it holds.
 */
const sockets: Socket[] = [];
// eslint-disable-next-line no-empty-pattern
test.afterEach(({}) => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // The hook also runs after a failed test.
  for (const socket of sockets.splice(0)) socket.close();
});

/** A further device of `user`, driven by the test: it seals, sends and signals typing. */
function deviceOf(server: DevServer, user: DevUser) {
  // Each call asks for a new device, so a test keeps the returned object and sends through it
  // again.
  const device = addSenderDevice(server, user);

  return {
    // Puts the message straight into the server's state, with no socket needed. Sealing happens at
    // each call for the chat's devices, so the reader's device must have its key registered by
    // then: the tests await `ready` for A first.
    send(chat: DevConversation, text: string) {
      addMessage(
        server.state,
        { conversationId: chat.id, ...device.seal(chat, { text }) },
        { now: server.ctx.now() },
      );
    },
    // Needed only for signals such as typing. A failed connection is reported as a value, so it is
    // thrown here rather than showing up later as a missing mark.
    async connect(): Promise<Socket> {
      const { socket, error } = await openSocket(server.url, device.session.accessToken, sockets);
      if (error) throw error;
      return socket;
    },
  };
}

/**
 * Matches “Ben Ito, 1 unread, …” and “Ben Ito, …”. The anchor keeps out a group's row that names
 * Ben as the sender of its last message. The name goes into the pattern unescaped, so it must hold
 * no special characters.
 */
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}(, \\d+ unread)?, `) });
/**
 * Without `exact`, a name matches as a part and in either case, so “Unread” would also find each
 * row that says “1 unread”.
 */
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/**
 * Matched loosely because the tab's name may carry the badge's number as well.
 */
const chatsTab = (page: Page) => page.getByRole('tab', { name: /Chats/ });

/** Opens a chat's options with a secondary click, as the browser build offers. */
async function options(page: Page, name: string) {
  await row(page, name).click({ button: 'right' });
}

test('pin, archive and unarchive, and mute change only A’s own list', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const { a, b, c } = threeStudents(readyUser);
  // Ben's chat is the older by a second, so the first place it takes later is not owed to being
  // the newest.
  addConversation(server.state, { memberIds: [a.id, b.id], now: Date.now() - 2000 });
  addConversation(server.state, { memberIds: [a.id, c.id], now: Date.now() - 1000 });
  const pageA = page;
  await ready(server, pageA, a, signIn);
  const pageB = await openDevice();
  await ready(server, pageB, b, signIn);
  await expect(row(pageA, 'Ben Ito')).toBeVisible();
  await expect(row(pageA, 'Cy Oak')).toBeVisible();

  await options(pageA, 'Ben Ito');
  await sheetAction(pageA, 'Pin to top').click();
  await expect(row(pageA, 'Ben Ito').getByLabel('Pinned')).toBeVisible();
  // Pinned chats come first in the server's order.
  const names = await pageA.getByRole('button', { name: /^(Ben Ito|Cy Oak)/ }).allTextContents();
  // The names were read once, in page order and without retrying; the wait for the Pinned mark
  // lets the pin take effect before that.
  expect(names[0]).toContain('Ben Ito');
  await expect(row(pageB, 'Ada Stone')).toBeVisible();
  // B's row is awaited first, as a list that has not loaded would have no mark either.
  await expect(row(pageB, 'Ada Stone').getByLabel('Pinned')).toHaveCount(0);

  await options(pageA, 'Ben Ito');
  await sheetAction(pageA, 'Mute for 8 hours').click();
  await expect(row(pageA, 'Ben Ito').getByLabel('Muted')).toBeVisible();
  // The options are opened again to see that both entries now offer the reverse action.
  await options(pageA, 'Ben Ito');
  await expect(sheetAction(pageA, 'Unmute')).toBeVisible();
  await expect(sheetAction(pageA, 'Unpin')).toBeVisible();
  await sheetAction(pageA, 'Unmute').click();
  await expect(row(pageA, 'Ben Ito').getByLabel('Muted')).toHaveCount(0);

  await options(pageA, 'Cy Oak');
  await sheetAction(pageA, 'Archive').click();
  await expect(row(pageA, 'Cy Oak')).toHaveCount(0);
  // The name may start with an icon's glyph, so anything but letters is allowed before the word.
  const archived = pageA.getByRole('button', { name: /^[^A-Za-z]*Archived/ });
  await expect(archived).toContainText('1');
  await archived.click();
  await expect(row(pageA, 'Cy Oak')).toBeVisible();
  await options(pageA, 'Cy Oak');
  await sheetAction(pageA, 'Unarchive').click();
  // Cy's chat was the only archived one, so taking it out leaves this view empty. The entry
  // leading here is then gone from the main list too, as the last check shows.
  await expect(pageA.getByText('No archived chats')).toBeVisible();
  await pageA.goBack();
  await expect(row(pageA, 'Cy Oak')).toBeVisible();
  await expect(pageA.getByRole('button', { name: /^[^A-Za-z]*Archived/ })).toHaveCount(0);
});

test('filters and search, and the Chats tab badge follows the unread chats', async ({
  server,
  page,
  readyUser,
  signIn,
}) => {
  const { a, b, c } = threeStudents(readyUser);
  const withBen = addConversation(server.state, { memberIds: [a.id, b.id] });
  const club = addConversation(server.state, {
    memberIds: [a.id, b.id, c.id],
    type: 'group',
    title: 'Chess Club',
  });
  // This chat gets no message: it is the read one that the Unread filter must hide, and the search
  // can find it by its name alone.
  addConversation(server.state, { memberIds: [a.id, c.id] });
  const pageA = page;
  await ready(server, pageA, a, signIn);
  await expect(row(pageA, 'Cy Oak')).toBeVisible();
  await expect(chatsTab(pageA)).not.toContainText(/\d/);

  const ben = deviceOf(server, b);
  ben.send(withBen, 'Did you finish the maths homework?');
  // The closing \S asks only that something follow the message, since that last part varies.
  await expect(row(pageA, 'Ben Ito')).toHaveAccessibleName(
    /^Ben Ito, 1 unread, Did you finish the maths homework\?, \S/,
  );
  await expect(row(pageA, 'Ben Ito')).toContainText('Did you finish the maths homework?');
  await expect(chatsTab(pageA)).toContainText('1');
  // One unread message with Ben and two here make three messages in two chats, so the badge goes
  // from 1 to 2.
  ben.send(club, 'Board is set up in room 4');
  ben.send(club, 'Bring a clock');
  // Direction isolates surround the sender's name, so that a name written right to left cannot
  // reorder the text around it. The row previews only the newer of the two messages.
  await expect(row(pageA, 'Chess Club')).toHaveAccessibleName(
    /^Chess Club, 2 unread, \u2068Ben Ito\u2069: Bring a clock, \S/,
  );
  await expect(row(pageA, 'Chess Club')).toContainText(`${isolate('Ben Ito')}: Bring a clock`);
  // Chats, not messages.
  await expect(chatsTab(pageA)).toContainText('2');

  await chip(pageA, 'Unread').click();
  await expect(row(pageA, 'Cy Oak')).toHaveCount(0);
  await expect(row(pageA, 'Ben Ito')).toBeVisible();
  await expect(row(pageA, 'Chess Club')).toBeVisible();
  // Choosing a chip replaces the one before it: Ben's chat is hidden although it is still unread.
  await chip(pageA, 'Groups').click();
  await expect(row(pageA, 'Ben Ito')).toHaveCount(0);
  await expect(row(pageA, 'Chess Club')).toBeVisible();
  await chip(pageA, 'All').click();

  const search = pageA.getByLabel('Search chats and messages');
  // Capitals find the lower-case word in Ben's message.
  await search.fill('HOMEWORK');
  await expect(row(pageA, 'Ben Ito')).toBeVisible();
  await expect(row(pageA, 'Chess Club')).toHaveCount(0);
  // These words are in the club's earlier message, not in the one its row shows, so the search
  // reaches past the preview.
  await search.fill('room 4');
  await expect(row(pageA, 'Chess Club')).toBeVisible();
  await expect(row(pageA, 'Ben Ito')).toHaveCount(0);
  await search.fill('cy');
  await expect(row(pageA, 'Cy Oak')).toBeVisible();
  await search.fill('volcano');
  await expect(pageA.getByText('No matches')).toBeVisible();
  // The rows used next would stay hidden while the search holds a word that matches nothing.
  await pageA.getByRole('button', { name: 'Clear search' }).click();

  // An archived chat leaves the badge; a muted one stays in it.
  await options(pageA, 'Ben Ito');
  await sheetAction(pageA, 'Archive').click();
  await expect(chatsTab(pageA)).toContainText('1');
  await options(pageA, 'Chess Club');
  await sheetAction(pageA, 'Mute for 8 hours').click();
  // The badge reads 1 before and after muting, so the mark is awaited first; otherwise the next
  // check could pass before the mute took hold.
  await expect(row(pageA, 'Chess Club').getByLabel('Muted')).toBeVisible();
  await expect(chatsTab(pageA)).toContainText('1');
  // B's next message brings the archived chat back, unread.
  ben.send(withBen, 'Still there?');
  // The count is 2 because the homework message was still unread when the chat was archived.
  await expect(row(pageA, 'Ben Ito')).toHaveAccessibleName(/^Ben Ito, 2 unread, Still there\?, /);
  await expect(chatsTab(pageA)).toContainText('2');
});

test('B’s typing shows in A’s row and clears by itself within about 7 s', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const { a, b, c } = threeStudents(readyUser);
  const withBen = addConversation(server.state, { memberIds: [a.id, b.id] });
  addConversation(server.state, { memberIds: [a.id, c.id] });
  const pageA = page;
  await ready(server, pageA, a, signIn);
  await ready(server, await openDevice(), b, signIn);
  const socket = await deviceOf(server, b).connect();

  socket.emit('typing', { conversationId: withBen.id, typing: true });
  // The clock starts right after the signal is sent, so the measured time includes its way to A's
  // screen.
  const shownAt = Date.now();
  await expect(row(pageA, 'Ben Ito').getByText('typing…')).toBeVisible();
  await expect(row(pageA, 'Cy Oak').getByText('typing…')).toHaveCount(0);
  // No further signal and no message: the mark runs out 6 s after the signal.
  await expect(row(pageA, 'Ben Ito').getByText('typing…')).toHaveCount(0, { timeout: 8000 });
  const clearedAfter = Date.now() - shownAt;
  // With a run of 6000 ms, the lower bound catches a mark that vanishes early. The upper one is
  // tighter than the 8000 ms wait above, which only limits how long the test looks.
  expect(clearedAfter).toBeGreaterThan(4000);
  expect(clearedAfter).toBeLessThan(7500);
  // Typing leaves nothing behind: the row goes back to the text of a chat without messages.
  await expect(row(pageA, 'Ben Ito')).toContainText('Say hello 👋');
});

test('with the realtime side down A sees “Connecting…”; once it is back the banner goes and the messages sent meanwhile arrive', async ({
  server,
  page,
  readyUser,
  signIn,
}) => {
  const a = student(readyUser, 'Ada Stone');
  const b = student(readyUser, 'Ben Ito');
  const withBen = addConversation(server.state, { memberIds: [a.id, b.id] });
  const pageA = page;
  await ready(server, pageA, a, signIn);
  await expect(row(pageA, 'Ben Ito')).toBeVisible();
  // Shows that the banner is not there while connected, so its appearance below comes from the
  // drop.
  await expect(pageA.getByText('Connecting…')).toHaveCount(0);

  // Two refused attempts keep the channel down for a few seconds of backoff.
  test.setTimeout(60_000);
  const hub = devRealtime(server.state);
  // Set before the drop: in the other order the device could reconnect at once and be let in.
  hub.refuseHandshakes(2);
  hub.drop({ userId: a.id });
  // The messages are added only after the banner shows, so that A's channel is down by then.
  await expect(pageA.getByText('Connecting…')).toBeVisible();
  await expect(pageA.getByText('New messages will appear when you’re back online.')).toBeVisible();
  const ben = deviceOf(server, b);
  ben.send(withBen, 'Sent while you were away');
  ben.send(withBen, 'And one more');

  // The two refused attempts pass; the next one is let in.
  await expect(pageA.getByText('Connecting…')).toHaveCount(0, { timeout: 20_000 });
  await expect(row(pageA, 'Ben Ito')).toContainText('And one more');
  // The preview alone would show just the last message; the count of 2 proves that the first
  // arrived too.
  await expect(row(pageA, 'Ben Ito')).toHaveAccessibleName(/^Ben Ito, 2 unread, And one more, /);
  // While down, the messages reached nobody: they came by the catch-up.
  expect(hub.handshakes.filter((h) => !h.accepted).length).toBeGreaterThanOrEqual(2);
});

test('B types and sends in the chat; A’s row shows the typing, then the message, and the badges count it', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const a = student(readyUser, 'Ada Stone');
  const b = student(readyUser, 'Ben Ito');
  addConversation(server.state, { memberIds: [a.id, b.id] });
  const pageB = await openDevice();
  await ready(server, page, a, signIn);
  await ready(server, pageB, b, signIn);
  await openChat(pageB, 'Ada Stone');

  // Filling the field without pressing Send gives the typing signal alone, while A stays on the
  // chat list.
  await pageB.getByLabel('Message', { exact: true }).fill('On my');
  await expect(row(page, 'Ben Ito').getByText('typing…')).toBeVisible();
  // `send` fills the field anew, so this text replaces the draft “On my” rather than adding to it.
  await send(pageB, 'On my way');
  await expect(row(page, 'Ben Ito')).toHaveAccessibleName(/^Ben Ito, 1 unread, On my way, /);
  await expect(row(page, 'Ben Ito')).toContainText('On my way');
  await expect(row(page, 'Ben Ito').getByText('typing…')).toHaveCount(0, { timeout: 8000 });
  await expect(chatsTab(page)).toContainText('1');

  // A reads it: the row and the tab badge clear.
  await openChat(page, 'Ben Ito');
  await page.goBack();
  // Here the message follows the name directly, with no unread part between, and only one more
  // part without a comma comes after it.
  await expect(row(page, 'Ben Ito')).toHaveAccessibleName(/^Ben Ito, On my way, [^,]+$/);
  await expect(chatsTab(page)).not.toContainText(/\d/);
});
