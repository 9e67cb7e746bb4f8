// The adult identity check in the browser build: consent, the sandbox with Chromium's fake
// camera, the fake provider page in a new window, a refused page address, a blocked pop-up and
// the day's start limit.
import type { Page } from '@playwright/test';

import { AGE_CHECK_ROUTES, setNextProviderUrl } from '../devserver/routes/ageCheck';
import { VERIFICATION_ROUTES } from '../devserver/routes/verification';
import type { DevServer } from '../devserver/server';
import { expect, expectAccessible, shot, test } from './fixtures';

// The fake camera answers getUserMedia with a test pattern, without a prompt.
test.use({
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

/**
 * Anchored at the start only, so the card's longer description can follow in its accessible name.
 */
const PARENT_CARD = /^I’m a parent or guardian\. Parent Mode\./;
const CONSENT =
  'I agree that the identity provider can check my photo ID and a live selfie so Pelmora can confirm I’m 18 or older.';

/**
 * Counts within one worker, as each worker process loads its own copy of this module. The worker
 * index and the time in the address keep accounts from different workers and runs apart.
 */
let accounts = 0;
/**
 * A function and not a constant, because `test.info()` works only while a test is running.
 */
const newEmail = () =>
  `parent${++accounts}.w${test.info().workerIndex}.${Date.now()}@e2e.pelmora.test`;

/** A new account signed in, on the consent screen with the box ticked. */
async function toConsent(
  page: Page,
  signIn: (page: Page, email: string) => Promise<void>,
  screenshot?: string,
) {
  await signIn(page, newEmail());
  await page.getByRole('button', { name: PARENT_CARD }).click();
  await expect(page.getByRole('heading', { name: 'Verify you’re 18 or older' })).toBeVisible();
  await expect(page.getByText('1. You agree to the check')).toBeVisible();
  if (screenshot) await shot(page, screenshot);
  // Tied to the screenshot name, so the accessibility check of this screen runs for the one caller
  // that passes it and is not repeated in the others.
  if (screenshot) await expectAccessible(page);
  const start = page.getByRole('button', { name: 'Start verification' });
  // Consent comes first: the button stays disabled, with the hint beside it, until the box is
  // ticked.
  await expect(start).toBeDisabled();
  await expect(page.getByText('Tick the box above to continue.')).toBeVisible();
  await page.getByRole('checkbox', { name: CONSENT }).click();
  await expect(page.getByText('Tick the box above to continue.')).toBeHidden();
  // The button is handed back unclicked, so a caller can first start waiting for a pop-up that the
  // click will open.
  return start;
}

/**
 * Counts the reads so far, so it has to be called again, as `expect.poll` does, to see new ones.
 */
const sessionReads = (server: DevServer) =>
  server.controls.requestsTo(VERIFICATION_ROUTES.adultSession).length;

test('sandbox: an under-18 ID, then a verified adult through to the tabs', async ({
  page,
  signIn,
  openDevice,
}) => {
  const start = await toConsent(page, signIn, 'consent');
  await expect(page.getByText('Sandbox mode — for development only.')).toBeVisible();
  await expect(page.getByText('6. Age check')).toBeVisible();
  await start.click();

  await expect(page.getByRole('heading', { name: 'Simulate the identity check' })).toBeVisible();
  // This finds the preview by its label and says nothing of its picture. The poll after it reads
  // the video's `readyState`, where 2 means that data for the current frame is available.
  await expect(page.getByRole('img', { name: 'Live camera preview' })).toBeVisible();
  // The fake camera's frames play in the preview.
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  // The adult result is selected from the start, so the under-18 case has to be chosen, and seen
  // to be chosen, before submitting.
  await expect(page.getByRole('radio', { name: /^Verified adult\. / })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shot(page, 'sandbox');
  await expectAccessible(page);
  const minor = page.getByRole('radio', { name: /^Under-18 ID\. / });
  await minor.click();
  await expect(minor).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Submit sandbox result' }).click();
  await expect(page.getByRole('heading', { name: 'Parent Mode is for adults' })).toBeVisible();
  await expectAccessible(page);

  // The adult case runs on another device with a new account, so the under-18 result of the first
  // account has no part in it.
  const second = await openDevice();
  await (await toConsent(second, signIn)).click();
  await expect(second.getByRole('heading', { name: 'Simulate the identity check' })).toBeVisible();
  await second.getByRole('radio', { name: /^Verified adult\. / }).click();
  await second.getByRole('button', { name: 'Submit sandbox result' }).click();
  await expect(second.getByRole('heading', { name: 'You’re verified as 18+' })).toBeVisible();
  await second.getByRole('button', { name: 'Continue' }).click();
  await expect(second.getByRole('heading', { name: 'Set up your profile' })).toBeVisible();
  await second.getByLabel('Display name').fill('Alex Parent');
  await second.getByRole('button', { name: 'Save and continue' }).click();
  await expect(second.getByRole('tab', { name: /Chats/ })).toBeVisible();
});

test('provider: the page opens in a new window, and "Approve" there shows the success', async ({
  page,
  server,
  signIn,
}) => {
  // Set before the consent screen opens, since that screen already differs by mode: the sandbox
  // note must be absent here.
  server.ctx.settings.ageCheck = 'provider';
  const start = await toConsent(page, signIn);
  await expect(page.getByText('Sandbox mode — for development only.')).toBeHidden();
  // Not awaited yet: the wait must be in place before the click, and awaiting it here would block
  // for ever, as the click is what opens the window.
  const popup = page.waitForEvent('popup');
  await start.click();
  const provider = await popup;
  await expect(provider.getByRole('heading', { name: 'Test identity provider' })).toBeVisible();
  await expect(page.getByText('Waiting for the result…')).toBeVisible();
  await shot(page, 'waiting');
  await expectAccessible(page);
  await provider.getByRole('button', { name: 'Approve' }).click();
  await expect(provider.getByRole('status')).toContainText('finished');
  // Nothing is clicked on the first page after the approval, so it has to pick up the result by
  // itself. Six seconds is tighter than the ten that the config gives other expectations.
  await expect(page.getByRole('heading', { name: 'You’re verified as 18+' })).toBeVisible({
    timeout: 6_000,
  });
});

test('a "javascript:" address opens nothing, shows the open error, and reads go on', async ({
  page,
  server,
  signIn,
}) => {
  server.ctx.settings.ageCheck = 'provider';
  // Has to be in place before the check is started, because the start is what gives the app the
  // page address.
  setNextProviderUrl(server.state, 'javascript:alert(1)');
  const popups: Page[] = [];
  // Listening begins before the first click, so a window opened by either attempt would be
  // recorded.
  page.on('popup', (p) => popups.push(p));
  // Once a page has a dialog listener, the listener must answer each dialog, or the page stays
  // frozen behind it.
  page.on('dialog', (d) => void d.dismiss());
  await (await toConsent(page, signIn)).click();
  await expect(page.getByText('We couldn’t open the identity check')).toBeVisible();
  await expect(page.getByText('Could not open the link')).toBeVisible();
  await expect(page.getByText('Waiting for the result…')).toBeVisible();
  // A second read shows that the page keeps asking for the result even though no window opened. A
  // single read could have been the first and last.
  await expect.poll(() => sessionReads(server), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: 'Reopen identity check' }).click();
  await expect(page.getByText('Could not open the link')).toBeVisible();
  // Checked at the end, so it covers both the first start and the reopen.
  expect(popups).toHaveLength(0);
});

test('a blocked pop-up shows the open error, and "Reopen identity check" opens it', async ({
  page,
  server,
  signIn,
}) => {
  server.ctx.settings.ageCheck = 'provider';
  // The browser refuses the first window, as a pop-up blocker does.
  await page.addInitScript(() => {
    // Init scripts run before the page's own code at each load, so the app meets the replaced
    // `open` from the start. The original is kept bound to `window`, since the browser rejects a
    // call to it without its owner.
    const open = window.open.bind(window);
    let refused = false;
    window.open = (...args: Parameters<typeof window.open>) => {
      if (refused) return open(...args);
      refused = true;
      // A null result is how `window.open` reports a blocked window, and the app has to notice it.
      return null;
    };
  });
  await (await toConsent(page, signIn)).click();
  await expect(page.getByText('We couldn’t open the identity check')).toBeVisible();
  await expect(page.getByText(/blocked the new window/)).toBeVisible();
  // Started after the refused attempt, so the window caught here is the one that the reopen button
  // brings.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Reopen identity check' }).click();
  await expect((await popup).getByRole('button', { name: 'Approve' })).toBeVisible();
  // The error must clear once a window has opened, not stay beside a check that is under way.
  await expect(page.getByText('We couldn’t open the identity check')).toBeHidden();
});

test('the day’s start limit shows "Too many attempts today"', async ({ page, server, signIn }) => {
  // The failure is set up before the click, so the start request gets the 429 in place of a
  // session. The message given here is the text expected on the page, under the app's own heading.
  server.controls.fail(AGE_CHECK_ROUTES.start, {
    status: 429,
    code: 'rate_limited',
    message: 'You’ve started too many checks today. Try again tomorrow.',
  });
  await (await toConsent(page, signIn)).click();
  await expect(page.getByText('Too many attempts today')).toBeVisible();
  await expect(
    page.getByText('You’ve started too many checks today. Try again tomorrow.'),
  ).toBeVisible();
  // The refusal leaves the consent in place: the box is still ticked after the error.
  await expect(page.getByRole('checkbox', { name: CONSENT })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});
