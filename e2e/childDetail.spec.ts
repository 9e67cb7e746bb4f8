// A guardian's page of a linked child in the browser: contact approval, calls, quiet hours on
// the server's clock, pausing, removing a contact and unlinking, each enforced on the child's own
// device, while nothing the child wrote or reported reaches the guardian's browser.
import type { Page } from '@playwright/test';

import { addGuardianLink } from '../devserver/routes/guardian';
import { isContact } from '../devserver/routes/relations';
import { safetySettingsOf } from '../devserver/routes/safety';
import { devMessages } from '../devserver/routes/sync';
import { instantAt as at } from '../testing/clock';
import { bubble, openChat, ready, send } from './chatHelpers';
import { openChildPage, parentChildAndFriend, seen } from './familyHelpers';
import { expect, expectAccessible, routeShown, test } from './fixtures';

/**
 * Sky's two chat messages, the report's description and its evidence contain this string, so one
 * substring search at the end of the test covers them together.
 */
const MARK = 'MARKER-5e11';
/**
 * Passed to expectAccessible for the pause confirmation only. The other accessibility checks in
 * these tests run without an exception.
 */
const DANGER_BUTTON = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#ffffff'], bg: ['#e5484d'] },
    why: 'the kit’s danger button: white on the palette’s danger colour',
  },
];
/**
 * One zone serves the guardian's browser, the server's clock and the expected quiet hours. If they
 * differed, 22:30 could fall outside the window being tested.
 */
const ZONE = 'America/New_York';

/** Everything the page receives over HTTP and the realtime channel. */
function recordReceived(page: Page): string[] {
  // The caller gets this same array back and the listeners go on filling it, so it must be read at
  // the end of the test and not copied early.
  const received: string[] = [];
  page.on('response', (response) => {
    // Reading a body is asynchronous and can fail, for instance on a redirect or once the page has
    // closed. The empty second handler keeps such a failure from becoming an unhandled rejection.
    void response.text().then(
      (text) => received.push(text),
      () => {},
    );
  });
  // A frame's payload is a string or a Buffer; String() turns both into text that includes() can
  // search.
  page.on('websocket', (ws) =>
    ws.on('framereceived', (frame) => received.push(String(frame.payload))),
  );
  return received;
}

