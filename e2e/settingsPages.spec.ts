// The privacy, notification, appearance and security pages in the browser, one account on two
// devices where the flow crosses devices.
import type { Page } from '@playwright/test';

import { ME_ROUTES } from '../devserver/routes/me';
import { setLinkPreview } from '../devserver/routes/linkPreview';
import { addConsent, SECURITY_ROUTES } from '../devserver/routes/security';
import { directChat, openChat, ready, send } from './chatHelpers';
import { expect, expectAccessible, routeShown, test, type AxeAllowance } from './fixtures';

/**
 * The pattern lets an icon or digits stand before the row's name but no letters, so a row that
 * merely has the word further in isn't matched. The heading, when given, is awaited so that the
 * caller starts on a drawn page; its last match is used in case a screen underneath has the same
 * text.
 */
async function openPage(page: Page, row: string, heading?: string) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page
    .getByRole('button', { name: new RegExp(`^[^A-Za-z]*${row}`) })
    .first()
    .click();
  if (heading) await expect(page.getByText(heading, { exact: true }).last()).toBeVisible();
}

/**
 * A covered screen may keep a Back link of its own in the document; the last one belongs to the
 * screen on top.
 */
const back = (page: Page) => page.getByRole('link', { name: 'Back', exact: true }).last();

/** The colour drawn behind the middle of the window: the first opaque background upwards. */
function backgroundAt(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Starts from the topmost element at that point, so a dialog over the middle would be what
    // gets measured. Elements without a background are passed over: plain text inside a dark page
    // gives the page's colour.
    let node = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
      node = node.parentElement;
    }
    return '';
  });
}
// The dark palette's `bg` and `surface`, both #0B0F17 (ui/tokens.ts loads font files, which
// Node cannot).
const DARK = 'rgb(11, 15, 23)';

// The palette's danger red, as text on the page and as the confirm button's fill, falls short of
// the contrast rule like the palette's other text colours.
const DANGER_RED = '#e5484d';
const DANGER_CONTRAST: readonly AxeAllowance[] = [
  {
    rule: 'color-contrast',
    colours: { fg: [DANGER_RED], bg: ['#f6f8fb', '#ffffff'] },
    why: 'the palette’s danger text',
  },
  {
    rule: 'color-contrast',
    colours: { fg: ['#ffffff'], bg: [DANGER_RED] },
    why: 'the palette’s danger button',
  },
];

test('read receipts off sends one field; a failed change flips back with its toast', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser();
  await signIn(page, me.email!);
  await openPage(page, 'Privacy', 'End-to-end encrypted');
  await expectAccessible(page);
  const receipts = page.getByRole('switch', { name: 'Read receipts' });
  // The switch must be known to be on first, since a click only reverses it.
  await expect(receipts).toBeChecked();
  await receipts.click();
  // Comparing the whole list shows there was one request and that it named just this setting, so
  // the others can't be overwritten by stale values.
  await expect
    .poll(() => server.controls.requestsTo(ME_ROUTES.patch).map((r) => r.body))
    .toEqual([{ settings: { readReceipts: false } }]);
  await expect(receipts).not.toBeChecked();

  server.controls.fail(ME_ROUTES.patch, { status: 500, message: 'Not saved' });
  await receipts.click();
  // The toast is awaited before the switch is read. The switch was off before this click too, so a
  // reading taken too early would pass without showing that it flipped back.
  await expect(page.getByText('Couldn’t save that setting')).toBeVisible();
  await expect(receipts).not.toBeChecked();
  // Still false from the first, saved change; the failed one would have made it true.
  expect(server.state.users.get(me.id)!.settings.readReceipts).toBe(false);

  await back(page).click();
  await openPage(page, 'Notification settings', 'Notify me about');
  await expectAccessible(page);
});

