// The student's status page in the browser build: an approval noticed without a tap, cancelling,
// appealing a rejection, starting again, and no timed reads while the page is hidden.
import type { Page } from '@playwright/test';

import { addUpload, devUploads } from '../devserver/routes/uploads';
import {
  addStudentVerification,
  decideStudentVerification,
  linkStudentUpload,
  studentVerificationsOf,
  VERIFICATION_ROUTES,
} from '../devserver/routes/verification';
import { appealsOf } from '../devserver/routes/appeals';
import type { DevServer } from '../devserver/server';
import { addUser } from '../devserver/state';
import type { StudentVerification } from '../lib/wire/verification';
import { setHidden } from './chatHelpers';
import { PNG, expect, expectAccessible, shot, test } from './fixtures';

/**
 * Anchored at the start only, so the card's accessible name may go on after "Kids Mode." and still
 * match.
 */
const STUDENT_CARD = /^I’m a student\. Kids Mode\./;
const REASON = 'Your name isn’t on Riverside High School’s list of enrolled students.';
const MESSAGE = 'I joined the school this term, so I may not be on the list yet.';

/**
 * Counts the addresses made by this module, raised before use, so the first student gets number 1.
 */
let emails = 0;

/** A student with a school ID upload and a request made with it. */
function seedStudent(server: DevServer, request: Partial<StudentVerification> = {}) {
  // Playwright gives parallel workers their own copy of the counter, so the worker index keeps
  // their addresses apart: the first student of worker 2 is `status1.w2`, that of worker 3 is
  // `status1.w3`.
  const email = `status${++emails}.w${test.info().workerIndex}@e2e.pelmora.test`;
  const student = addUser(server.state, { email, displayName: 'Sam Lee' }, server.ctx.now());
  const upload = addUpload(server.state, {
    ownerId: student.id,
    bytes: PNG,
    purpose: 'school_id',
    contentType: 'image/png',
    encrypted: false,
  });
  // The caller's fields are spread last and win over these defaults: `{ status: 'rejected' }`
  // replaces "pending_review" while the name and the last four digits stay.
  const record = addStudentVerification(server.state, student.id, {
    status: 'pending_review',
    submittedName: 'Sam Lee',
    studentNumberLast4: '2041',
    ...request,
  });
  // The link needs both ids, so it comes after the record and the upload exist. The cancelling
  // test counts on it: withdrawing the request has to find the photo to delete.
  linkStudentUpload(server.state, record.id, upload.id);
  return { email, student, record, upload };
}

// The status page reads an open request every 10 s.
const STATUS_POLL_MS = 10_000;

/**
 * The count runs from the start of the test, sign-in included, so it says something only when
 * compared with an earlier count.
 */
const statusReads = (server: DevServer) =>
  server.controls.requestsTo(VERIFICATION_ROUTES.studentCurrent).length;

async function underReview(page: Page) {
  await expect(page.getByText('Under review', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'We’re checking your details' })).toBeVisible();
  await expect(
    page.getByLabel(/^Step 2: Under review by Pelmora’s team, in progress\./),
  ).toBeVisible();
  await expect(page.getByText(/^This page checks for updates every 10 seconds/)).toBeVisible();
}

test('an approval is noticed without a tap and leads to the first profile', async ({
  page,
  server,
  signIn,
}) => {
  const { email, record } = seedStudent(server);
  await signIn(page, email);
  await underReview(page);
  await shot(page, 'status-pending');
  await expectAccessible(page);
  // The decision is written straight into the server's state and nothing is tapped afterwards, so
  // the page can learn of it only through a read of its own.
  decideStudentVerification(server.state, record.id, { status: 'approved' }, server.ctx.now());
  // 12 s leaves room for one whole 10 s interval, in case a read went out just before the
  // decision, plus 2 s for the answer and the drawing.
  await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible({
    timeout: 12_000,
  });
});

test('an approval the account has not caught up with keeps being read', async ({
  page,
  server,
  signIn,
}) => {
  const { email, student, record } = seedStudent(server, {
    status: 'approved',
    decidedAt: new Date().toISOString(),
  });
  // The approval is decided, but the account still says the request is pending.
  Object.assign(student, {
    verificationStatus: 'pending',
    pendingVerification: { kind: 'student', id: record.id },
  });
  await signIn(page, email);
  // The heading follows the request, which is approved, while the account is still pending. The
  // page therefore has to stay here and go on reading, although the request itself is no longer
  // open.
  await expect(page.getByRole('heading', { name: 'You’re verified' })).toBeVisible();
  await expect(page.getByText('Setting up your account…')).toBeVisible();
  await shot(page, 'status-approved');
  await expectAccessible(page);
  // Now the account catches up while the request stays as it was. The profile step below thus
  // depends on the account's fields, not on a new decision.
  Object.assign(student, {
    accountType: 'student',
    verified: true,
    verificationStatus: 'verified',
    pendingVerification: null,
  });
  await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible({
    timeout: 12_000,
  });
});

