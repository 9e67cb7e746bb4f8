// A guardian's pause and "Group chats" switch, set on the child's page in one browser, hold on
// every road of the child's own device: no call start rings anyone, no group is offered, and a
// group send is refused with the server's reason.
import type { Page } from '@playwright/test';

import { devCalls } from '../devserver/calls';
import { devRealtime } from '../devserver/realtime';
import { addGuardianLink } from '../devserver/routes/guardian';
import { addContact } from '../devserver/routes/relations';
import { safetySettingsOf } from '../devserver/routes/safety';
import { devMessages } from '../devserver/routes/sync';
import type { DevServer } from '../devserver/server';
import type { DevUser } from '../devserver/state';
import { bubble, directChat, groupChat, openChat, ready, send, student } from './chatHelpers';
import { CALL_FLAGS } from './callHelpers';
import { openChildPage } from './familyHelpers';
import { expect, expectAccessible, test } from './fixtures';

// Plays a guardian's page against a child's device, with two classmates' devices as witnesses.
// Both tests start from family, which seeds people, links and chats in the server's state, signs
// in four pages and leaves Pat's on Sky's child page. Each test then flips one switch there and
// follows it through Sky's screens, her classmates' screens and the server's own records, so that
// a refusal Sky reads is also shown to have reached nobody.
test.use({
  launchOptions: { executablePath: '/usr/bin/chromium', args: CALL_FLAGS },
  permissions: ['camera', 'microphone'],
});

/**
 * Compared as whole sentences, so these two must equal the app's wording to the letter.
 */
const PAUSED = 'Your account is paused by a guardian.';
const GROUPS_OFF = 'A guardian setting doesn’t allow group chats.';

/**
 * Looks in the toast layer only, because the composer can show the same sentence at the same time.
 */
const toastOn = (page: Page, text: string) =>
  page.getByTestId('toast-layer').getByText(text, { exact: true });

/** The call events the server received from `user`'s devices. */
const callEventsFrom = (server: DevServer, user: DevUser) =>
  devRealtime(server.state)
    .received.filter((r) => /^(call|group):(invite|accept|start|join)$/.test(r.event))
    .filter((r) => server.state.sessions.get(r.deviceId)?.userId === user.id)
    .map((r) => r.event);

/** Pat's child Sky, her classmates Ann and Ben, a direct chat with Ann and a group of three. */
async function family(
  server: DevServer,
  openDevice: () => Promise<Page>,
  readyUser: (fields?: Partial<DevUser>) => DevUser,
  signIn: (page: Page, email: string) => Promise<void>,
) {
  const parent = readyUser({ accountType: 'parent', displayName: 'Pat Parent' });
  const sky = readyUser({ displayName: 'Sky Student' });
  const ann = student(readyUser, 'Ann Able');
  const ben = student(readyUser, 'Ben Bold');
  // The link has to exist before Pat opens Sky's page at the end of this setup.
  addGuardianLink(server.state, parent.id, sky.id);
  // The three pairs among Sky, Ann and Ben, each given once.
  for (const [a, b] of [
    [sky, ann],
    [sky, ben],
    [ann, ben],
  ])
    addContact(server.state, a.id, b.id);
  const direct = directChat(server, sky, ann);
  const group = groupChat(server, [ann, sky, ben], 'Chess Club');
  // Promise.all keeps the array's order, so each page gets its right name. The fixture numbers its
  // devices by when they finished opening, so "device-1" in a failure's artifacts need not be
  // Sky's.
  const [skyPage, annPage, benPage, patPage] = await Promise.all([
    openDevice(),
    openDevice(),
    openDevice(),
    openDevice(),
  ]);
  await ready(server, skyPage, sky, signIn);
  await ready(server, annPage, ann, signIn);
  await ready(server, benPage, ben, signIn);
  // Pat goes through signIn directly, unlike the students. The address is there because readyUser
  // fills one in when none is given.
  await signIn(patPage, parent.email!);
  await openChildPage(patPage, 'Sky Student');
  return { parent, sky, ann, ben, direct, group, skyPage, annPage, benPage, patPage };
}

