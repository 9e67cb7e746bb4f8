// Quiet hours and a pause that begin while the child's chat is open: the open composer turns
// into its reason when the local server's clock reaches the start, with no send, and back at the
// end; a send the server refuses for a pause the device never heard of switches it too.
import { safetySettingsOf } from '../devserver/routes/safety';
import { instantAt as at } from '../testing/clock';
import { bubble, openChat, ready, send } from './chatHelpers';
import { openChildPage, parentChildAndFriend, seen } from './familyHelpers';
import { expect, expectAccessible, test } from './fixtures';

const ZONE = 'America/New_York';
const QUIET = 'Quiet hours are on. You can send messages again later.';
const PAUSED = 'Your account is paused by a guardian.';
const POST_MESSAGE = 'POST /v1/conversations/:conversationId/messages';

// The failed text's line is the palette's danger red on the chat's background.
const DANGER_TEXT = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#e5484d'], bg: ['#f6f8fb'] },
    why: 'the palette’s danger text on the chat background',
  },
];

test.afterEach(({ server }) => server.controls.setTime(null));

test('quiet hours starting on the server’s clock switch the child’s open composer, with no send', async ({
  server,
  openDevice,
  readyUser,
  signIn,
}) => {
  test.setTimeout(120_000);
  const { parent, sky, ann } = parentChildAndFriend(server, readyUser);

  // The guardian sets quiet hours from 21:00 at 20:00 in their zone.
  server.controls.setTime(at(ZONE, 20, 0));
  const page = await openDevice({ timezoneId: ZONE });
  await signIn(page, parent.email!);
  await openChildPage(page, 'Sky Student');
  await page.getByRole('switch', { name: 'Quiet hours' }).click();
  await expect(seen(page, '21:00 – 07:00')).toBeVisible();
  await expect.poll(() => safetySettingsOf(server.state, sky.id).quietHours?.tz).toBe(ZONE);

  // Sky opens the chat before quiet hours: she can write.
  const skyPage = await openDevice();
  const annPage = await openDevice();
  await ready(server, skyPage, sky, signIn);
  await ready(server, annPage, ann, signIn);
  await openChat(skyPage, 'Ann Able');
  await openChat(annPage, 'Sky Student');
  const field = skyPage.getByLabel('Message', { exact: true });
  await expect(field).toBeVisible();
  const posts = () => server.controls.requestsTo(POST_MESSAGE).length;
  const sentBefore = posts();

  // The server's clock runs on into 21:00 by itself: the composer gives way to the reason.
  server.controls.setTime(at(ZONE, 21, 0) - 1_500);
  await expect(seen(skyPage, QUIET)).toBeVisible();
  await expect(field).toBeHidden();
  expect(posts()).toBe(sentBefore);
  await expectAccessible(skyPage);

  // Moved on past 07:00 the next morning: the composer is back and a text goes through.
  server.controls.setTime(at(ZONE, 7, 0) + 1_000);
  await expect(field).toBeVisible();
  await expect(seen(skyPage, QUIET)).toBeHidden();
  await send(skyPage, 'good morning');
  await expect(bubble(annPage, 'good morning')).toBeVisible();
});

test('a send refused for a pause the device missed switches the composer to its reason', async ({
  server,
  openDevice,
  readyUser,
  signIn,
}) => {
  test.setTimeout(90_000);
  const { sky } = parentChildAndFriend(server, readyUser);

  const skyPage = await openDevice();
  await ready(server, skyPage, sky, signIn);
  await openChat(skyPage, 'Ann Able');
  await expect(skyPage.getByLabel('Message', { exact: true })).toBeVisible();

  // Paused on the server with no word to the device (as when the event was lost).
  server.state.users.get(sky.id)!.status = 'locked';
  await send(skyPage, 'are you there?');
  await expect(seen(skyPage, 'Message not sent')).toBeVisible();
  await expect(skyPage.getByLabel('Message', { exact: true })).toBeHidden();
  // Once the toast, which says the same, has gone, the composer's note still does.
  await expect(seen(skyPage, 'Message not sent')).toBeHidden();
  await expect(seen(skyPage, PAUSED)).toBeVisible();
  await expectAccessible(skyPage, DANGER_TEXT);
});
