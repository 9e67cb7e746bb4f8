// The account and profile pages in the browser: the contact code copied, shared and replaced, a
// parent's username, the account deleted on one device and so ended on the other, and the
// profile's name and photo.
import type { Page } from '@playwright/test';

import { addConversation } from '../devserver/routes/conversations';
import { ME_ROUTES } from '../devserver/routes/me';
import { UPLOAD_ROUTES } from '../devserver/routes/uploads';
import type { DevServer } from '../devserver/server';
import { PNG, expect, expectAccessible, test } from './fixtures';

/**
 * The tests read the clipboard back through the page, which the browser allows only with the read
 * permission granted. It is given when the device is opened.
 */
const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };
// A 1×1 GIF.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function openAccount(page: Page) {
  await openSettings(page);
  // The button's accessible name runs its title and the line below it together, so the pattern
  // spans both.
  await page.getByRole('button', { name: /Account Contact code/ }).click();
  await expect(page.getByText('Your contact code')).toBeVisible();
}

/**
 * The name goes into the pattern unescaped, so it must hold no characters special to a regular
 * expression. The comma after it ties the match to the whole name: "Dana" would not open the card
 * of "Dana Chen".
 */
async function openProfile(page: Page, name: string) {
  await openSettings(page);
  await page.getByRole('button', { name: new RegExp(`^${name}, .*Edit profile$`) }).click();
  await expect(page.getByRole('button', { name: 'Change profile photo' })).toBeVisible();
}

// The light accent text of the small ghost buttons on the page's surface colour.
const GHOST_ON_SURFACE = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#2f6bff'], bg: ['#f6f8fb'] },
    why: 'light accent text of a ghost button on the surface',
  },
];

// White on the danger fill of a confirming button, the palette's own pair.
const DANGER_BUTTON = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#ffffff'], bg: ['#e5484d'] },
    why: 'onAccent white on the light danger fill of a danger button',
  },
];

/**
 * Takes the first match because a title may be in the document more than once, which a plain
 * locator would refuse. It returns a promise, so a caller must await it or nothing is checked.
 */
const toastShown = (page: Page, title: string) =>
  expect(page.getByText(title).first()).toBeVisible();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/** Whom the server finds by a contact code: the accounts holding it now. */
const holders = (server: DevServer, code: string) =>
  [...server.state.users.values()].filter((u) => u.contactCode === code).map((u) => u.id);