test('a paused child presses every call start and nothing rings anywhere', async ({
  server,
  openDevice,
  readyUser,
  signIn,
}) => {
  test.setTimeout(180_000);
  const f = await family(server, openDevice, readyUser, signIn);
  const { sky, ann, skyPage, annPage, benPage, patPage } = f;
  // Gives the Calls tab a row to call back from, dated one minute ago. It is written straight into
  // the call history, so it is not among the received events counted at the end.
  devCalls(server.state).addEnded({
    conversationId: f.direct.id,
    media: 'audio',
    callerId: ann.id,
    calleeId: sky.id,
    status: 'missed',
    createdAt: Date.now() - 60_000,
  });
  // A call link from Ann, while Sky may still read and write.
  await openChat(annPage, 'Sky Student');
  await send(annPage, 'pelmora://call/ann42?media=video');
  await openChat(skyPage, 'Ann Able');
  await expect(skyPage.getByRole('link', { name: /pelmora:\/\/call\/ann42/ })).toBeVisible();

  // The switch and the button that confirms it share a name; only the role tells them apart.
  await patPage.getByRole('switch', { name: 'Pause account' }).click();
  await patPage.getByRole('button', { name: 'Pause account' }).click();
  await expect(
    patPage.getByText('Paused — messaging and calls are off', { exact: true }),
  ).toBeVisible();

  // The direct chat: the composer's reason, both header buttons off, the call link refused.
  await expect(skyPage.getByText(PAUSED, { exact: true })).toBeVisible();
  for (const name of ['Voice call', 'Video call']) {
    await expect(skyPage.getByRole('button', { name, exact: true })).toBeDisabled();
  }
  await expectAccessible(skyPage);
  // The link stays pressable under a pause, unlike the header buttons, so the refusal has to come
  // after the start is confirmed.
  await skyPage.getByRole('link', { name: /pelmora:\/\/call\/ann42/ }).click();
  await skyPage.getByRole('button', { name: /Start video call$/ }).click();
  await expect(toastOn(skyPage, 'Can’t start call')).toBeVisible();
  await expect(toastOn(skyPage, PAUSED)).toBeVisible();

  // The details' buttons.
  await skyPage.getByRole('button', { name: 'Chat info' }).click();
  // Without `exact`, names match as substrings whatever their case: "Voice" would also fit "Voice
  // call", and the check needs a single element.
  for (const name of ['Voice', 'Video']) {
    await expect(skyPage.getByRole('button', { name, exact: true })).toBeDisabled();
  }
  await expectAccessible(skyPage);
  // Once from the details to the chat, once more to the list that openChat starts from.
  await skyPage.goBack();
  await skyPage.goBack();

  // The group's header buttons.
  await openChat(skyPage, 'Chess Club');
  for (const name of ['Group voice call', 'Group video call']) {
    await expect(skyPage.getByRole('button', { name, exact: true })).toBeDisabled();
  }
  await skyPage.goBack();

  // The Calls tab: calling back and a new call.
  await skyPage.getByRole('tab', { name: /Calls/ }).click();
  await expect(skyPage.getByRole('heading', { name: 'Calls' })).toBeVisible();
  await skyPage.getByRole('button', { name: 'Call Ann Able', exact: true }).first().click();
  // Several refusals can leave the same sentence on screen more than once, and a locator with two
  // matches would fail. That no press got through is settled by the event log at the end.
  await expect(toastOn(skyPage, PAUSED).first()).toBeVisible();
  await skyPage.getByRole('button', { name: 'New call' }).click();
  await skyPage.getByRole('button', { name: 'Voice call Ann Able' }).click();
  await expect(toastOn(skyPage, PAUSED).first()).toBeVisible();
  await expectAccessible(skyPage);

  // Ann's call to Sky is refused to Ann and never rings; her group call rings Ben, not Sky.
  await annPage.getByRole('button', { name: 'Voice call', exact: true }).click();
  await expect(annPage.getByText('Sky Student can’t take calls right now.').first()).toBeVisible();
  await annPage.goBack();
  await openChat(annPage, 'Chess Club');
  await annPage.getByRole('button', { name: 'Group voice call' }).click();
  await expect(benPage.getByText('Incoming group voice call')).toBeVisible();
  await expect(benPage.getByRole('button', { name: 'Join call' })).toBeVisible();
  // Ben's ring was awaited first: a check for something hidden passes at once, so it only tells
  // something after the ring has gone out.
  await expect(skyPage.getByText('Incoming group voice call')).toBeHidden();
  await expect(skyPage.getByText('Incoming voice call')).toBeHidden();
  await annPage.getByRole('button', { name: 'Leave', exact: true }).click();

  // Covers invites, starts, accepts and joins, for one-to-one and group calls, from every session
  // of Sky's.
  expect(callEventsFrom(server, sky)).toEqual([]);
  // Ann's one call invite was refused: nothing rang on Sky's side.
  const rung = devRealtime(server.state).received.filter(
    (r) => r.event === 'call:invite' || r.event === 'group:start',
  );
  // The two entries are Ann's refused invite and her group start, in that order. The log keeps an
  // invite even when it is refused, so a start from Sky or Ben would lengthen the list.
  expect(rung.map((r) => server.state.sessions.get(r.deviceId)?.userId)).toEqual([ann.id, ann.id]);
});

