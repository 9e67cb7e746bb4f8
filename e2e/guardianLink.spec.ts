// Linking a parent and a child from both sides in the browser: a link code, invitations,
// the service's confirmation, cancelling, and a code that expires.
import type { Locator, Page } from '@playwright/test';

import { childrenOf } from '../devserver/routes/conversationList';
import { addGuardianLink, confirmGuardianLink } from '../devserver/routes/guardian';
import type { DevServer } from '../devserver/server';
import { setHidden } from './chatHelpers';
import { expect, expectAccessible, routeShown, test } from './fixtures';

/**
 * Key under which the dev server's recorded requests are looked up. The first test finds its
 * redeem under this key, so the zero count in the paused-student test can't come from a misspelt
 * route.
 */
const REDEEM = 'POST /v1/guardian/link-codes/redeem';

// Screens below the shown one stay mounted (hidden), and a notice may repeat a line as a toast:
// a text is looked for among the visible ones, the screen's own first.
const seen = (page: Page | Locator, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * White on #e5484d comes to about 3.9:1, under the 4.5:1 WCAG AA asks of normal-size text. The
 * list goes to the one accessibility check made with the cancel dialog open; the other checks in
 * this file run without it.
 */
const DANGER_BUTTON = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#ffffff'], bg: ['#e5484d'] },
    why: 'the kit’s danger button: white on the palette’s danger colour',
  },
];

/**
 * Needs a signed-in page with the tab bar showing. Waiting for the heading keeps a caller's next
 * click from landing before the Settings page is drawn.
 */
async function openSettings(page: Page) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function openFamily(page: Page) {
  await openSettings(page);
  await page.getByRole('button', { name: /Family/ }).click();
  await expect(routeShown(page, 'ParentDashboard')).toBeVisible();
}

async function openLinkParent(page: Page) {
  await openSettings(page);
  // The search is limited to the settings column, because Playwright refuses a click when a
  // locator matches two elements, and a button of the same name elsewhere on the page would do
  // that.
  await page.getByTestId('settings-column').getByRole('button', { name: 'Link a parent' }).click();
  await expect(routeShown(page, 'LinkGuardian')).toBeVisible();
}

/** The Contacts tab lists `name` as its one contact: in the Family section, with the link's mark. */
async function expectFamilyContact(page: Page, name: string) {
  await page.getByRole('tab', { name: /Contacts/ }).click();
  await expect(page.getByRole('heading', { name: 'Contacts', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'FAMILY', exact: true })).toBeVisible();
  // No other section: the one row stands under Family.
  await expect(page.getByRole('heading', { name: 'CONTACTS', exact: true })).toHaveCount(0);
  // The accessible name must begin with the contact and end with the link's mark; other details
  // may stand between. "Pat Parent, Guardian link" and "Pat Parent, Online, Guardian link" both
  // match, a bare "Pat Parent" doesn't. The name goes into the pattern unescaped, so it must hold
  // no regex characters.
  await expect(
    page.getByRole('button', { name: new RegExp(`^${name}(, .*)?, Guardian link$`) }),
  ).toBeVisible();
}

/** The contacts the server lists for a user, as the Contacts tab reads them. */
async function contactsOf(server: DevServer, userId: string) {
  // Signs the user in through the server's controls and calls the API directly, so the answer
  // doesn't depend on what an open page has cached.
  const { accessToken } = server.controls.signIn({ userId });
  const res = await fetch(server.url + '/v1/contacts', {
    headers: { authorization: 'Bearer ' + accessToken },
  });
  // The cast checks nothing at run time; the caller's `toEqual` is what tests the shape.
  return ((await res.json()) as { contacts: { user: { id: string }; isFamily: boolean }[] })
    .contacts;
}