test('a guardian sets limits on the child’s page; the child’s device follows them', async ({
  server,
  openDevice,
  readyUser,
  signIn,
}) => {
  // Three browser sessions go through one long chain of steps, so the test gets three minutes.
  test.setTimeout(180_000);
  const { parent, sky, ann, chat } = parentChildAndFriend(server, readyUser);

  const skyPage = await openDevice();
  const annPage = await openDevice();
  await ready(server, skyPage, sky, signIn);
  await ready(server, annPage, ann, signIn);
  await openChat(skyPage, 'Ann Able');
  await openChat(annPage, 'Sky Student');
  await send(skyPage, `${MARK} see you at lunch`);
  // Waiting for the bubble on Ann's page also ensures the server holds a message by now, which the
  // devMessages(...).at(-1)! in the report below relies on.
  await expect(bubble(annPage, `${MARK} see you at lunch`)).toBeVisible();

  // Sky reports the chat with the marker as evidence.
  const skyToken = server.controls.signIn({ userId: sky.id }).accessToken;
  // The report goes straight to the HTTP route with a token taken from the server's controls. The
  // same token is used again later for the message sent during quiet hours.
  const reported = await fetch(server.url + '/v1/reports', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + skyToken, 'content-type': 'application/json' },
    body: JSON.stringify({
      reportedUserId: ann.id,
      conversationId: chat.id,
      category: 'harassment',
      description: MARK,
      evidence: [
        {
          messageId: devMessages(server.state).at(-1)!.id,
          senderId: sky.id,
          text: MARK,
          kind: 'text',
          sentAt: new Date().toISOString(),
        },
      ],
    }),
  });
  // Without an accepted report, the search for the marker at the end would prove nothing about
  // reported text.
  expect(reported.status).toBe(201);

  const page = await openDevice({ timezoneId: ZONE });
  // Must run before sign-in: the listeners catch only what arrives after they are attached, and
  // the first responses count too.
  const received = recordReceived(page);
  await signIn(page, parent.email!);
  await openChildPage(page, 'Sky Student');
  // The guardian does learn the report's category, so data about the report has reached this page.
  // That is what makes the later check for its text meaningful.
  await expect(seen(page, 'Harassment or bullying')).toBeVisible();
  await expectAccessible(page);

  // New contacts: always ask the guardian.
  await page.getByRole('radio', { name: /^Always ask me/ }).click();
  // The click returns before the server has necessarily stored the choice, so the server's state
  // is polled until it changes.
  await expect
    .poll(() => safetySettingsOf(server.state, sky.id).contactApproval)
    .toBe('guardian_required');

  // Voice calls off: Sky's call button says so.
  await page.getByRole('switch', { name: 'Voice calls' }).click();
  await expect.poll(() => safetySettingsOf(server.state, sky.id).allowVoiceCalls).toBe(false);
  // The chat's header turns the button off and says why.
  await expect(skyPage.getByRole('button', { name: 'Voice call', exact: true })).toBeDisabled();
  await expect(seen(skyPage, 'Turned off in this chat: voice calls.')).toBeVisible();

  // Quiet hours at 22:30 in the guardian's zone.
  server.controls.setTime(at(ZONE, 22, 30));
  await page.getByRole('switch', { name: 'Quiet hours' }).click();
  await expect(seen(page, '21:00 – 07:00')).toBeVisible();
  // The test enters no times or zone: switching on stores this window, with the zone the
  // guardian's browser runs in.
  expect(safetySettingsOf(server.state, sky.id).quietHours).toEqual({
    start: '21:00',
    end: '07:00',
    tz: ZONE,
  });
  await expectAccessible(page);
  await expect(
    seen(skyPage, 'Quiet hours are on. You can send messages again later.'),
  ).toBeVisible();
  const fromSky = () => devMessages(server.state).filter((m) => m.senderId === sky.id).length;
  const before = fromSky();
  // This bypasses the chat screen, so the 403 shows that the server itself enforces quiet hours,
  // whatever the child's app displays.
  const refused = await fetch(server.url + `/v1/conversations/${chat.id}/messages`, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + skyToken, 'content-type': 'application/json' },
    body: JSON.stringify({ clientId: 'quiet-1', kind: 'text', payloads: [] }),
  });
  expect(refused.status).toBe(403);
  // A refusal must also leave nothing behind, so the number of stored messages from Sky has to
  // stay the same.
  expect(fromSky()).toBe(before);

  // The clock still stands at 22:30 here. Sending works again because the switch is off, not
  // because the window has passed.
  await page.getByRole('switch', { name: 'Quiet hours' }).click();
  await expect(seen(page, 'Off')).toBeVisible();
  await expect(skyPage.getByLabel('Message', { exact: true })).toBeVisible();
  await send(skyPage, `${MARK} quiet is over`);
  await expect(bubble(annPage, `${MARK} quiet is over`)).toBeVisible();
  server.controls.setTime(null);

  // Pausing through the confirmation, then resuming at once.
  await page.getByRole('switch', { name: 'Pause account' }).click();
  await expect(seen(page, 'Pause Sky Student’s account?')).toBeVisible();
  await expectAccessible(page, DANGER_BUTTON);
  // The switch and the confirming button share the name "Pause account"; the role tells them
  // apart.
  await page.getByRole('button', { name: 'Pause account' }).click();
  await expect(seen(page, 'Paused — messaging and calls are off')).toBeVisible();
  await expect(seen(skyPage, 'Your account is paused by a guardian.')).toBeVisible();
  // A failing goBack is ignored, since the click on the Settings tab right after it is the step
  // that has to succeed.
  await skyPage.goBack().catch(() => {});
  await skyPage.getByRole('tab', { name: /Settings/ }).click();
  await expect(seen(skyPage, 'Your account is paused')).toBeVisible();
  // Resuming takes this single click; no confirmation is answered in between.
  await page.getByRole('switch', { name: 'Pause account' }).click();
  await expect(seen(page, 'Paused — messaging and calls are off')).toBeHidden();
  await expect(seen(skyPage, 'Your account is paused')).toBeHidden();

  // Sky's Parent controls page follows the guardian's changes without a reload.
  await skyPage.evaluate(() => ((window as { stillOpen?: boolean }).stillOpen = true));
  await skyPage.getByRole('button', { name: /^[^A-Za-z]*Parent controls/ }).click();
  await expect(seen(skyPage, 'Safety settings on your account')).toBeVisible();
  await expectAccessible(skyPage);
  // Matches either state, so the same locator finds the row before and after a change; "Voice
  // callsOff" fits because the space is optional. Enclosing divs can match as well, and last()
  // takes the final match in document order, not an outer wrapper.
  const control = (title: string) =>
    skyPage
      .locator('div')
      .filter({ hasText: new RegExp(`${title}\\s*(On|Off)$`) })
      .filter({ visible: true })
      .last();
  // Voice calls were switched off earlier and video calls have not been touched yet, so the two
  // rows must differ when the page opens.
  await expect(control('Voice calls')).toHaveText(/Off$/);
  await expect(control('Video calls')).toHaveText(/On$/);
  await expect(seen(skyPage, 'A parent approves each new contact')).toBeVisible();
  await page.getByRole('switch', { name: 'Video calls' }).click();
  await expect.poll(() => safetySettingsOf(server.state, sky.id).allowVideoCalls).toBe(false);
  await expect(control('Video calls')).toHaveText(/Off$/);
  await page.getByRole('switch', { name: 'Quiet hours' }).click();
  await expect(seen(skyPage, '21:00 – 07:00')).toBeVisible();
  await page.getByRole('switch', { name: 'Quiet hours' }).click();
  await expect(seen(skyPage, '21:00 – 07:00')).toBeHidden();
  expect(await skyPage.evaluate(() => (window as { stillOpen?: boolean }).stillOpen)).toBe(true);
  await skyPage.goBack();

  // Removing Ann: gone from Sky's contacts.
  await page.getByRole('button', { name: 'Remove Ann Able' }).click();
  await page.getByRole('button', { name: 'Remove contact' }).click();
  await expect(page.getByRole('button', { name: 'Remove Ann Able' })).toBeHidden();
  await skyPage.getByRole('tab', { name: /Contacts/ }).click();
  // A contact row is named by the person's name and its subtitle.
  const contactRow = (name: string) =>
    skyPage.getByRole('button', { name: new RegExp(`^${name}(,|$)`) }).filter({ visible: true });
  // Pat's row is awaited first. Only then does a count of zero for Ann mean she is gone, and not
  // that the list has yet to load.
  await expect(contactRow('Pat Parent')).toHaveCount(1);
  await expect(contactRow('Ann Able')).toHaveCount(0);

  // Unlinking closes the page without "Child not available".
  let flashed = false;
  // A text that shows briefly would be missed by a check of the final screen, so it is sampled
  // every 20 ms from before the unlinking. The ||= keeps a single sighting, and a failed sample is
  // ignored.
  const watch = setInterval(() => {
    void page
      .getByText('Child not available')
      .isVisible()
      .then(
        (v) => (flashed ||= v),
        () => {},
      );
  }, 20);
  await page.getByRole('button', { name: 'Unlink from Sky Student' }).click();
  // Needs exact, because a name otherwise matches as a substring and "Unlink" also occurs in
  // "Unlink from Sky Student".
  await page.getByRole('button', { name: 'Unlink', exact: true }).click();
  await expect(routeShown(page, 'ParentDashboard')).toBeVisible();
  await expect(seen(page, 'Link your child’s account')).toBeVisible();
  // Sampling stops only once the dashboard is showing, so the whole change of page has been
  // watched.
  clearInterval(watch);
  expect(flashed).toBe(false);

  // Nothing Sky wrote or reported reached the guardian's browser.
  expect(await page.locator('body').innerText()).not.toContain(MARK);
  // Guards the next line: a recorder that caught nothing would also give an empty result there.
  expect(received.length).toBeGreaterThan(5);
  // Comparing the filtered list with an empty one makes a failure print the texts that contained
  // the marker.
  expect(received.filter((text) => text.includes(MARK))).toEqual([]);
});

