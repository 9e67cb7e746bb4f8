// Contact approvals, the student's parent controls and the safety report in the browser: an
// adult's request to a student through the Contacts tab, the guardian's decision, the student's
// answer.
import type { Page } from '@playwright/test';

import { addGuardianLink } from '../devserver/routes/guardian';
import { isContact } from '../devserver/routes/relations';
import { reportsIn } from '../devserver/routes/reports';
import { setSafetySettings } from '../devserver/routes/safety';
import { bubble, openChat, ready, send, sheetAction, test } from './chatHelpers';
import { expect, expectAccessible } from './fixtures';

// The tests here sign in up to four devices and wait for changes to travel between them, so each
// gets two minutes.
test.setTimeout(120_000);

/**
 * Finds text that is really on screen. Copies in hidden elements are filtered out, and the first
 * match is taken because several would fail Playwright's strict check. With toBeHidden it passes
 * as soon as no visible copy is left. `exact` has no effect when a RegExp is given.
 */
const seen = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * A contrast finding that a scan may overlook, limited to this one pair of colours. White on
 * #e5484d comes to about 3.9:1, under the 4.5:1 that WCAG AA asks of normal text. It is handed
 * only to the scans made around a danger button, so other screens stay under the full check.
 */
const DANGER_BUTTON = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#ffffff'], bg: ['#e5484d'] },
    why: 'the kit’s danger button: white on the palette’s danger colour',
  },
];

/**
 * Needs a screen where the tab bar can be reached. Waiting for the heading keeps the caller's next
 * click from landing on the tab being left.
 */
async function openSettings(page: Page) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function openFamily(page: Page) {
  await openSettings(page);
  await page.getByRole('button', { name: /Family/ }).click();
}

/**
 * Walks the whole road from the tab bar: Settings, Family, then the approvals row.
 */
async function openApprovals(page: Page) {
  await openFamily(page);
  await page.getByRole('button', { name: /Contact approvals/ }).click();
}

async function openContacts(page: Page) {
  await page.getByRole('tab', { name: /Contacts/ }).click();
  // Without `exact`, a heading that merely contains the word would do as well.
  await expect(page.getByRole('heading', { name: 'Contacts', exact: true })).toBeVisible();
}

/**
 * The row's name may go on after the person's name, so only its start is matched. The name goes
 * into the pattern as it is and must not hold characters special to a RegExp.
 */
const contactRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}`) });

async function openRequests(page: Page) {
  await openContacts(page);
  await page.getByRole('button', { name: /^[^A-Za-z]*Contact requests/ }).click();
}

/** Adds a contact by the code the other person gave. */
async function sendRequest(page: Page, code: string) {
  // Works only for a student's code, since it waits for the student notice before sending. It
  // returns right after the last click, so the caller has to wait for the outcome on screen.
  await openContacts(page);
  await page.getByRole('button', { name: 'Add contact' }).first().click();
  await page.getByLabel('Code, email, phone or username').fill(code);
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(page.getByText('This is a student account')).toBeVisible();
  await page.getByRole('button', { name: 'Send contact request' }).click();
}

test('an adult asks a student by code; the guardian approves; the student accepts and they chat; the second guardian is told it’s decided', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const sam = readyUser({ displayName: 'Sam Student', accountType: 'student' });
  const alex = readyUser({ displayName: 'Alex Adult', accountType: 'parent', verified: true });
  const pat = readyUser({ displayName: 'Pat Parent', accountType: 'parent' });
  const pam = readyUser({ displayName: 'Pam Parent', accountType: 'parent' });
  // Both guardians are linked before anyone signs in, so one request will reach two people who can
  // decide it.
  addGuardianLink(server.state, pat.id, sam.id);
  addGuardianLink(server.state, pam.id, sam.id);

  const pageS = await openDevice();
  const pageP = await openDevice();
  const pageP2 = await openDevice();
  await ready(server, page, alex, signIn);
  await ready(server, pageS, sam, signIn);
  await ready(server, pageP, pat, signIn);
  await ready(server, pageP2, pam, signIn);
  // P stays on the Family screen from here until the request arrives, so the new row further down
  // has to appear without any navigation.
  await openFamily(pageP);
  await expect(seen(pageP, 'Nothing waiting right now')).toBeVisible();

  await sendRequest(page, sam.contactCode);
  await expect(seen(page, 'A guardian needs to approve this before you can chat.')).toBeVisible();

  // The student sees the request at once, but marked as waiting for the guardian.
  await openRequests(pageS);
  await expect(seen(pageS, 'Awaiting guardian')).toBeVisible();

  await expect(seen(pageP, 'Alex Adult wants to connect with Sam Student')).toBeVisible();
  const approvalsRow = pageP.getByRole('button', { name: /Contact approvals/ });
  await expect(approvalsRow).toContainText('People waiting for your decision');
  // The badge says what it counts.
  await expect(approvalsRow.getByLabel('1 approval waiting', { exact: true })).toBeVisible();
  // P is already on the Family screen and only has to press the row, while P2 comes from the start
  // and takes the full road.
  await approvalsRow.click();
  await openApprovals(pageP2);
  // Both guardians must see the same facts before deciding: whom it concerns, that the person is
  // an adult, that the account is verified, and the warning.
  for (const p of [pageP, pageP2]) {
    await expect(seen(p, 'wants to connect with Sam Student')).toBeVisible();
    await expect(seen(p, 'Adult')).toBeVisible();
    await expect(seen(p, 'Verified')).toBeVisible();
    await expect(
      seen(
        p,
        'This is an adult account. Only approve adults you know and trust — like a relative or coach.',
      ),
    ).toBeVisible();
  }
  await expectAccessible(pageP);

  // The lists' reloads fail for now: the card leaves P's list at once all the same, and P2's
  // list keeps it (with data on screen, silently).
  server.controls.fail('GET /v1/guardian/approvals', { status: 418 }, 20);
  await pageP.getByRole('button', { name: 'Approve Alex Adult for Sam Student' }).click();
  await expect(seen(pageP, 'No approvals waiting')).toBeVisible();
  await expect(seen(pageP, 'Approved')).toBeVisible();
  await expectAccessible(pageP);

  // P2's card is out of date by now, which makes a second decision possible. The server has to
  // refuse it and the screen has to say why.
  await pageP2.getByRole('button', { name: 'Approve Alex Adult for Sam Student' }).click();
  await expect(seen(pageP2, 'Already decided')).toBeVisible();
  // Exactly one request was sent, and its body holds nothing but the code that was typed.
  expect(server.controls.requestsTo('POST /v1/contact-requests').map((r) => r.body)).toEqual([
    { query: sam.contactCode },
  ]);
  // Both guardians' presses reached the server, the late one included. The log is searched by
  // route pattern, so :id stands for whichever approval was decided.
  expect(server.controls.requestsTo('POST /v1/guardian/approvals/:id')).toHaveLength(2);
  server.controls.reset();

  // Approved, not yet accepted: no pill on the student's side any more.
  await expect(seen(pageS, 'Awaiting guardian')).toBeHidden();
  // The guardian's approval alone does not make them contacts; the student still has to accept.
  expect(isContact(server.state, sam.id, alex.id)).toBe(false);
  await pageS.getByRole('button', { name: 'Accept Alex Adult', exact: true }).click();
  await expect(seen(pageS, 'No requests')).toBeVisible();

  await openContacts(page);
  await contactRow(page, 'Sam Student').click();
  await expect(page.getByRole('button', { name: 'Chat info' })).toBeVisible();
  await send(page, 'Hello Sam, it’s Alex');
  // The student's device is still on the requests screen, so it goes back to where the tab bar is
  // before it opens the chat.
  await pageS.goBack();
  await pageS.getByRole('tab', { name: /Chats/ }).click();
  await openChat(pageS, 'Alex Adult');
  await expect(bubble(pageS, 'Hello Sam, it’s Alex')).toBeVisible();
});

test('a request the guardian denies leaves both sides’ lists', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const sam = readyUser({ displayName: 'Sam Student', accountType: 'student' });
  const otto = readyUser({ displayName: 'Otto Other', accountType: 'parent' });
  const pat = readyUser({ displayName: 'Pat Parent', accountType: 'parent' });
  addGuardianLink(server.state, pat.id, sam.id);
  const pageS = await openDevice();
  const pageP = await openDevice();
  await ready(server, page, otto, signIn);
  await ready(server, pageS, sam, signIn);
  await ready(server, pageP, pat, signIn);

  await sendRequest(page, sam.contactCode);
  await expect(seen(page, 'A guardian needs to approve this before you can chat.')).toBeVisible();
  // Both sides open their requests before the guardian decides and are not touched afterwards, so
  // the empty lists below show that the denial reached open screens.
  await openRequests(page);
  await expect(seen(page, 'Waiting for guardian approval')).toBeVisible();
  await openRequests(pageS);
  await expect(seen(pageS, 'Otto Other')).toBeVisible();

  await openApprovals(pageP);
  await pageP.getByRole('button', { name: 'Deny Otto Other for Sam Student' }).click();
  await expect(seen(pageP, 'Not approved')).toBeVisible();
  await expect(seen(pageP, 'No approvals waiting')).toBeVisible();
  await expect(seen(page, 'No requests')).toBeVisible();
  await expect(seen(pageS, 'No requests')).toBeVisible();
  // Checked in the server's state as well, since an empty list of requests would also follow an
  // acceptance.
  expect(isContact(server.state, sam.id, otto.id)).toBe(false);
});

test('parent controls: the guardian and the settings, a change arrives live, asking to unlink', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const sam = readyUser({ displayName: 'Sam Student', accountType: 'student' });
  const pat = readyUser({ displayName: 'Pat Parent', accountType: 'parent' });
  addGuardianLink(server.state, pat.id, sam.id);
  // Set before the student signs in, so the first load already holds them. The range runs over
  // midnight, and the screen shows it as it was given, from 21:00 to 07:00.
  setSafetySettings(server.state, sam.id, {
    quietHours: { start: '21:00', end: '07:00', tz: 'Europe/London' },
  });
  await signIn(page, sam.email!);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await openSettings(page);
  await page.getByRole('button', { name: /Parent controls/ }).click();
  await expect(seen(page, 'Pat Parent')).toBeVisible();
  await expect(seen(page, 'Active')).toBeVisible();
  await expect(seen(page, '21:00 – 07:00')).toBeVisible();
  await expect(seen(page, 'Only a linked parent or guardian can change these.')).toBeVisible();
  // The row may be drawn as a button or as plain elements. In the second case the label's
  // grandparent is taken, so that the On or Off beside the label falls within the match.
  const media = page
    .getByRole('button', { name: /Photos, videos & files/ })
    .or(page.getByText('Photos, videos & files').locator('..').locator('..'));
  await expect(media.first()).toContainText('On');
  await expectAccessible(page);

  // Changed behind the open screen, with only the one setting passed. The row has to turn to Off
  // without a reload.
  setSafetySettings(server.state, sam.id, { allowMedia: false });
  await expect(media.first()).toContainText('Off');

  // The first press only opens the confirmation; the request goes out with the second.
  await page.getByRole('button', { name: 'Request to unlink' }).click();
  await page.getByRole('button', { name: 'Send request' }).click();
  await expect(seen(page, 'Request sent')).toBeVisible();
  await expect(seen(page, 'Unlink requested')).toBeVisible();
  await expectAccessible(page, DANGER_BUTTON);

  // The link stays until it is reviewed: the guardian's dashboard still lists the student.
  const pageP = await openDevice();
  // The guardian signs in only now, so the dashboard is loaded after the unlink request and shows
  // what the server still holds.
  await signIn(pageP, pat.email!);
  await openFamily(pageP);
  await expect(pageP.getByRole('button', { name: /^Sam Student\. / })).toBeVisible();
});

test('reporting a message: exactly that message is the evidence, then the block; the guardian learns the category only', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  // Filled in by the callback below and needed after it, when the test signs in as the guardian.
  let patId = '';
  const { pageB, ada, ben } = await twoInDirectChat({
    // The account types and the guardian link are set before the two pages sign in, so the app
    // loads them as adult and student from the start.
    beforeSignIn: ({ ada, ben }) => {
      ada.accountType = 'parent';
      ben.accountType = 'student';
      // Creates the guardian together with a session; no browser is opened for this account.
      const pat = server.controls.signIn({ user: { displayName: 'Pat', accountType: 'parent' } });
      patId = pat.user.id;
      addGuardianLink(server.state, patId, ben.id);
    },
  });
  await send(page, 'Keep this our secret');
  // The message has to arrive on the student's device before it can be reported there.
  await expect(bubble(pageB, 'Keep this our secret')).toBeVisible();
  await bubble(pageB, 'Keep this our secret').click({ button: 'right' });
  await sheetAction(pageB, 'Report message').click();
  await expect(pageB.getByText('Include 1 message')).toBeVisible();
  await pageB.getByRole('button', { name: 'Asking for secrets, photos or to meet' }).click();
  await expectAccessible(pageB, DANGER_BUTTON);
  await pageB.getByRole('button', { name: 'Send report' }).click();
  await expect(
    seen(
      pageB,
      'Thank you. Pelmora’s safety team will review it, and your guardian has been told you made a report.',
    ),
  ).toBeVisible();

  // The newest report is the last one. Comparing the whole list of texts also fails if a
  // neighbouring message had been added to the evidence.
  const [report] = reportsIn(server.state).slice(-1);
  expect(report.evidence.map((e) => e.text)).toEqual(['Keep this our secret']);
  expect(report.reportedUserId).toBe(ada.id);
  const sent = server.controls.requests.map((r) => r.route);
  // The block has to follow the report. If no block was sent, lastIndexOf gives -1, which is
  // greater than no index, so the check fails in that case too.
  expect(sent.lastIndexOf('POST /v1/blocks')).toBeGreaterThan(sent.lastIndexOf('POST /v1/reports'));
  // Nothing the guardian can fetch holds the text.
  const { accessToken } = server.controls.signIn({ userId: patId });
  for (const path of ['/v1/notifications', '/v1/guardian/children', '/v1/guardian/approvals']) {
    const res = await fetch(server.url + path, {
      headers: { authorization: 'Bearer ' + accessToken },
    });
    // The raw answer is searched rather than chosen fields, so the text would be found wherever in
    // the body it stood.
    expect(await res.text()).not.toContain('Keep this our secret');
  }
  expect(ben.id).toBeTruthy();
});