test('a parent copies the code, shares the link and replaces the code', async ({
  openDevice,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser({ accountType: 'parent', displayName: 'Dana Chen' });
  // Kept as a string before anything changes, so the later comparisons have the earlier code
  // whatever happens to the record.
  const old = me.contactCode;
  const page = await openDevice(CLIPBOARD);
  await signIn(page, me.email!);
  await openAccount(page);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Copy code' }).click();
  // The clipboard is written asynchronously, so the toast is awaited as the sign that the copy is
  // done before it is read.
  await toastShown(page, 'Contact code copied');
  expect(await clipboard(page)).toBe(old);

  // Headless Chromium has no share sheet: only the link is copied.
  await page.getByRole('button', { name: 'Share link', exact: true }).click();
  await toastShown(page, 'Link copied');
  expect(await clipboard(page)).toBe(`https://pelmora.link/u/${old}`);

  await page.getByRole('button', { name: 'New code' }).click();
  await expect(page.getByText(`Your current code ${old} and its link`)).toBeVisible();
  await expectAccessible(page, DANGER_BUTTON);
  // Held before the click, so no reload set off by the change can be answered early. What the page
  // shows until the release can't have come from that reload.
  const reload = server.controls.hold(ME_ROUTES.get);
  await page.getByRole('button', { name: 'Create new code' }).click();
  // The click returns before the server has handled the request. Reading the new code without this
  // wait could pick up the old one, and the checks below would then look for the wrong link.
  await expect.poll(() => server.state.users.get(me.id)!.contactCode).not.toBe(old);
  const fresh = server.state.users.get(me.id)!.contactCode;
  // Shown before the reloaded record arrives.
  await expect(page.getByText(`https://pelmora.link/u/${fresh}`)).toBeVisible();
  // The link contains the code as well; the exact match finds the code standing alone.
  await expect(page.getByText(fresh, { exact: true })).toBeVisible();
  reload();
  await toastShown(page, 'New contact code ready');
  // The server's contact lookup reads the codes held now: the old one finds no one.
  expect(holders(server, old)).toEqual([]);
  expect(holders(server, fresh)).toEqual([me.id]);
});

test('a parent saves "@ann.lee" as "ann.lee"; a taken name is refused under the field', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  // Another account holds this name from the start, so the second save below meets a real clash.
  readyUser({ accountType: 'parent', handle: 'taken.name' });
  const me = readyUser({ accountType: 'parent', displayName: 'Ann Lee' });
  await signIn(page, me.email!);
  await openAccount(page);
  const field = page.getByLabel('Username', { exact: true });
  await field.fill('@ann.lee');
  await page.getByRole('button', { name: 'Save username' }).click();
  await toastShown(page, 'Username saved');
  expect(server.controls.requestsTo(ME_ROUTES.patch).map((r) => r.body)).toEqual([
    { handle: 'ann.lee' },
  ]);
  await expect(field).toHaveValue('ann.lee');
  await expect(page.getByRole('button', { name: 'Remove' })).toBeVisible();

  await field.fill('taken.name');
  // Enter submits the field just as the button did above, so both ways of saving are covered.
  await field.press('Enter');
  await expect(page.getByText('That username is taken. Try another.')).toBeVisible();
  // The refused text stays in the field for the user to correct; it doesn't fall back to
  // "ann.lee".
  await expect(field).toHaveValue('taken.name');
  await expectAccessible(page);
});

test('a student’s account page has no username block', async ({ page, readyUser, signIn }) => {
  const me = readyUser({ accountType: 'student', school: { name: 'Hill School', grade: '8' } });
  await signIn(page, me.email!);
  await openAccount(page);
  // Awaited before the absence check, which would pass at once on a page whose blocks were still
  // to be drawn.
  await expect(page.getByText('Verified by school')).toBeVisible();
  await expect(page.getByLabel('Username', { exact: true })).toHaveCount(0);
  await expect(page.getByText(/students can’t be found by name/)).toBeVisible();
});

