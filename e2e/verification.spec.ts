// The account-type choice and the adult identity check's result in the browser build: a new
// account, a seeded account waiting on its check, a failed check, and signing out between two
// accounts on one browser.
import type { Page } from '@playwright/test';

import {
  addAgeVerification,
  decideAgeVerification,
  VERIFICATION_ROUTES,
} from '../devserver/routes/verification';
import { DEMO_ACCOUNTS, seed } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { addUser, type DevUser } from '../devserver/state';
import { expect, shot, test } from './fixtures';

const STUDENT_CARD = /^I’m a student\. Kids Mode\./;
const PARENT_CARD = /^I’m a parent or guardian\. Parent Mode\./;
const FOOTNOTE = /^Modes decide who can contact whom, so they can’t be self-declared\./;
/**
 * A check with every part passed. A failing case spreads this and overrides one part, so the other
 * three stay true.
 */
const PASSED = { document: true, liveness: true, faceMatch: true, ageOver18: true };

let emails = 0;
/** A new, unverified account with an address of its own. */
function newAccount(server: DevServer, fields: Partial<DevUser> = {}): DevUser {
  // The caller's fields are spread after the address, so they can add to the account or replace
  // the address itself. The worker index keeps addresses of parallel workers apart, as in
  // `verify1.w0` and `verify1.w1`.
  return addUser(
    server.state,
    { email: `verify${++emails}.w${test.info().workerIndex}@e2e.pelmora.test`, ...fields },
    server.ctx.now(),
  );
}

/**
 * Adds the reads of both kinds, student and adult, so zero means that neither was asked for.
 */
const verificationReads = (server: DevServer) =>
  server.controls.requestsTo(VERIFICATION_ROUTES.studentCurrent).length +
  server.controls.requestsTo(VERIFICATION_ROUTES.adultCurrent).length;

async function expectChooseMode(page: Page) {
  await expect(page.getByRole('heading', { name: 'How will you use Pelmora?' })).toBeVisible();
  await expect(page.getByRole('button', { name: STUDENT_CARD })).toBeVisible();
  await expect(page.getByRole('button', { name: PARENT_CARD })).toBeVisible();
  await expect(page.getByText(FOOTNOTE)).toBeVisible();
}

// The result page reads a check still waiting every 3 s.
const RESULT_POLL_MS = 3000;
/**
 * A running total for the whole test, to be compared with an earlier count.
 */
const checkReads = (server: DevServer) =>
  server.controls.requestsTo('GET /v1/age-verification/sessions/:id').length;

test('a new address lands on the account-type choice without reading any verification', async ({
  page,
  server,
  signIn,
  openDevice,
}) => {
  // No account is added beforehand, so the sign-in itself has to create it. The time in the
  // address keeps it new.
  await signIn(page, `new${Date.now()}@e2e.pelmora.test`);
  await expectChooseMode(page);
  await shot(page, 'choose-mode-light');
  expect(verificationReads(server)).toBe(0);

  // A second device has its own sign-in, so the first page stays as it was. The zero below covers
  // the reads of both accounts together.
  const dark = await openDevice({ colorScheme: 'dark' });
  await signIn(dark, `dark${Date.now()}@e2e.pelmora.test`);
  await expectChooseMode(dark);
  await shot(dark, 'choose-mode-dark');
  expect(verificationReads(server)).toBe(0);
});

