// The automated accessibility check over every built screen, in the light and dark palettes: no
// critical or serious finding, beyond the palette's own text colours (see `PALETTE_CONTRAST`).

import { addConversation } from '../devserver/routes/conversations';
import { addContact } from '../devserver/routes/relations';
import { decideAgeVerification } from '../devserver/routes/verification';
import { DEMO_ACCOUNTS, seed } from '../devserver/seed';
import { bubble, holdOn, openChat, ready, send, sheetAction } from './chatHelpers';
import { expect, expectAccessible, test } from './fixtures';

// Registers every test below twice, once for each palette. `as const` keeps the values as the
// literal types that the colorScheme option accepts.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} palette`, () => {
    // Sets the palette for the built-in `page`; a further device that is to be scanned is given it
    // explicitly.
    test.use({ colorScheme });

    test('the account-type choice and the identity check, waiting and passed', async ({
      page,
      server,
      signIn,
      openDevice,
    }) => {
      // The palette and the time make the address new on each run, so the account has no type yet
      // and the choice is shown.
      await signIn(page, `choose${colorScheme}${Date.now()}@e2e.pelmora.test`);
      await expect(page.getByRole('heading', { name: 'How will you use Pelmora?' })).toBeVisible();
      await expectAccessible(page);

      // The seeded accounts include an adult whose check is still pending, which gives the waiting
      // screen without walking through a check.
      const { users } = seed(server);
      const waiting = await openDevice({ colorScheme });
      await signIn(waiting, DEMO_ACCOUNTS.pendingAdult);
      await expect(waiting.getByRole('heading', { name: 'We’re still checking' })).toBeVisible();
      await expectAccessible(waiting);
      // The decision is made straight in the server's state while the waiting screen is open.
      // Nothing is pressed or reloaded afterwards, so the screen has to pick up the result by
      // itself within 4.5 seconds.
      decideAgeVerification(server.state, users.riley.pendingVerification!.id, {
        outcome: 'verified_18_plus',
        checks: { document: true, liveness: true, faceMatch: true, ageOver18: true },
      });
      await expect(waiting.getByRole('heading', { name: 'You’re verified as 18+' })).toBeVisible({
        timeout: 4500,
      });
      await expectAccessible(waiting);
    });

    test('the sign-in road and the first profile', async ({ page, server, readyUser }) => {
      // The account exists already but its profile is unfinished, so signing in ends at the
      // profile set-up instead of the chat list.
      const newcomer = readyUser({ displayName: 'Pelmora user', profileComplete: false });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
      await expectAccessible(page);

      await page.getByRole('button', { name: 'Get started' }).click();
      await expect(page.getByLabel('Email address')).toBeVisible();
      await expectAccessible(page);

      await page.getByLabel('Email address').fill(newcomer.email!);
      await page.getByRole('button', { name: 'Send code' }).click();
      const code = page.getByLabel('6-digit code');
      await expect(code).toBeVisible();
      await expectAccessible(page);

      // A Map keeps insertion order, so the last challenge is the newest, the one that Send code
      // has just made. Read before that request, the list could be empty or end in an older
      // challenge.
      const challenge = [...server.state.challenges.values()].pop()!;
      await code.fill(challenge.code);
      await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible();
      await expectAccessible(page);
    });

    test('the tabs, the chat list and the archive', async ({ page, server, readyUser, signIn }) => {
      const ada = readyUser({ displayName: 'Ada Stone' });
      const ben = readyUser({ displayName: 'Ben Ito' });
      const cy = readyUser({ displayName: 'Cy Oak' });
      // The two chats get times a second apart, which makes Cy's the newer one without doubt.
      addConversation(server.state, { memberIds: [ada.id, ben.id], now: Date.now() - 2000 });
      addConversation(server.state, { memberIds: [ada.id, cy.id], now: Date.now() - 1000 });
      await ready(server, page, ada, signIn);
      await expect(page.getByRole('button', { name: /^Ben Ito/ })).toBeVisible();
      await expectAccessible(page);

      // The right click opens the chat's action sheet, which is scanned while open, before Archive
      // closes it.
      await page.getByRole('button', { name: /^Cy Oak/ }).click({ button: 'right' });
      await expectAccessible(page);
      await sheetAction(page, 'Archive').click();
      // The pattern lets characters other than letters, such as an icon's glyph, stand before the
      // word in the button's name.
      await page.getByRole('button', { name: /^[^A-Za-z]*Archived/ }).click();
      // More than one element may carry this name, and Playwright's strict check fails on several
      // matches, so the last is taken.
      await expect(page.getByRole('button', { name: /^Cy Oak/ }).last()).toBeVisible();
      await expectAccessible(page);
      await page.goBack();

      for (const tab of ['Calls', 'Contacts', 'Settings']) {
        await page.getByRole('tab', { name: new RegExp(tab) }).click();
        // Waits until the tab is marked as selected; a scan right after the click could still
        // examine the previous tab.
        await expect(
          page.getByRole('tab', { name: new RegExp(tab), selected: true }),
        ).toBeVisible();
        // The settings hub is checked once its profile card is drawn.
        if (tab === 'Settings') {
          await expect(
            page.getByRole('button', { name: /^Ada Stone, .*Edit profile$/ }),
          ).toBeVisible();
        }
        await expectAccessible(page);
      }
    });

    test('a chat, its info, its search, the safety number and forwarding', async ({
      page,
      server,
      openDevice,
      readyUser,
      signIn,
    }) => {
      const ada = readyUser({ displayName: 'Ada Stone' });
      const ben = readyUser({ displayName: 'Ben Ito' });
      addConversation(server.state, { memberIds: [ada.id, ben.id], now: Date.now() - 2000 });
      // The group has the same two members as the direct chat. Its title tells them apart: 'Ben
      // Ito' opens the direct chat and 'Study group' this one.
      addConversation(server.state, {
        memberIds: [ada.id, ben.id],
        type: 'group',
        title: 'Study group',
        now: Date.now() - 3000,
      });
      // Ben's device is there to send a message and is never scanned, so it needs no palette.
      const pageB = await openDevice();
      await ready(server, page, ada, signIn);
      await ready(server, pageB, ben, signIn);
      await openChat(page, 'Ben Ito');
      await openChat(pageB, 'Ada Stone');
      await send(pageB, 'See you at nine');
      await send(page, 'Great, bring the notes');
      // Both bubbles must be drawn before the scan, so that it covers a received message as well
      // as a sent one.
      await expect(bubble(page, 'See you at nine')).toBeVisible();
      await expect(bubble(page, 'Great, bring the notes')).toBeVisible();
      await expectAccessible(page);

      await holdOn(page, bubble(page, 'See you at nine'));
      await expect(page.getByRole('dialog', { name: 'Message options' })).toBeVisible();
      await expectAccessible(page);
      await sheetAction(page, 'Forward').click();
      await expect(page.getByText('Forwarding', { exact: true })).toBeVisible();
      await expectAccessible(page);
      // Leaves the forwarding screen, as the Chat info button belongs to the chat beneath it.
      await page.goBack();

      await page.getByRole('button', { name: 'Chat info' }).click();
      await expect(page.getByRole('button', { name: 'Encryption' })).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Encryption' }).click();
      await expect(page.getByRole('button', { name: 'Copy safety number' })).toBeVisible();
      await expectAccessible(page);

      // Three steps back undo three steps in: from the safety number to the chat info, to the
      // chat, and to the list, where the group can be opened.
      await page.goBack();
      await page.goBack();
      await page.goBack();
      await openChat(page, 'Study group');
      await page.getByRole('button', { name: 'Chat info' }).click();
      await page.getByRole('button', { name: 'Search in chat' }).click();
      await page.getByLabel('Search this chat').fill('notes');
      // The messages went to the direct chat and none to this group, so the test waits for the
      // typed text and not for a hit.
      await expect(page.getByLabel('Search this chat')).toHaveValue('notes');
      await expectAccessible(page);
    });

    test('a new chat and a new group', async ({ page, server, readyUser, signIn }) => {
      const ada = readyUser({ displayName: 'Ada Stone' });
      const ben = readyUser({ displayName: 'Ben Ito' });
      // Gives Ada a contact before she signs in, so the screens for a new chat and a new group
      // have a person to list.
      addContact(server.state, ada.id, ben.id);
      await ready(server, page, ada, signIn);
      await page.getByRole('button', { name: 'New chat' }).click();
      await expect(page.getByRole('button', { name: 'New group' })).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'New group' }).click();
      // The button's wording may be either of two, so both are accepted as the sign that the group
      // screen is drawn.
      await expect(
        page.getByRole('button', { name: /^(Choose people|Create group)/ }),
      ).toBeVisible();
      await expectAccessible(page);
    });
  });
}