// The request has two gates, Sky's own acceptance and the guardian's approval. Sky passes the
// first while the second is still closed, and the two become contacts only after both.
test('with “Always ask me”, an adult’s request to the child waits for the guardian', async ({
  server,
  openDevice,
  readyUser,
  signIn,
}) => {
  test.setTimeout(120_000);
  const parent = readyUser({ accountType: 'parent', displayName: 'Pat Parent' });
  const sky = readyUser({ displayName: 'Sky Student' });
  const ada = readyUser({ accountType: 'parent', displayName: 'Ada Adult' });
  addGuardianLink(server.state, parent.id, sky.id);

  const page = await openDevice();
  await signIn(page, parent.email!);
  await openChildPage(page, 'Sky Student');
  await page.getByRole('radio', { name: /^Always ask me/ }).click();
  // The setting has to be stored before Ada asks, or her request could be handled under the
  // earlier one.
  await expect
    .poll(() => safetySettingsOf(server.state, sky.id).contactApproval)
    .toBe('guardian_required');

  // Ada finds Sky by contact code and asks to connect.
  const adaPage = await openDevice();
  const skyPage = await openDevice();
  await ready(server, adaPage, ada, signIn);
  await ready(server, skyPage, sky, signIn);
  await adaPage.getByRole('tab', { name: /Contacts/ }).click();
  await adaPage.getByRole('button', { name: 'Add contact' }).first().click();
  const field = adaPage.getByLabel('Code, email, phone or username');
  await field.fill(sky.contactCode);
  await field.press('Enter');
  await expect(seen(adaPage, 'This is a student account')).toBeVisible();
  await adaPage.getByRole('button', { name: 'Send contact request' }).click();
  await expect(
    seen(adaPage, 'A guardian needs to approve this before you can chat.'),
  ).toBeVisible();

  // Sky sees the request marked as waiting for a guardian; accepting does not connect them yet.
  await skyPage.getByRole('tab', { name: /Contacts/ }).click();
  await skyPage.getByRole('button', { name: /^[^A-Za-z]*Contact requests/ }).click();
  await expect(seen(skyPage, 'Received')).toBeVisible();
  await expect(seen(skyPage, 'Ada Adult')).toBeVisible();
  await expect(seen(skyPage, 'Awaiting guardian')).toBeVisible();
  await expectAccessible(skyPage);
  await skyPage.getByRole('button', { name: 'Accept Ada Adult', exact: true }).click();
  // Accepting clears the request from Sky's list although no contact exists yet; the rows checked
  // next show that.
  await expect(seen(skyPage, 'No requests')).toBeVisible();
  await skyPage.goBack();
  const skyRow = (name: string) =>
    skyPage.getByRole('button', { name: new RegExp(`^${name}(,|$)`) }).filter({ visible: true });
  // Pat, linked as guardian, is expected among the contacts. Her row shows the list has loaded
  // before Ada's absence is checked.
  await expect(skyRow('Pat Parent')).toHaveCount(1);
  await expect(skyRow('Ada Adult')).toHaveCount(0);

  // Ada's request stays open until a guardian decides.
  await adaPage.goBack().catch(() => {});
  await adaPage.getByRole('tab', { name: /Contacts/ }).click();
  await adaPage.getByRole('button', { name: /^[^A-Za-z]*Contact requests/ }).click();
  await expect(seen(adaPage, 'Accepted · waiting for guardian approval')).toBeVisible();
  // The server's state is checked as well as the screens, so an early connection would show up
  // even if no page displayed it.
  expect(isContact(server.state, sky.id, ada.id)).toBe(false);

  // The guardian approves Ada for Sky: the accepted request completes on both sides.
  await page.goBack();
  await page.getByRole('button', { name: /Contact approvals/ }).click();
  await expect(seen(page, 'wants to connect with Sky Student')).toBeVisible();
  await page.getByRole('button', { name: 'Approve Ada Adult for Sky Student' }).click();
  await expect(seen(page, 'No approvals waiting')).toBeVisible();
  await expect.poll(() => isContact(server.state, sky.id, ada.id)).toBe(true);
  // Sky's page has stayed on the contacts list since before the approval, so the new row has to
  // appear there without any action by Sky.
  await expect(skyRow('Ada Adult')).toHaveCount(1);
  await expect(skyRow('Pat Parent')).toHaveCount(1);
  await adaPage.goBack();
  await expect(
    adaPage.getByRole('button', { name: /^Sky Student(,|$)/ }).filter({ visible: true }),
  ).toHaveCount(1);
});