test('deleting with " DELETE " lands on Welcome; the second device follows at its next request', async ({
  openDevice,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser({ accountType: 'parent' });
  const page = await openDevice();
  const other = await openDevice();
  await signIn(page, me.email!);
  // Both devices hold a session before the deletion, so the second one has something to lose.
  await signIn(other, me.email!);
  await openAccount(page);
  await openAccount(other);

  await page.getByRole('button', { name: 'Delete account' }).click();
  const confirm = page.getByLabel('Type DELETE to confirm');
  await expect(confirm).toBeVisible();
  await expectAccessible(page);
  // The page's button and the confirming one share a name, so the last in the document is taken,
  // after the confirmation field is known to be visible.
  const remove = page.getByRole('button', { name: 'Delete account' }).last();
  // The word is compared with its case but without the spaces around it: "delete" leaves the
  // button disabled, " DELETE " enables it, and the request below carries the trimmed "DELETE".
  await confirm.fill('delete');
  await expect(remove).toBeDisabled();
  await confirm.fill(' DELETE ');
  await expect(remove).toBeEnabled();
  await expectAccessible(page, DANGER_BUTTON);
  await remove.click();

  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await expect(page.getByText('Your account was deleted.')).toBeVisible();
  expect(server.controls.requestsTo(ME_ROUTES.delete).map((r) => r.body)).toEqual([
    { confirm: 'DELETE' },
  ]);

  // The other device still shows its account page. This click only opens the question; confirming
  // it sends the request that finds the account gone and leads back to the start.
  await other.getByRole('button', { name: 'New code' }).click();
  await other.getByRole('button', { name: 'Create new code' }).click();
  await expect(other.getByRole('button', { name: 'Get started' })).toBeVisible();
});

test('a new display name shows on the hub card and in a contact’s list', async ({
  openDevice,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser({ accountType: 'parent', displayName: 'Dana Chen' });
  const friend = readyUser({ accountType: 'parent', displayName: 'Sam Friend' });
  // The shared chat puts Dana in the friend's list. It is given no title, so the row is named
  // after the other member, which is what the last check reads.
  addConversation(server.state, { memberIds: [me.id, friend.id] });
  const page = await openDevice();
  await signIn(page, me.email!);
  await openProfile(page, 'Dana Chen');
  await expectAccessible(page, GHOST_ON_SURFACE);
  const name = page.getByLabel('Display name');
  await name.fill('Dana Rivers');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await toastShown(page, 'Profile saved');
  // Only the changed field is sent, so a save from this page can't overwrite other parts of the
  // record.
  expect(server.controls.requestsTo(ME_ROUTES.patch).map((r) => r.body)).toEqual([
    { displayName: 'Dana Rivers' },
  ]);
  await page.goBack();
  await expect(page.getByRole('button', { name: /^Dana Rivers, .*Edit profile$/ })).toBeVisible();

  // The browser build has no pull gesture: the contact's list is loaded afresh at sign-in.
  const theirs = await openDevice();
  await signIn(theirs, friend.email!);
  await expect(theirs.getByText('Dana Rivers').first()).toBeVisible();
});

test('a PNG through the file chooser becomes the photo; a GIF is refused before any upload', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const me = readyUser({ accountType: 'parent', displayName: 'Dana Chen' });
  await signIn(page, me.email!);
  await openProfile(page, 'Dana Chen');

  async function chooseFile(file: { name: string; mimeType: string; buffer: Buffer }) {
    // The button's label depends on whether a photo is set, so one pattern serves both states.
    await page.getByRole('button', { name: /^(Add|Change) photo$/ }).click();
    // The wait starts before the click that opens the chooser, or the event could be missed. It
    // isn't awaited here, as nothing would then be left to make the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a photo' }).click();
    await (await chooser).setFiles(file);
  }

  await chooseFile({ name: 'me.gif', mimeType: 'image/gif', buffer: GIF });
  await expect(page.getByText('Choose a JPEG, PNG, WebP or HEIC photo.')).toBeVisible();
  await expect(page.getByText('Photo not updated')).toBeVisible();
  await expectAccessible(page, GHOST_ON_SURFACE);
  // Checked after the refusal is on screen, when the page has already decided about the file.
  expect(server.controls.requestsTo(UPLOAD_ROUTES.create)).toHaveLength(0);

  await chooseFile({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await toastShown(page, 'Profile photo updated');
  await expect(page.getByText('Photo not updated')).toHaveCount(0);
  // One entry in all, the PNG's, so the GIF left no request behind even later. Other fields in the
  // body are allowed.
  expect(server.controls.requestsTo(UPLOAD_ROUTES.create).map((r) => r.body)).toEqual([
    expect.objectContaining({ purpose: 'avatar', contentType: 'image/png', size: PNG.length }),
  ]);
  const avatarUrl = server.state.users.get(me.id)!.avatarUrl!;
  // The "!" above only satisfies the type checker; this is the check that an address was stored.
  expect(avatarUrl).toBeTruthy();
  await expect(page.getByRole('button', { name: 'Change photo' })).toBeVisible();
  await expect.poll(() => server.controls.requestsTo(UPLOAD_ROUTES.download).length).toBe(1);
  // The avatar is drawn from the server's address, and the image has loaded.
  await expect
    .poll(() =>
      page.locator('img').evaluateAll(
        (all, src) =>
          all.some((i) => {
            const img = i as HTMLImageElement;
            // A failed image also counts as complete, and its natural width is 0, so both are
            // needed to tell a drawn photo from a broken one. The src property reads as a full
            // address, which is why it can be compared with the stored one.
            return img.src === src && img.complete && img.naturalWidth > 0;
          }),
        avatarUrl,
      ),
    )
    .toBe(true);
});
