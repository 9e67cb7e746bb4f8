// The notification inbox, help with the user's own reports, and appeals in the browser, with the
// local server making notifications and deciding reports and appeals while the app runs.
import type { Page } from '@playwright/test';

import { appealsFor, decideAppeal } from '../devserver/routes/appeals';
import { addNotification } from '../devserver/routes/conversationList';
import { devRealtime } from '../devserver/realtime';
import { reportsBy, setReportStatus } from '../devserver/routes/reports';
import { expect, expectAccessible, routeShown, test } from './fixtures';

/**
 * One key for two uses: reading the mark-as-read requests the server recorded, and making that
 * route fail later in the first test.
 */
const READ = 'POST /v1/notifications/read';

const bell = (page: Page) => page.getByRole('button', { name: 'Notifications', exact: true });
const back = (page: Page) => page.getByRole('link', { name: 'Back', exact: true }).last();
const markAll = (page: Page) => page.getByRole('button', { name: 'Mark all as read' });
/**
 * The "Unread. " prefix is optional, so the same locator finds an entry before and after it is
 * read. The full stop after the title keeps a longer title from matching. Titles go into the
 * pattern unescaped.
 */
const entry = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^(Unread\\. )?${title}\\.`) });

/**
 * Needs the tab bar on screen. The pattern lets non-letters, such as an icon's glyph, come before
 * the label, but the label must be the first words of the name: a row that mentions it later isn't
 * matched.
 */
async function openSettingsRow(page: Page, row: string) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page
    .getByRole('button', { name: new RegExp(`^[^A-Za-z]*${row}`) })
    .first()
    .click();
}

// Runs through three states of one inbox: three unread entries, one read by opening it, then the
// rest marked together. After that the server is made to refuse marks, and two fresh entries must
// stay unread.
test('new notifications reach the bell and the hub live; opening, marking and a failed mark', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser({ displayName: 'Ada Stone' });
  await signIn(page, me.email!);
  await expect(bell(page)).toBeVisible();
  // Made while the app listens: the realtime channel is open.
  await expect.poll(() => devRealtime(server.state).presenceOf(me.id).online).toBe(true);
  // Kept for its id, which the read request has to carry later.
  const ask = addNotification(server.state, me.id, {
    type: 'contact_request',
    title: 'New contact request',
    body: 'Ben Ito wants to connect.',
  });
  addNotification(server.state, me.id, { type: 'missed_call', title: 'Missed call from Ben' });
  addNotification(server.state, me.id, { type: 'security_alert', title: 'New sign-in' });
  await expect(bell(page)).toContainText('3');
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByText('3 unread')).toBeVisible();
  await page.getByRole('tab', { name: /Chats/ }).click();

  await bell(page).click();
  await expect(page.getByText('New', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await entry(page, 'New contact request').click();
  await expect(page.getByText('No requests').or(page.getByText('Received')).first()).toBeVisible();
  // Polled because the request may land after the screen has changed. Comparing the whole list
  // shows that opening the inbox marked nothing: there is one request, with the one opened entry.
  await expect
    .poll(() => server.controls.requestsTo(READ).map((r) => r.body))
    .toEqual([{ ids: [ask.id] }]);
  await back(page).click();

  // The opened entry is now read and moves under Earlier, while the other two are still unread, so
  // the button to mark all is still there.
  await expect(page.getByText('Earlier', { exact: true })).toBeVisible();
  await markAll(page).click();
  await expect(page.getByText('New', { exact: true })).toBeHidden();
  await expect(markAll(page)).toBeHidden();
  await expect(page.getByText('All notifications')).toBeVisible();
  await expectAccessible(page);

  // Set after the successful mark above, so it affects the marks from here on. The two
  // notifications added next bring the button back, as there was nothing left to mark.
  server.controls.failAlways(READ, { status: 503, message: 'Try later' });
  addNotification(server.state, me.id, { type: 'missed_call', title: 'Another missed call' });
  addNotification(server.state, me.id, { type: 'contact_denied', title: 'Request declined' });
  await expect(markAll(page)).toBeVisible();
  await markAll(page).click();
  await expect(page.getByText('Couldn’t mark as read')).toBeVisible();
  // The prefix is spelled out here, unlike in `entry`, because being unread is the point: after a
  // failed mark both entries must still show as unread.
  await expect(page.getByRole('button', { name: /^Unread\. Request declined\./ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Unread\. Another missed call\./ })).toBeVisible();
  await expect(markAll(page)).toBeVisible();
});

test('an approval request: a parent lands on Approvals, a student stays in the inbox', async ({
  page,
  openDevice,
  server,
  readyUser,
  signIn,
}) => {
  const parent = readyUser({ displayName: 'Pat Doe', accountType: 'parent' });
  const kid = readyUser({ displayName: 'Kit Doe' });
  // Both accounts get the same type and title, so the different destinations below come from the
  // account type and not from the notification.
  for (const who of [parent, kid]) {
    addNotification(server.state, who.id, {
      type: 'contact_approval_needed',
      title: 'Kit wants to add a contact',
    });
  }
  await signIn(page, parent.email!);
  await bell(page).click();
  await entry(page, 'Kit wants to add a contact').click();
  await expect(routeShown(page, 'Approvals')).toBeVisible();

  const phone = await openDevice();
  await signIn(phone, kid.email!);
  await bell(phone).click();
  await entry(phone, 'Kit wants to add a contact').click();
  await expect(phone.getByText('All notifications')).toBeVisible();
  // The name starts directly with the title, with no "Unread. " before it: the student's entry was
  // marked as read even though no other screen opened.
  await expect(phone.getByRole('button', { name: /^Kit wants to add a contact\./ })).toBeVisible();
});

// A cached list is read again once it is older than 15 s.
const STALE_MS = 15_500;

/** Leaves the help page and opens it again once its list is stale (on the page's clock), so it reloads. */
async function reopenHelp(page: Page) {
  // Expects the help page on top with Settings beneath it, and a clock already installed on the
  // page. The time must pass before the page is opened again: at 15.5 s the cached list is past
  // its 15 s limit, so the new visit fetches it.
  await back(page).click();
  await page.clock.fastForward(STALE_MS);
  await page.getByRole('button', { name: /^[^A-Za-z]*Help & support/ }).click();
}

test('help: "Report a problem" opens the form for no one; own reports with their status', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  // `slow()` triples the test's time limit.
  test.slow();
  const me = readyUser({ displayName: 'Ada Stone' });
  // `reopenHelp` moves this clock, so it has to be in place before the app starts.
  await page.clock.install();
  await signIn(page, me.email!);
  await openSettingsRow(page, 'Help & support');
  await expect(page.getByText('If you’re in danger')).toBeVisible();
  await expect(page.getByText('You haven’t made any reports.')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: /^[^A-Za-z]*Report a problem/ }).click();
  await expect(routeShown(page, 'Report')).toBeVisible();
  const form = page.getByRole('button', { name: 'Send report' });
  await page.getByText('Spam', { exact: true }).click();
  await form.click();
  // Waits for the report to arrive; the next line takes the first recorded request apart and would
  // fail on an empty list.
  await expect.poll(() => server.controls.requestsTo('POST /v1/reports').length).toBe(1);
  const [{ body }] = server.controls.requestsTo('POST /v1/reports');
  // The form was opened from the help page and not from a person or a chat, so the body must leave
  // out both fields, not send them empty.
  expect(body).not.toHaveProperty('reportedUserId');
  expect(body).not.toHaveProperty('conversationId');
  await expect(page.getByText('Frequently asked')).toBeVisible();
  await reopenHelp(page);
  await expect(page.getByText('Received')).toBeVisible();
  await expect(page.getByText('Spam')).toBeVisible();

  // The user has sent one report, so the first is the right one.
  const [report] = reportsBy(server.state, me.id);
  // Changes the status on the server alone; the page shows it after `reopenHelp` has made it read
  // the list again.
  setReportStatus(server.state, report!.id, 'actioned');
  await reopenHelp(page);
  await expect(page.getByText('Action taken')).toBeVisible();
  await expect(page.getByText(/ · Closed /)).toBeVisible();
  await page.getByRole('button', { name: 'What can a linked parent see?' }).click();
  await expect(page.getByText(/They can never read your messages/)).toBeVisible();
  await expectAccessible(page);
});

// The appeal is followed from the form to the server's decision and back through the inbox. The
// clock is installed first because the appeals list, once cached, has to be aged before the
// decision can show.
test('an appeal is sent and listed; its subject is then closed; a decision reaches the inbox', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  test.slow();
  const me = readyUser({ displayName: 'Ada Stone' });
  await page.clock.install();
  await signIn(page, me.email!);
  await openSettingsRow(page, 'Help & support');
  await page.getByRole('button', { name: /^[^A-Za-z]*Appeals/ }).click();
  await expect(page.getByText('No appeals')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Start an appeal' }).click();
  await page.getByLabel('What happened?').fill('1234567890');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Send appeal' }).click();
  await expect(page.getByText('Under review')).toBeVisible();
  await expect(page.getByText('Appeal sent')).toBeVisible();

  await page.getByRole('button', { name: 'Start an appeal' }).click();
  // The subject stays in the list, and its accessible name carries the reason it can't be picked,
  // so a screen reader user hears it too.
  await expect(
    page.getByRole('radio', {
      name: 'Account suspension. You already have an open appeal for this',
    }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send appeal' })).toBeDisabled();
  await page.getByRole('button', { name: 'Cancel' }).click();

  const [appeal] = appealsFor(server.state, me.id);
  decideAppeal(server.state, appeal!.id, {
    status: 'overturned',
    note: 'We checked again: all fine.',
  });
  // Two steps, from Appeals to the help page and from there to Settings, where the tab bar can be
  // used again.
  await back(page).click();
  await back(page).click();
  await page.getByRole('tab', { name: /Chats/ }).click();
  await bell(page).click();
  // The list held since the appeal was sent reloads once it is stale.
  await page.clock.fastForward(STALE_MS);
  // The test adds no notification itself: this entry comes from `decideAppeal`. Opening it must
  // lead to the decision along with the note given there.
  await entry(page, 'Your appeal was accepted').click();
  await expect(page.getByText('Decision reversed')).toBeVisible();
  await expect(page.getByText('We checked again: all fine.')).toBeVisible();
  await expectAccessible(page);
});