test('"Group chats" off: no “New group”, and a group send is refused with its reason', async ({
  server,
  openDevice,
  readyUser,
  signIn,
}) => {
  test.setTimeout(180_000);
  const f = await family(server, openDevice, readyUser, signIn);
  const { sky, skyPage, benPage, patPage } = f;

  await skyPage.getByRole('button', { name: 'New chat' }).click();
  // Seen before the switch is touched, so that its absence later can be put down to the setting.
  await expect(skyPage.getByRole('button', { name: 'New group' })).toBeVisible();
  await skyPage.goBack();

  await patPage.getByRole('switch', { name: 'Group chats' }).click();
  // The click returns before the server has stored the change; opening "New chat" sooner could
  // still show the old setting.
  await expect.poll(() => safetySettingsOf(server.state, sky.id).allowGroups).toBe(false);

  await skyPage.getByRole('button', { name: 'New chat' }).click();
  // Shows that the screen has opened; otherwise "New group" would count as hidden merely because
  // nothing was drawn yet.
  await expect(skyPage.getByRole('button', { name: 'Add contact' }).first()).toBeVisible();
  await expect(skyPage.getByRole('button', { name: 'New group' })).toBeHidden();
  await expectAccessible(skyPage);
  await skyPage.goBack();

  await openChat(skyPage, 'Chess Club');
  // Ben has the group open, so a message that slipped through would appear in front of him.
  await openChat(benPage, 'Chess Club');
  // Counted before sending and compared after the toast: once the refusal is on screen, the number
  // of Sky's stored messages must be unchanged.
  const before = devMessages(server.state).filter((m) => m.senderId === sky.id).length;
  await send(skyPage, 'anyone up for a game?');
  await expect(toastOn(skyPage, 'Message not sent')).toBeVisible();
  await expect(toastOn(skyPage, GROUPS_OFF)).toBeVisible();
  expect(devMessages(server.state).filter((m) => m.senderId === sky.id)).toHaveLength(before);
  await expect(bubble(benPage, 'anyone up for a game?')).toBeHidden();

  // A group call start is refused the same way, and rings nobody.
  await skyPage.getByRole('button', { name: 'Group voice call' }).click();
  // This button can still be pressed, where a pause disables it. The reason is looked for on the
  // whole page, and the earlier toast may still show it, hence the first match.
  await expect(skyPage.getByText(GROUPS_OFF).first()).toBeVisible();
  await expect(benPage.getByText('Incoming group voice call')).toBeHidden();
  await expectAccessible(skyPage);
});