test('the seeded pending adult sees the result arrive, and goes on only with "Continue"', async ({
  page,
  server,
  signIn,
}) => {
  const { users } = seed(server);
  // The seed gives this account a check that is still waiting. Its id is needed to decide that
  // same check later.
  const checkId = users.riley.pendingVerification!.id;
  // Installed before the sign-in so that the result page's timers can be moved by `runFor` further
  // down.
  await page.clock.install();
  await signIn(page, DEMO_ACCOUNTS.pendingAdult);
  await expect(page.getByText('Identity check', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'We’re still checking' })).toBeVisible();

  decideAgeVerification(server.state, checkId, { outcome: 'verified_18_plus', checks: PASSED });
  // 4.5 s covers one whole 3 s interval, in case a read had just gone out, and 1.5 s for the
  // answer and the drawing.
  await expect(page.getByRole('heading', { name: 'You’re verified as 18+' })).toBeVisible({
    timeout: 4500,
  });
  // One row for each part of `PASSED`, so a part that was dropped or shown as failed is noticed.
  for (const row of [
    'ID document: Genuine and readable',
    'Liveness: A real person was present',
    'Face match: Selfie matches the ID photo',
    'Age 18+: Date of birth shows 18 or older',
  ]) {
    await expect(page.getByLabel(row)).toBeVisible();
  }
  await shot(page, 'result-verified');
  // The answer that brought the result carried the verified account and has been drawn: the
  // account becomes ready only on "Continue". Reading ends with the result: a further interval
  // on the page's clock reads nothing more.
  await expect(page.getByRole('tab', { name: /Chats/ })).toHaveCount(0);
  // Taken once the result is drawn. It is compared only after "Continue", so the equality covers
  // the extra interval and the tap as well.
  const reads = checkReads(server);
  await page.clock.runFor(RESULT_POLL_MS);
  await expect(page.getByRole('heading', { name: 'You’re verified as 18+' })).toBeVisible();

  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible();
  expect(checkReads(server)).toBe(reads);
  await page.getByLabel('Display name').fill('Riley Shaw');
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
});

test('a check failed as under 18 leads back to the choice with its banner and no action', async ({
  page,
  server,
  signIn,
}) => {
  const user = newAccount(server);
  const check = addAgeVerification(server.state, user.id, { sandbox: false }, server.ctx.now());
  await signIn(page, user.email!);
  await expect(page.getByRole('heading', { name: 'We’re still checking' })).toBeVisible();

  // Only the age part fails. The other three keep their passes, so the page has to explain the
  // failure by age and not by the document or the selfie.
  decideAgeVerification(server.state, check.id, {
    outcome: 'failed',
    failureReason: 'under_18',
    checks: { ...PASSED, ageOver18: false },
  });
  await expect(page.getByRole('heading', { name: 'Parent Mode is for adults' })).toBeVisible({
    timeout: 4500,
  });
  await expect(page.getByLabel('Age 18+: Under 18')).toBeVisible();
  await page.getByRole('button', { name: 'I’m a student instead' }).click();

  await expectChooseMode(page);
  const banner = page.getByRole('alert').filter({ hasText: 'Parent Mode is for adults' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('The ID you used shows you’re under 18.');
  // This reason offers no retry in the banner, since trying the adult check again would not change
  // the age. The count of zero covers the whole page.
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});

test('signing out ends on Welcome, and the next account sees none of the first one’s records', async ({
  page,
  server,
  signIn,
}) => {
  const first = newAccount(server);
  const check = addAgeVerification(server.state, first.id, {}, server.ctx.now());
  // The check is decided before the sign-in, so the account opens straight on the choice with its
  // banner and no result page comes between.
  decideAgeVerification(server.state, check.id, { outcome: 'failed', failureReason: 'under_18' });
  await signIn(page, first.email!);
  await expect(
    page.getByRole('alert').filter({ hasText: 'Parent Mode is for adults' }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  // The first tap opens a confirmation whose button has the same name. The later one in the page
  // is the confirming one, hence `last()`.
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();

  // The second account's reads wait, so only a cache left behind could show a banner now.
  const second = newAccount(server, { verificationStatus: 'failed' });
  // Both holds are placed before the sign-in. Placed later, the reads could be answered before the
  // check for an absent banner.
  const releaseStudent = server.controls.hold(VERIFICATION_ROUTES.studentCurrent);
  const releaseAdult = server.controls.hold(VERIFICATION_ROUTES.adultCurrent);
  await signIn(page, second.email!);
  await expectChooseMode(page);
  // The choice is already drawn at this point, so the zero is not simply that of a page still
  // loading.
  await expect(page.getByRole('alert')).toHaveCount(0);
  releaseStudent();
  releaseAdult();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Your last verification wasn’t approved' }),
  ).toBeVisible();
  // Checked once more after the held reads are answered, when the second account's own banner has
  // replaced the empty state.
  await expect(page.getByText('Parent Mode is for adults')).toHaveCount(0);
});