test('"Dark" on one device darkens it at once and the other without a reload', async ({
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const me = readyUser();
  const d2 = await openDevice();
  await signIn(page, me.email!);
  // Both devices are signed in before the choice is made, so the second can't get the theme from
  // its first load.
  await signIn(d2, me.email!);
  await openPage(
    page,
    'Appearance',
    'Your choice is saved to your account and used on all your devices.',
  );
  await expectAccessible(page);
  // Without this starting point, the wait for the dark colour below could pass on a device that
  // was dark all along.
  expect(await backgroundAt(d2)).not.toBe(DARK);
  await page.getByRole('radio', { name: /^Dark\./ }).click();
  await expect(page.getByRole('radio', { name: /^Dark\./ })).toBeChecked();
  // The short limit holds the choosing device to a prompt change. The other device gets the usual,
  // longer wait, since the news has to travel through the server.
  await expect.poll(() => backgroundAt(page), { timeout: 500 }).toBe(DARK);
  await expect.poll(() => backgroundAt(d2)).toBe(DARK);
  await expectAccessible(page);
});

test('link previews off: a link sent in a chat shows no preview and none is asked for', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser({ displayName: 'Ada Stone' });
  const ben = readyUser({ displayName: 'Ben Ito' });
  directChat(server, me, ben);
  const link = 'https://example.org/notes';
  // The server has a preview ready for this link, so its absence from the chat comes from the
  // setting and not from an empty answer.
  setLinkPreview(server.state, link, {
    preview: { title: 'Notes from the trip', description: 'All of them', domain: 'example.org' },
    reputation: 'clean',
  });
  await ready(server, page, me, signIn);
  await openPage(page, 'Privacy', 'End-to-end encrypted');
  await page.getByRole('switch', { name: 'Link previews' }).click();
  // The choice must be stored before the chat is opened, or the link could be sent with previews
  // still on.
  await expect.poll(() => server.state.users.get(me.id)!.settings.linkPreviews).toBe(false);
  await back(page).click();
  await page.getByRole('tab', { name: /Chats/ }).click();
  await openChat(page, 'Ben Ito');
  await send(page, link);
  await expect(page.getByRole('link', { name: link }).last()).toBeVisible();
  // A preview would be asked for as the link's bubble mounts: the post of a later text, which
  // goes out after it, proves the ask would have been made by then.
  await send(page, 'after the link');
  await expect
    .poll(() => server.controls.requestsTo('POST /v1/conversations/:conversationId/messages'))
    .toHaveLength(2);
  expect(server.controls.requestsTo('GET /v1/link-preview')).toHaveLength(0);
  await expect(page.getByText('Notes from the trip')).toHaveCount(0);
});

test('signing out the other device from Security shortens the list and signs it out', async ({
  page,
  openDevice,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser();
  const d2 = await openDevice();
  await signIn(page, me.email!);
  await signIn(d2, me.email!);
  await openPage(page, 'Security', 'End-to-end encryption');
  const devices = page.getByText(/^Active /);
  // One "Active" line stands for each session, and the same locator is counted again after the
  // sign-out: 2, then 1.
  await expect(devices).toHaveCount(2);
  await expect(page.getByText('This device', { exact: true })).toHaveCount(1);
  await expectAccessible(page, DANGER_CONTRAST);

  // A Map gives its entries in the order they were added, so the last session of this account is
  // the second device's. This depends on the sign-in order above: swapped, the test would pick the
  // session it is working from.
  const other = [...server.state.sessions.values()].filter((s) => s.userId === me.id).pop()!;
  await page.getByRole('button', { name: `Sign out ${other.device.name}` }).click();
  await expect(page.getByText(`Sign out of ${other.device.name}?`)).toBeVisible();
  await expectAccessible(page, DANGER_CONTRAST);
  await page.getByRole('button', { name: 'Sign out device' }).click();
  await expect(page.getByText(`Signed out of ${other.device.name}`)).toBeVisible();
  await expect(devices).toHaveCount(1);
  expect(server.controls.requestsTo(SECURITY_ROUTES.revoke)).toHaveLength(1);

  // Its next request is answered "session_revoked".
  await openPage(d2, 'Privacy', 'End-to-end encrypted');
  // Flipping the switch saves a setting, so it surely sends a request, and that is when this
  // device learns that its session has ended.
  await d2.getByRole('switch', { name: 'Read receipts' }).click();
  await expect(routeShown(d2, 'Welcome')).toBeVisible();
  await expect(d2.getByText('You were signed out on this device.')).toBeVisible();
});

test('a granted camera consent is withdrawn through its confirmation; terms has no button', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser();
  addConsent(server.state, me.id, { type: 'camera_microphone' });
  await signIn(page, me.email!);
  await openPage(page, 'Security', 'Your consents');
  // The terms consent has to be listed for the count below to mean anything: two consents on the
  // page and one button between them.
  await expect(page.getByText('Terms of service')).toBeVisible();
  // The exact name keeps the dialog's "Withdraw consent" out of this locator, which is looked up
  // again at the end to show that the button has gone.
  const withdraw = page.getByRole('button', { name: 'Withdraw', exact: true });
  await expect(withdraw).toHaveCount(1);
  // This only opens the question; the consent stays granted until the dialog's own button is
  // pressed.
  await withdraw.click();
  await expect(page.getByText('Withdraw Camera & microphone consent?')).toBeVisible();
  await page.getByRole('button', { name: 'Withdraw consent' }).click();
  await expect(page.getByText('Withdrawn', { exact: true })).toBeVisible();
  await expect(withdraw).toHaveCount(0);
});