// Three browsers share one server state: the parent on `page`, the student on `phone`, another
// student on `second`. The parent's and first student's pages stay open throughout, so each change
// made on one side has to reach the other by itself.
test('a link code: the student redeems it, the service confirms, both sides see the link', async ({
  page,
  server,
  readyUser,
  signIn,
  openDevice,
}) => {
  // Three sign-ins and repeated accessibility checks run in this one test, hence the longer limit.
  test.setTimeout(90_000);
  const parent = readyUser({ accountType: 'parent', displayName: 'Pat Parent' });
  const student = readyUser({ displayName: 'Sky Student', activeGuardians: 0 });
  const other = readyUser({ displayName: 'Other Student', activeGuardians: 0 });

  await signIn(page, parent.email!);
  await openFamily(page);
  await expect(seen(page, 'Link your child’s account')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Link a child' }).last().click();
  await expect(routeShown(page, 'LinkChild')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Create link code' }).click();
  const shown = seen(page, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  await expect(shown).toBeVisible();
  await expectAccessible(page);
  // Read after the visibility check, so the text is there. The later slices rely on the pattern
  // above: four characters, a hyphen at index 4, four more.
  const code = (await shown.textContent())!;
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(routeShown(page, 'ParentDashboard')).toBeVisible();

  const phone = await openDevice();
  await signIn(phone, student.email!);
  await openLinkParent(phone);
  await expectAccessible(phone);
  // Types the code in a looser form than the one shown: ABCD-EFGH would go in as "abcd EFGH". The
  // field has to restore the capitals and the hyphen, which the next check and the request body
  // both confirm.
  await phone.getByLabel('Link code').fill(`${code.slice(0, 4).toLowerCase()} ${code.slice(5)}`);
  await expect(phone.getByLabel('Link code')).toHaveValue(code);
  await phone.getByRole('tab', { name: 'Legal guardian' }).click();
  await phone.getByRole('button', { name: 'Link parent' }).click();
  await expect(seen(phone, 'Almost done — Pat Parent isn’t linked yet')).toBeVisible();
  await expect(seen(phone, /Checked automatically against your school’s records\./)).toBeVisible();
  // The "Almost done" message has already appeared, so the request is recorded and can be read
  // without polling. The tab picked above must arrive as `legal_guardian`.
  expect(server.controls.requestsTo(REDEEM)[0].body).toEqual({
    code,
    relationship: 'legal_guardian',
  });

  // The parent's dashboard follows without a reload.
  await expect(seen(page, 'Sky Student')).toBeVisible();
  await expect(seen(page, 'Under review')).toBeVisible();
  await expectAccessible(page);

  // The first student's link is still under review here, yet the code is refused: redeeming uses
  // it up, not the confirmation that comes later.
  const second = await openDevice();
  await signIn(second, other.email!);
  await openLinkParent(second);
  await second.getByLabel('Link code').fill(code);
  await second.getByRole('button', { name: 'Link parent' }).click();
  await expect(
    seen(second, 'That code has already been used. Ask your parent for a new one.'),
  ).toBeVisible();

  // Plays the service's part by changing the server state directly. It has to follow the redeem,
  // which creates the relationship; before that the parent has no child to look up. Index 0 is
  // enough because this parent has one child.
  confirmGuardianLink(server.state, childrenOf(server.state).get(parent.id)![0].relationshipId);
  await expect(seen(phone, 'Active')).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Manage parent controls' })).toBeVisible();
  await expectAccessible(phone);
  // The name must start with the student and go straight on to "Active.", so the card doesn't
  // match while the link is under review.
  const card = page.getByRole('button', { name: /^Sky Student\. Active\./ });
  await expect(card).toBeVisible();
  await expect(seen(card, 'approvals waiting')).toBeVisible();
  // The parent is the child's one contact now.
  await expect(card.getByText('contact', { exact: true })).toBeVisible();
  await card.click();
  await expect(routeShown(page, 'ChildDetail')).toBeVisible();

  // Both Contacts tabs list the other under Family, and the server says the same. The tabs
  // show again once each device is back on the Settings page.
  await phone.goBack();
  // The parent is two screens deep, child detail over dashboard, and the student one. Waiting for
  // the dashboard between the two steps makes sure the first has finished before the second
  // starts.
  await page.goBack();
  await expect(routeShown(page, 'ParentDashboard')).toBeVisible();
  await page.goBack();
  // `as const` keeps each pair a tuple, so `device` is typed as a page and `them` as a string
  // instead of a union of both.
  for (const [device, them] of [
    [phone, 'Pat Parent'],
    [page, 'Sky Student'],
  ] as const) {
    await expectFamilyContact(device, them);
  }
  for (const [who, them] of [
    [student.id, parent.id],
    [parent.id, student.id],
  ]) {
    // An array of one element also fixes the count: a second contact or a duplicate would fail.
    // `objectContaining` leaves the other fields free.
    expect(await contactsOf(server, who)).toEqual([
      expect.objectContaining({ user: expect.objectContaining({ id: them }), isFamily: true }),
    ]);
  }
});

// Both invitations go out from one parent session before either student signs in, so each student
// finds theirs waiting. Accepting leads to the same review state as redeeming a code; declining
// ends the invitation.
test('invitations by contact code: one accepted through its confirmation, one declined', async ({
  page,
  readyUser,
  signIn,
  openDevice,
}) => {
  const parent = readyUser({ accountType: 'parent', displayName: 'Pat Parent' });
  test.setTimeout(90_000);
  const kim = readyUser({ displayName: 'Kim Student', activeGuardians: 0 });
  const lou = readyUser({ displayName: 'Lou Student', activeGuardians: 0 });

  await signIn(page, parent.email!);
  await openFamily(page);
  await page
    .getByRole('button', { name: /^Link a child/ })
    .first()
    .click();
  await page.getByRole('tab', { name: 'Use child’s code' }).click();
  // Regroups the code in threes and lowers its case, so that ABCD2345 would be typed as
  // "abc-d23-45". The second invitation uses the code as stored, and both forms must find their
  // student.
  const spaced = kim.contactCode
    .match(/.{1,3}/g)!
    .join('-')
    .toLowerCase();
  await page.getByLabel('Child’s contact code').fill(spaced);
  await page.getByRole('button', { name: 'Send invitation' }).click();
  await expect(seen(page, 'Invitation sent to Kim Student')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Invite another' }).click();
  await page.getByLabel('Child’s contact code').fill(lou.contactCode);
  await page.getByRole('button', { name: 'Send invitation' }).click();
  await expect(seen(page, 'Invitation sent to Lou Student')).toBeVisible();

  const kimPhone = await openDevice();
  await signIn(kimPhone, kim.email!);
  await openLinkParent(kimPhone);
  await expect(seen(kimPhone, 'Wants to link as your parent')).toBeVisible();
  await expectAccessible(kimPhone);
  await kimPhone.getByRole('button', { name: 'Accept', exact: true }).click();
  await expect(seen(kimPhone, 'Link Pat Parent as your parent?')).toBeVisible();
  // The first Accept just opens the question. Its confirming button has the same name, and
  // `last()` takes the later one in the document.
  await kimPhone.getByRole('button', { name: 'Accept', exact: true }).last().click();
  await expect(seen(kimPhone, 'Almost done — Pat Parent isn’t linked yet')).toBeVisible();
  await expect(seen(kimPhone, 'Under review')).toBeVisible();

  const louPhone = await openDevice();
  await signIn(louPhone, lou.email!);
  await openLinkParent(louPhone);
  await louPhone.getByRole('button', { name: 'Decline', exact: true }).click();
  await expect(seen(louPhone, 'Decline Pat Parent’s invitation?')).toBeVisible();
  // Same two steps as accepting: the row's button asks, the later button of that name confirms.
  await louPhone.getByRole('button', { name: 'Decline', exact: true }).last().click();
  await expect(seen(louPhone, 'Invitation declined')).toBeVisible();
  // `seen` keeps visible matches, so this passes once no visible element has the text, even if a
  // hidden screen still holds it.
  await expect(seen(louPhone, 'Wants to link as your parent')).toBeHidden();
});

test('the parent cancels a pending link: the card leaves and the student’s list follows', async ({
  page,
  server,
  readyUser,
  signIn,
  openDevice,
}) => {
  const parent = readyUser({ accountType: 'parent', displayName: 'Pat Parent' });
  const student = readyUser({ displayName: 'Sky Student', activeGuardians: 0 });
  // Puts the pending link straight into the server state, so the test starts at the cancelling
  // without a code or an invitation.
  addGuardianLink(server.state, parent.id, student.id, {
    linkStatus: 'pending_verification',
    verificationMethod: 'manual_review',
  });

  // The student's list is opened before the parent cancels. The last check therefore proves that
  // an already open page drops the link without a reload.
  const phone = await openDevice();
  await signIn(phone, student.email!);
  await openLinkParent(phone);
  await expect(seen(phone, 'Your guardians')).toBeVisible();

  await signIn(page, parent.email!);
  await openFamily(page);
  await expect(seen(page, 'Sky Student')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel request' }).click();
  await expect(seen(page, 'Cancel the link with Sky Student?')).toBeVisible();
  await expectAccessible(page, DANGER_BUTTON);
  await page.getByRole('button', { name: 'Cancel link' }).click();
  await expect(seen(page, 'Link request cancelled')).toBeVisible();
  await expect(seen(page, 'Sky Student')).toBeHidden();
  await expect(seen(phone, 'Your guardians')).toBeHidden();
});

test('a paused student’s Enter key in the code field redeems nothing', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  // The locked status is what the page reports as a paused account.
  const student = readyUser({ status: 'locked', activeGuardians: 0 });
  await signIn(page, student.email!);
  await openLinkParent(page);
  await expect(seen(page, 'Your account is paused')).toBeVisible();
  // The value has the full shape of a code, so the check that follows isn't met merely by a
  // half-filled field.
  await page.getByLabel('Link code').fill('ABCD-EFGH');
  await expect(page.getByRole('button', { name: 'Link parent' })).toBeDisabled();
  // A disabled button doesn't by itself prove that the field's Enter key is blocked, so the key is
  // tried separately.
  await page.getByLabel('Link code').press('Enter');
  // The page shown again starts a sync, after anything the key started: once the sync is in,
  // a redeem from the key would be too.
  const syncs = () => server.controls.requestsTo('GET /v1/sync').length;
  // Counted right before the page is hidden and shown, so syncs from signing in don't satisfy the
  // poll.
  const before = syncs();
  await setHidden(page, true);
  await setHidden(page, false);
  await expect.poll(syncs).toBeGreaterThan(before);
  // This check doesn't retry: made before the poll, it could pass while a redeem was still on its
  // way.
  expect(server.controls.requestsTo(REDEEM)).toHaveLength(0);
});

test('a code left for more than 24 hours shows "That code expired"', async ({
  page,
  readyUser,
  signIn,
}) => {
  const parent = readyUser({ accountType: 'parent', displayName: 'Pat Parent' });
  // Installed before the app is opened, so the app's timers and dates run on the clock the test
  // moves.
  await page.clock.install();
  await signIn(page, parent.email!);
  await openFamily(page);
  await page
    .getByRole('button', { name: /^Link a child/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Create link code' }).click();
  await expect(seen(page, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/)).toBeVisible();
  // The jump goes 30 s past the 24 hours and fires overdue timers at most once. `runFor` then
  // plays 31 s more with each timer firing on time, so a periodic check gets its turn; the code
  // ends up 24 h 1 min 1 s old.
  await page.clock.fastForward('24:00:30');
  await page.clock.runFor(31_000);
  await expect(seen(page, 'That code expired')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create a new code' })).toBeVisible();
  await expectAccessible(page);
});
