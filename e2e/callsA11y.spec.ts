// The automated accessibility check over the call screens with real media (fake camera and
// microphone): the ringing, active and minimized views of a call, the Calls tab and its
// "New call" sheet.
import { addContact } from '../devserver/routes/relations';
import { test } from './chatHelpers';
import { expect, expectAccessible } from './fixtures';

// As in calls.spec.ts; importing them from there would run that file's tests here too.
const CALL_FLAGS = [
  '--no-sandbox',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

test.use({
  launchOptions: { executablePath: '/usr/bin/chromium', args: CALL_FLAGS },
  permissions: ['camera', 'microphone'],
});

test('a video call’s ringing, active and minimized views pass the check', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  test.setTimeout(120_000);
  const { pageB } = await twoInDirectChat({
    beforeSignIn: ({ ada, ben }) => addContact(server.state, ada.id, ben.id),
  });
  await page.getByRole('button', { name: 'Video call', exact: true }).click();
  // The check examines the page as it stands, so each one here follows a wait for the view it is
  // meant for.
  await expect(page.getByText('Ringing…')).toBeVisible();
  await expectAccessible(page);
  await expect(pageB.getByText('Incoming video call')).toBeVisible();
  await expectAccessible(pageB);

  await pageB.getByRole('button', { name: 'Accept call' }).click();
  for (const p of [page, pageB]) {
    await expect(p.getByRole('button', { name: 'Minimize call' })).toBeVisible({
      timeout: 15_000,
    });
  }
  // The quality label can appear later than the call controls. Waiting for it means the active
  // view is checked with the label in place.
  await expect(page.getByLabel('Network quality good')).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page);
  await expectAccessible(pageB);

  await page.getByRole('button', { name: 'Minimize call' }).click();
  await expect(page.getByRole('button', { name: 'Return to call' })).toBeVisible();
  await expectAccessible(page);
  // The call is opened again from its minimized form because the End button is used from the full
  // call view.
  await page.getByRole('button', { name: 'Return to call' }).click();
  await page.getByRole('button', { name: 'End', exact: true }).click();
  // The chat's own call button being visible again shows that the call view has given way to the
  // chat.
  await expect(page.getByRole('button', { name: 'Video call', exact: true })).toBeVisible();
});

test('the Calls tab, its New call sheet and a voice call pass the check', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  test.setTimeout(120_000);
  const { pageB } = await twoInDirectChat({
    beforeSignIn: ({ ada, ben }) => addContact(server.state, ada.id, ben.id),
  });
  // The same steps as `openCallsTab` in calls.spec.ts, repeated because importing from a spec file
  // would also register its tests.
  await page.goBack();
  await page.getByRole('tab', { name: /Calls/ }).click();
  await expect(page.getByRole('heading', { name: 'Calls' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'New call' }).click();
  // Waits for a contact's row and not just for the sheet, so the check covers the sheet with its
  // list filled.
  await expect(page.getByRole('button', { name: 'Voice call Ben Ito' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Voice call Ben Ito' }).click();
  await expect(pageB.getByText('Incoming voice call')).toBeVisible();
  // One ringing call gives two different screens, the outgoing one on `page` and the incoming one
  // on `pageB`, and both are checked.
  await expectAccessible(page);
  await expectAccessible(pageB);
  await pageB.getByRole('button', { name: 'Accept call' }).click();
  await expect(pageB.getByRole('button', { name: 'Minimize call' })).toBeVisible({
    timeout: 15_000,
  });
  await expectAccessible(pageB);
  // Here the person called hangs up, while in the test above the caller does. `page` has to leave
  // the call without any action of its own.
  await pageB.getByRole('button', { name: 'End', exact: true }).click();
  await expect(page.getByText('Incoming voice call')).toBeHidden();
  // The finished call is listed on the Calls tab.
  await page.getByRole('button', { name: 'End', exact: true }).waitFor({ state: 'hidden' });
  // The wait above matters for this check: until the End button is gone, the call screen would be
  // examined in place of the list.
  await expectAccessible(page);
});
