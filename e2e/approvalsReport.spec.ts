// Contact approvals, the student's parent controls and the safety report in the browser. The
// contact request itself is made through the local server's approval seam, standing in for the
// Contacts tab until its request screens are on this branch.
import type { Page } from '@playwright/test';

import {
  acceptContactRequest,
  guardianStateOf,
  openContactRequest,
} from '../devserver/routes/approvals';
import { addGuardianLink } from '../devserver/routes/guardian';
import { isContact } from '../devserver/routes/relations';
import { reportsIn } from '../devserver/routes/reports';
import { setSafetySettings } from '../devserver/routes/safety';
import { bubble, send, sheetAction, test } from './chatHelpers';
import { expect, expectAccessible } from './fixtures';

test.setTimeout(120_000);

const seen = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

const DANGER_BUTTON = [
  {
    rule: 'color-contrast',
    colours: { fg: ['#ffffff'], bg: ['#e5484d'] },
    why: 'the kit’s danger button: white on the palette’s danger colour',
  },
];

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function openApprovals(page: Page) {
  await openSettings(page);
  await page.getByRole('button', { name: /Family/ }).click();
  await page.getByRole('button', { name: /Contact approvals/ }).click();
}

test('an adult’s request waits for the guardian; the first guardian approves, the second is told it’s decided', async ({
  server,
  page,
  openDevice,
  readyUser,
  signIn,
}) => {
  const sam = readyUser({ displayName: 'Sam Student', accountType: 'student' });
  const alex = readyUser({ displayName: 'Alex Adult', accountType: 'parent', verified: true });
  const pat = readyUser({ displayName: 'Pat Parent', accountType: 'parent' });
  const pam = readyUser({ displayName: 'Pam Parent', accountType: 'parent' });
  addGuardianLink(server.state, pat.id, sam.id);
  addGuardianLink(server.state, pam.id, sam.id);

  const pageP2 = await openDevice();
  await signIn(page, pat.email!);
  await signIn(pageP2, pam.email!);
  const { request } = openContactRequest(server.state, alex.id, sam.id);
  expect(guardianStateOf(server.state, request.id)).toBe('waiting');

  await openApprovals(page);
  await openApprovals(pageP2);
  for (const p of [page, pageP2]) {
    await expect(seen(p, 'wants to connect with Sam Student')).toBeVisible();
    await expect(seen(p, 'Adult')).toBeVisible();
    await expect(seen(p, 'Verified')).toBeVisible();
    await expect(
      seen(
        p,
        'This is an adult account. Only approve adults you know and trust — like a relative or coach.',
      ),
    ).toBeVisible();
  }
  await expectAccessible(page);

  // P2's list keeps the card: its reloads fail for now (with data on screen, silently).
  server.controls.fail('GET /v1/guardian/approvals', { status: 418 }, 20);
  await page.getByRole('button', { name: 'Approve Alex Adult for Sam Student' }).click();
  await expect(seen(page, 'No approvals waiting')).toBeVisible();
  await expect(seen(page, 'Approved')).toBeVisible();
  await expectAccessible(page);

  await pageP2.getByRole('button', { name: 'Approve Alex Adult for Sam Student' }).click();
  await expect(seen(pageP2, 'Already decided')).toBeVisible();
  server.controls.reset();

  expect(isContact(server.state, sam.id, alex.id)).toBe(false);
  acceptContactRequest(server.state, request.id);
  expect(isContact(server.state, sam.id, alex.id)).toBe(true);

  // A denied request settles as denied.
  const other = readyUser({ displayName: 'Otto Other', accountType: 'parent' });
  const second = openContactRequest(server.state, other.id, sam.id);
  await expect(seen(page, 'Otto Other')).toBeVisible();
  await page.getByRole('button', { name: 'Deny Otto Other for Sam Student' }).click();
  await expect(seen(page, 'Not approved')).toBeVisible();
  expect(guardianStateOf(server.state, second.request.id)).toBe('denied');
});

test('parent controls: the guardian and the settings, a change arrives live, asking to unlink', async ({
  server,
  page,
  readyUser,
  signIn,
}) => {
  const sam = readyUser({ displayName: 'Sam Student', accountType: 'student' });
  const pat = readyUser({ displayName: 'Pat Parent', accountType: 'parent' });
  addGuardianLink(server.state, pat.id, sam.id);
  setSafetySettings(server.state, sam.id, {
    quietHours: { start: '21:00', end: '07:00', tz: 'Europe/London' },
  });
  await signIn(page, sam.email!);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await openSettings(page);
  await page.getByRole('button', { name: /Parent controls/ }).click();
  await expect(seen(page, 'Pat Parent')).toBeVisible();
  await expect(seen(page, 'Active')).toBeVisible();
  await expect(seen(page, '21:00 – 07:00')).toBeVisible();
  await expect(seen(page, 'Only a linked parent or guardian can change these.')).toBeVisible();
  const media = page
    .getByRole('button', { name: /Photos, videos & files/ })
    .or(page.getByText('Photos, videos & files').locator('..').locator('..'));
  await expect(media.first()).toContainText('On');
  await expectAccessible(page);

  setSafetySettings(server.state, sam.id, { allowMedia: false });
  await expect(media.first()).toContainText('Off');

  await page.getByRole('button', { name: 'Request to unlink' }).click();
  await page.getByRole('button', { name: 'Send request' }).click();
  await expect(seen(page, 'Request sent')).toBeVisible();
  await expect(seen(page, 'Unlink requested')).toBeVisible();
  await expectAccessible(page, DANGER_BUTTON);
});

test('reporting a message: exactly that message is the evidence, then the block; the guardian learns the category only', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  let patId = '';
  const { pageB, ada, ben } = await twoInDirectChat({
    beforeSignIn: ({ ada, ben }) => {
      ada.accountType = 'parent';
      ben.accountType = 'student';
      const pat = server.controls.signIn({ user: { displayName: 'Pat', accountType: 'parent' } });
      patId = pat.user.id;
      addGuardianLink(server.state, patId, ben.id);
    },
  });
  await send(page, 'Keep this our secret');
  await expect(bubble(pageB, 'Keep this our secret')).toBeVisible();
  await bubble(pageB, 'Keep this our secret').click({ button: 'right' });
  await sheetAction(pageB, 'Report message').click();
  await expect(pageB.getByText('Include 1 message')).toBeVisible();
  await pageB.getByRole('button', { name: 'Asking for secrets, photos or to meet' }).click();
  await expectAccessible(pageB, DANGER_BUTTON);
  await pageB.getByRole('button', { name: 'Send report' }).click();
  await expect(
    seen(
      pageB,
      'Thank you. Pelmora’s safety team will review it, and your guardian has been told you made a report.',
    ),
  ).toBeVisible();

  const [report] = reportsIn(server.state).slice(-1);
  expect(report.evidence.map((e) => e.text)).toEqual(['Keep this our secret']);
  expect(report.reportedUserId).toBe(ada.id);
  const sent = server.controls.requests.map((r) => r.route);
  expect(sent.lastIndexOf('POST /v1/blocks')).toBeGreaterThan(sent.lastIndexOf('POST /v1/reports'));
  // Nothing the guardian can fetch holds the text.
  const { accessToken } = server.controls.signIn({ userId: patId });
  for (const path of ['/v1/notifications', '/v1/guardian/children', '/v1/guardian/approvals']) {
    const res = await fetch(server.url + path, {
      headers: { authorization: 'Bearer ' + accessToken },
    });
    expect(await res.text()).not.toContain('Keep this our secret');
  }
  expect(ben.id).toBeTruthy();
});