test('"Cancel request" withdraws the request and deletes the ID photo', async ({
  page,
  server,
  signIn,
}) => {
  const { email, student, upload } = seedStudent(server);
  await signIn(page, email);
  await underReview(page);
  await page.getByRole('button', { name: 'Cancel request' }).click();
  // The page and the sheet both have a button called "Cancel request". Looking inside the dialog
  // makes the second click confirm, where a search of the whole page could match both.
  const sheet = page.getByRole('dialog', { name: 'Cancel this verification request?' });
  await expect(sheet).toBeVisible();
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Cancel request' }).click();
  await expect(page.getByText('Your ID photo was deleted.')).toBeVisible();
  await expect(page.getByRole('button', { name: STUDENT_CARD })).toBeVisible();
  // The request is kept as a record with its new status, whereas the upload's entry is removed
  // altogether. Comparing the full list also shows that no second request was made.
  expect(studentVerificationsOf(server.state, student.id).map((r) => r.status)).toEqual([
    'cancelled',
  ]);
  expect(devUploads(server.state).has(upload.id)).toBe(false);
});

test('a rejection with its reason: one appeal, then "already open", then "Try again"', async ({
  page,
  server,
  signIn,
}) => {
  const { email, student } = seedStudent(server, {
    status: 'rejected',
    decidedAt: new Date().toISOString(),
    decisionReason: REASON,
  });
  await signIn(page, email);
  // A rejected student opens on the account-type choice, whose banner leads to the details.
  await page.getByRole('button', { name: 'See details' }).click();
  await expect(page.getByText('Not approved', { exact: true }).first()).toBeVisible();
  // The reason is looked for inside the stopped step, so the same text elsewhere on the page would
  // not satisfy this.
  await expect(page.getByLabel(/^Step 3: Not approved, stopped\./)).toContainText(REASON);
  await shot(page, 'status-rejected');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Appeal this decision' }).click();
  const message = page.getByLabel('Your message');
  await expect(message).toBeFocused();
  // Twelve characters are typed, but the counter leaves out the spaces at both ends: 2 + 9 + 1
  // typed, 9 counted. That is one short of the minimum of 10, so sending stays disabled.
  await message.fill('  123456789 ');
  await expect(page.getByText('9/2000 · at least 10 characters')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send appeal' })).toBeDisabled();
  await expectAccessible(page);
  await message.fill(MESSAGE);
  await page.getByRole('button', { name: 'Send appeal' }).click();
  await expect(page.getByText('Appeal sent', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Appeal sent' })).toBeDisabled();
  expect(appealsOf(server.state, student.id).map((a) => a.message)).toEqual([MESSAGE]);

  // A later visit offers the appeal again, and the server answers that one is open.
  await page.goBack();
  await page.getByRole('button', { name: 'See details' }).click();
  await page.getByRole('button', { name: 'Appeal this decision' }).click();
  await page.getByLabel('Your message').fill(MESSAGE);
  await page.getByRole('button', { name: 'Send appeal' }).click();
  await expect(
    page.getByText('You already have an open appeal. We’ll let you know when it’s reviewed.'),
  ).toBeVisible();
  // The refused second appeal added no record, so the count is still the one from the first visit.
  expect(appealsOf(server.state, student.id)).toHaveLength(1);
  // Role names match by substring unless `exact` is set, so a longer name containing "Cancel"
  // would also fit without it.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Find your school' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: STUDENT_CARD })).toBeVisible();
});

test('a hidden page reads nothing; shown again, the next interval reads', async ({
  server,
  signIn,
  openDevice,
}) => {
  const page = await openDevice({ colorScheme: 'dark' });
  // Installed before the sign-in, so that the timers the status page sets later belong to the
  // clock that `runFor` moves.
  await page.clock.install();
  const { email } = seedStudent(server, { status: 'pending_school', method: 'registrar_email' });
  await signIn(page, email);
  await expect(page.getByRole('heading', { name: 'Waiting for your school' })).toBeVisible();
  await expectAccessible(page);
  await setHidden(page, true);
  const before = statusReads(server);
  // Three intervals hidden, then one shown: the one read is the shown interval's, and any read
  // of the hidden ones would have gone out before it.
  await page.clock.runFor(3 * STATUS_POLL_MS);
  await setHidden(page, false);
  await page.clock.runFor(STATUS_POLL_MS);
  // Two checks are needed. The poll waits until the read has reached the server, and the equality
  // then rejects extra ones: with 2 reads before, the count must be 3, whereas reading through the
  // three hidden intervals would give 6.
  await expect.poll(() => statusReads(server)).toBeGreaterThan(before);
  expect(statusReads(server)).toBe(before + 1);
});
