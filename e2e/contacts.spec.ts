// Two people connect through a contact request and chat; an adult meets a student's rules; a
// contact is blocked and unblocked. Each screen reached passes the accessibility check.
import type { Page } from '@playwright/test';

import { addGuardianLink } from '../devserver/routes/guardian';
import type { DevServer } from '../devserver/server';
import { bubble, ready, send, sheetAction, test } from './chatHelpers';
import { expect, expectAccessible } from './fixtures';

const contactsTab = (page: Page) => page.getByRole('tab', { name: /Contacts/ });
/**
 * Matches the start of the name only, since a row's name may go on after the person's, for example
 * with a subtitle.
 */
const contactRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}`) });

async function openContacts(page: Page) {
  await contactsTab(page).click();
  await expect(page.getByRole('heading', { name: 'Contacts', exact: true })).toBeVisible();
}

/** The contact code as the Contacts tab shows it. */
async function readCode(page: Page): Promise<string> {
  // The label spells the code with spaces, and the pattern needs at least six characters: "A B C 1
  // 2 3" matches, "A B C 1 2" does not.
  const code = page.getByLabel(/^([A-Z0-9] ){5,}[A-Z0-9]$/);
  await expect(code).toBeVisible();
  // The code is taken from the element's text and not from its spaced label, so it can be compared
  // with contactCode and put into a link.
  return (await code.textContent())!.trim();
}

/** Follows a link within the page, as the app is handed one; a reload would sign the tab out. */
async function openPath(page: Page, path: string) {
  // pushState changes the address without firing popstate, so the event is dispatched by hand for
  // the app's routing to notice the new path.
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

// The kit's danger button: white on the palette's danger fill, below the contrast axe asks for.
const DANGER_BUTTON = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#ffffff'], bg: ['#e5484d'] },
    why: 'white title on the danger fill of the confirmation sheet’s button',
  },
];

// The kit's danger banner: its action in the danger colour on the danger tint.
const DANGER_BANNER = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#e5484d'], bg: ['#fdecec'] },
    why: 'the danger banner’s "Try again" on its dangerSoft ground',
  },
];

/**
 * Takes a method with a route pattern, such as "DELETE /v1/blocks/:userId", so the tests can count
 * requests and inspect their bodies.
 */
const logged = (server: DevServer, route: string) => server.controls.requestsTo(route);

test('two adults connect by a contact link, accept, and chat', async ({
  page,
  server,
  openDevice,
  readyUser,
  signIn,
}) => {
  const ada = readyUser({ displayName: 'Ada Stone', accountType: 'parent' });
  const ben = readyUser({ displayName: 'Ben Ito', accountType: 'parent' });
  const pageB = await openDevice();
  await ready(server, page, ada, signIn);
  await ready(server, pageB, ben, signIn);

  await openContacts(pageB);
  const code = await readCode(pageB);
  expect(code).toBe(ben.contactCode);
  await expect(pageB.getByText('No contacts yet')).toBeVisible();
  await expectAccessible(pageB);

  await openPath(page, `/u/${code}`);
  await expect(page.getByText('Ben Ito')).toBeVisible();
  // The code from the link's path lands in the search field, and Ben is found without "Find" being
  // pressed.
  await expect(page.getByLabel('Code, email, phone or username')).toHaveValue(code);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Send contact request' }).click();
  await expect(page.getByText('Request sent')).toBeVisible();
  await expect(page.getByText('You’ll be connected when they accept.')).toBeVisible();

  await openContacts(page);
  await expect(page.getByText('1 sent, waiting')).toBeVisible();
  // Ben's page has been open since before the request, so the count has to arrive there without a
  // reload.
  await expect(contactsTab(pageB)).toContainText('1');
  // The row's badge says what it counts.
  await expect(pageB.getByLabel('1 request received', { exact: true })).toBeVisible();

  await pageB.getByRole('button', { name: /^[^A-Za-z]*Contact requests/ }).click();
  await expect(pageB.getByText('Received')).toBeVisible();
  await expectAccessible(pageB);
  // Each answer names the person who asked.
  await expect(pageB.getByRole('button', { name: 'Decline Ada Stone', exact: true })).toBeVisible();
  await pageB.getByRole('button', { name: 'Accept Ada Stone', exact: true }).click();
  await expect(pageB.getByText('No requests')).toBeVisible();
  await pageB.goBack();
  await expect(contactRow(pageB, 'Ada Stone')).toBeVisible();
  await expect(contactRow(page, 'Ben Ito')).toBeVisible();
  // Ada has done nothing since sending; her waiting line goes away because Ben accepted.
  await expect(page.getByText('1 sent, waiting')).toBeHidden();

  // Comparing the whole list proves that one request was made and that it carried the code as its
  // query and nothing else.
  expect(logged(server, 'POST /v1/contact-requests').map((r) => r.body)).toEqual([{ query: code }]);
  expect(logged(server, 'POST /v1/contact-requests/:id/accept')).toHaveLength(1);

  await contactRow(page, 'Ben Ito').click();
  await expect(page.getByRole('button', { name: 'Chat info' })).toBeVisible();
  await send(page, 'Hello from the contacts tab');
  await pageB.getByRole('tab', { name: /Chats/ }).click();
  await pageB.getByRole('button', { name: /^Ada Stone/ }).click();
  await expect(bubble(pageB, 'Hello from the contacts tab')).toBeVisible();
});

test('an adult finds a student only by code, and a request waits for a guardian', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const ada = readyUser({ displayName: 'Ada Stone', accountType: 'parent' });
  const sol = readyUser({ displayName: 'Sol Reed', accountType: 'student' });
  // This guardian never signs in. The link alone is enough for Ada's request to be held for
  // approval.
  addGuardianLink(server.state, readyUser({ accountType: 'parent' }).id, sol.id);
  await ready(server, page, ada, signIn);
  await openContacts(page);
  await page.getByRole('button', { name: 'Add contact' }).first().click();

  const field = page.getByLabel('Code, email, phone or username');
  // The address belongs to an existing account, yet the search answers "No one found". The code
  // entered next finds that same account.
  await field.fill(sol.email!);
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(page.getByText('No one found')).toBeVisible();

  await field.fill(sol.contactCode);
  await field.press('Enter');
  await expect(page.getByText('This is a student account')).toBeVisible();
  await expect(page.getByText('Student · school verified')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Send contact request' }).click();
  await expect(
    page.getByText('A guardian needs to approve this before you can chat.'),
  ).toBeVisible();
  // The failed search by email left no contact request behind: the single entry is the one sent
  // with the code.
  expect(logged(server, 'POST /v1/contact-requests').map((r) => r.body)).toEqual([
    { query: sol.contactCode },
  ]);
});

test('a contact blocked from the sheet reads "Blocked"; a double click unblocks once', async ({
  page,
  server,
  adaAndContacts,
}) => {
  const { pageA } = await adaAndContacts();
  await openContacts(pageA);
  await page.getByRole('button', { name: 'More options for Ben Ito' }).click();
  await expectAccessible(page);
  await sheetAction(page, 'Block').click();
  await expect(page.getByText('Block Ben Ito?')).toBeVisible();
  await expectAccessible(page, DANGER_BUTTON);
  // Needs exact, because "Block" would otherwise also match longer names such as "Blocked".
  await page.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(page.getByText('Ben Ito blocked')).toBeVisible();
  await expect(contactRow(page, 'Ben Ito')).toContainText('Blocked');
  expect(logged(server, 'POST /v1/blocks')).toHaveLength(1);

  // Allows only characters other than letters around the word: "Blocked 1" would match, while a
  // contact's row containing "Blocked" does not.
  await page.getByRole('button', { name: /^[^A-Za-z]*Blocked[^A-Za-z]*$/ }).click();
  await expect(page.getByText(/^Blocked .+/).first()).toBeVisible();
  await expect(page.getByText('Ben Ito', { exact: true }).last()).toBeVisible();
  await expectAccessible(page);
  // The second click arrives while the first may still be in progress. Exactly one DELETE may
  // result, and no error message from a repeated attempt.
  await page.getByRole('button', { name: 'Unblock' }).dblclick();
  await expect(page.getByText('No one is blocked')).toBeVisible();
  await expect(page.getByText('Ben Ito unblocked')).toBeVisible();
  expect(logged(server, 'DELETE /v1/blocks/:userId')).toHaveLength(1);
  await expect(page.getByText('Couldn’t unblock')).toBeHidden();
});

/** Blocks Ben from his sheet with every page animation slowed a hundredfold once the question shows. */
async function blockSlowly(page: Page) {
  await openContacts(page);
  await page.getByRole('button', { name: 'More options for Ben Ito' }).click();
  await sheetAction(page, 'Block').click();
  await expect(page.getByRole('dialog', { name: 'Block Ben Ito?' })).toBeVisible();
  await expectAccessible(page, DANGER_BUTTON);
  // The slowdown starts only after the question has opened and passed its check, so just the
  // closing is stretched. It uses the Chrome DevTools Protocol, which Playwright offers only for
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // At a rate of 0.01, an animation of 250 ms takes 25 s.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  await page.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(page.getByText('Ben Ito blocked')).toBeVisible();
}

test.describe('with motion', () => {
  // Applies to this describe block only; the same steps are repeated after it with reduced motion.
  test.use({ reducedMotion: 'no-preference' });

  test('a confirmation fading out keeps its title and its buttons’ names', async ({
    page,
    adaAndContacts,
  }) => {
    await adaAndContacts();
    await blockSlowly(page);
    // The fade-out now takes about 25 s: the sheet is still on the page, as it was asked.
    const closing = page.getByRole('dialog', { name: 'Block Ben Ito?' });
    await expect(closing).toBeAttached();
    await expect(closing.getByRole('button', { name: 'Block', exact: true })).toBeAttached();
    // Had the sheet dropped its content on closing, its buttons could be left with empty labels
    // during the fade. None may be found.
    await expect(page.locator('[role="button"][aria-label=""]')).toHaveCount(0);
  });
});

test('with reduced motion a confirmation goes at once, even with animations slowed', async ({
  page,
  adaAndContacts,
}) => {
  await adaAndContacts();
  await blockSlowly(page);
  // Five seconds is far less than the roughly 25 s a slowed fade would last, so this passes only
  // if the sheet is removed without one.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 5000 });
  await expectAccessible(page);
});

test('the blocked page with its list failing shows the error, and "Try again" recovers', async ({
  page,
  server,
  readyUser,
  signIn,
}) => {
  const ada = readyUser({ displayName: 'Ada Stone', accountType: 'parent' });
  await ready(server, page, ada, signIn);
  // Set before the page opens, so its first load of the list already fails.
  server.controls.failAlways('GET /v1/blocks', { status: 500, message: 'Blocks are down' });
  await openContacts(page);
  await page.getByRole('button', { name: /^[^A-Za-z]*Blocked[^A-Za-z]*$/ }).click();
  await expect(page.getByText('Couldn’t load blocked people')).toBeVisible({ timeout: 15_000 });
  // A failed load must not look like an empty list, which would tell Ada that she has blocked no
  // one.
  await expect(page.getByText('No one is blocked')).toBeHidden();
  await expectAccessible(page, DANGER_BANNER);
  // The failure has to be lifted before the click, or the new attempt would fail too. Ada has
  // blocked no one, so the recovered page shows the empty list.
  server.controls.reset();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('No one is blocked')).toBeVisible();
});
