// The student's verification in the browser build: the seeded roster student verified at once,
// re-using an upload after going back, a name the school does not know, and a photo too large.
import type { Page } from '@playwright/test';

import { UPLOAD_ROUTES, devUploads } from '../devserver/routes/uploads';
import { STUDENT_ROUTES } from '../devserver/routes/verification';
import { DEMO_ACCOUNTS, seed } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { addUser } from '../devserver/state';
import { PNG, expect, expectAccessible, shot, test } from './fixtures';

const STUDENT_CARD = /^I’m a student\. Kids Mode\./;
const TICK =
  'My school ID is used only to confirm I’m enrolled. It’s deleted as soon as a decision is made.';

let emails = 0;

/** Signs in, chooses the student card, finds Riverside and adds the photo with the tick. */
async function throughStepTwo(page: Page, server: DevServer, photo = PNG) {
  // The page must already show the account-type choice. This stops with the photo chosen and the
  // box not yet ticked, so a caller can look at that state first or go on with `tickAndContinue`.
  await page.getByRole('button', { name: STUDENT_CARD }).click();
  await expect(page.getByRole('heading', { name: 'Find your school' })).toBeVisible();
  await expect(page.getByText('Riverside High School')).toBeVisible();
  // Opening the step sends one search with an empty query, and that answer already lists
  // Riverside. The whole log is compared, so this has to come before the typing below adds
  // searches, and the helper fits one pass per server.
  expect(server.controls.requestsTo(STUDENT_ROUTES.schools).map((r) => r.url)).toEqual([
    '/v1/schools?q=',
  ]);
  await shot(page, 'student-step-1');
  await expectAccessible(page);
  await page.getByLabel('School name').fill('river');
  await expect(page.getByRole('heading', { name: 'Results' })).toBeVisible();
  // The accessible name joins the school's name and its town, so the pattern has to hold both in
  // that order.
  await page.getByRole('button', { name: /Riverside High School Portland/ }).click();
  await expect(page.getByRole('heading', { name: 'Add your school ID' })).toBeVisible();
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event and run until the time-out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: photo });
}

async function tickAndContinue(page: Page) {
  await page.getByRole('checkbox', { name: TICK }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Filtering by purpose keeps other kinds of upload out of the count. The owner is not looked at,
 * so the result covers the whole server.
 */
const schoolIdUploads = (server: DevServer) =>
  [...devUploads(server.state).values()].filter((u) => u.purpose === 'school_id');

test('the seeded roster student is verified at once and goes on to the first profile', async ({
  page,
  server,
  signIn,
}) => {
  // Seeding comes before the sign-in because it creates the demo account whose address is used
  // next.
  seed(server);
  await signIn(page, DEMO_ACCOUNTS.rosterStudent);
  await throughStepTwo(page, server);
  await expect(page.getByText('Photo added')).toBeVisible();
  // The tick and the button are separate here, instead of `tickAndContinue`, so that the
  // screenshot and the accessibility check see the ticked box.
  await page.getByRole('checkbox', { name: TICK }).click();
  await shot(page, 'student-step-2');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('STEP 3 OF 3')).toBeVisible();
  const uploads = schoolIdUploads(server);
  expect(uploads).toHaveLength(1);
  expect(uploads[0]).toMatchObject({ encrypted: false, contentType: 'image/png' });
  // The test has typed none of these values: they come from the details read from the ID, and
  // submitting them unchanged is what gets the student verified at once.
  await expect(page.getByLabel('Full name')).toHaveValue('Jamie Rivera');
  await expect(page.getByLabel('Student number')).toHaveValue('RHS-2041');
  await expect(page.getByLabel('Date of birth')).toHaveValue('2011-04-18');
  await expect(page.getByText('We read some details from your ID')).toBeVisible();
  await shot(page, 'student-step-3');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('You’re verified')).toBeVisible();
  // Nothing is tapped between the verified message and this heading, so the app has to move on by
  // itself.
  await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible();
  await page.getByLabel('Display name').fill('Jamie');
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expect(page.getByRole('tab', { name: 'Chats', selected: true })).toBeVisible();
});

test('back from step 3 and "Continue" with the same photo re-uses the upload', async ({
  page,
  server,
  signIn,
}) => {
  seed(server);
  await signIn(page, DEMO_ACCOUNTS.rosterStudent);
  await throughStepTwo(page, server);
  await tickAndContinue(page);
  await expect(page.getByText('STEP 3 OF 3')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Add your school ID' })).toBeVisible();
  // Counted after going back and before the second "Continue", so any difference below comes from
  // that one tap.
  const created = server.controls.requestsTo(UPLOAD_ROUTES.create).length;
  // The box is not ticked again: the step has to keep both the photo and the tick when the student
  // returns, or this button would not lead on.
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('STEP 3 OF 3')).toBeVisible();
  // This count covers the whole test. One request from the first pass is expected, and a second
  // upload would make it two.
  expect(server.controls.requestsTo(UPLOAD_ROUTES.url)).toHaveLength(1);
  expect(server.controls.requestsTo(UPLOAD_ROUTES.create)).toHaveLength(created);
  expect(schoolIdUploads(server)).toHaveLength(1);
});

test('a name the school does not know is left pending and the app shows the status', async ({
  page,
  server,
  signIn,
}) => {
  const email = `student${++emails}.w${test.info().workerIndex}@e2e.pelmora.test`;
  addUser(server.state, { email }, server.ctx.now());
  await signIn(page, email);
  await throughStepTwo(page, server);
  await tickAndContinue(page);
  await expect(page.getByText('We couldn’t read your details clearly')).toBeVisible();
  // Unlike the seeded student, this one gets no details from the photo, so the three fields are
  // filled by hand.
  await page.getByLabel('Full name').fill('Nobody Known');
  await page.getByLabel('Student number').fill('XX-1');
  // The digits are typed without separators and the field adds them: 20110418 becomes 2011-04-18.
  await page.getByLabel('Date of birth').fill('20110418');
  await expect(page.getByLabel('Date of birth')).toHaveValue('2011-04-18');
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByRole('heading', { name: 'We’re checking your details' })).toBeVisible();
  await expect(page.getByText('Under review', { exact: true })).toBeVisible();
  const [submitted] = server.controls.requestsTo(STUDENT_ROUTES.submit);
  expect(submitted.body).toMatchObject({ fullName: 'Nobody Known', studentNumber: 'XX-1' });
  // The account is looked up again by its address, so the status is read from the server's state
  // after the submission.
  const user = [...server.state.users.values()].find((u) => u.email === email)!;
  expect(user.verificationStatus).toBe('pending');
});

test('a photo one byte over 12 MB is refused', async ({ page, server, signIn }) => {
  const email = `large${++emails}.w${test.info().workerIndex}@e2e.pelmora.test`;
  addUser(server.state, { email }, server.ctx.now());
  await signIn(page, email);
  // 12 MB is 12 × 1024 × 1024 = 12,582,912 bytes here, so this buffer is the smallest size over
  // the limit.
  const large = Buffer.alloc(12_582_913);
  // The real PNG is copied over the start of the zeros, so the file still opens with a PNG's bytes
  // and its size is the reason left for refusing it.
  PNG.copy(large);
  await throughStepTwo(page, server, large);
  await expect(page.getByText('That photo is too large')).toBeVisible();
  // One byte over the limit still rounds to 12.0 at one decimal, so the message shows the limit
  // and the size as nearly the same number.
  await expect(page.getByText('Photos can be up to 12 MB. This one is 12.0 MB.')).toBeVisible();
  await expect(page.getByText('Photo added')).toBeHidden();
});
