// A child's name on the guardian's screens at a phone's width: the child page's header names the
// child, and a long name without blanks stays inside the child page's card and the approval
// card, cut with an ellipsis.
import type { Locator, Page } from '@playwright/test';

import { openContactRequest } from '../devserver/routes/approvals';
import { addGuardianLink } from '../devserver/routes/guardian';
import { openFamily } from './familyHelpers';
import { expect, expectAccessible, routeShown, test } from './fixtures';

const WIDTH = 360;
// 90 characters without a blank.
const LONG =
  'Maximilianaquetzalcoatlwolfeschlegelsteinhausenbergerdorffvonmünchhausenbartholomewstanisl';

/** The child's name in the family card's button, which begins with it. */
const childCard = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp('^' + name.slice(0, 24)) });

/**
 * What of the element is drawn outside its ancestor `up` levels above or outside the window,
 * how many lines it takes, and whether its text was cut. A text that clips its overflow draws
 * only inside its own box; any other draws every fragment of its text.
 */
async function boxesOf(text: Locator, up: number) {
  return text.evaluate((el, levels) => {
    let holder: Element = el;
    for (let i = 0; i < levels; i++) holder = holder.parentElement!;
    const outer = holder.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const range = document.createRange();
    range.selectNodeContents(el);
    const drawn =
      style.overflowX === 'visible' ? [own, ...Array.from(range.getClientRects())] : [own];
    const outside: string[] = [];
    for (const r of drawn) {
      if (r.width === 0) continue;
      const span = `${Math.round(r.left)}…${Math.round(r.right)}`;
      if (r.left < outer.left - 0.5 || r.right > outer.right + 0.5) {
        outside.push(
          `${span} outside the card (${Math.round(outer.left)}…${Math.round(outer.right)})`,
        );
      }
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) {
        outside.push(`${span} outside the screen`);
      }
    }
    return {
      outside,
      lines: Math.round(own.height / parseFloat(style.lineHeight)),
      clipped: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
    };
  }, up);
}

test('the child page’s header names the child; a long name stays inside the card at 360 px', async ({
  server,
  openDevice,
  readyUser,
  signIn,
}) => {
  test.setTimeout(90_000);
  const parent = readyUser({ accountType: 'parent', displayName: 'Pat Parent' });
  const kim = readyUser({ displayName: 'Kim Lee' });
  const long = readyUser({ displayName: LONG });
  addGuardianLink(server.state, parent.id, kim.id);
  addGuardianLink(server.state, parent.id, long.id);

  const page = await openDevice({ viewport: { width: WIDTH, height: 780 } });
  await signIn(page, parent.email!);
  await openFamily(page);

  // The header is the child's name, read as the screen's heading.
  await childCard(page, 'Kim Lee').click();
  await expect(routeShown(page, 'ChildDetail')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kim Lee', exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.goBack();

  await childCard(page, LONG).click();
  await expect(routeShown(page, 'ChildDetail')).toBeVisible();
  const heading = page.getByRole('heading', { name: LONG, exact: true });
  await expect(heading).toBeVisible();
  const headBox = await heading.boundingBox();
  expect(headBox!.x).toBeGreaterThanOrEqual(0);
  expect(headBox!.x + headBox!.width).toBeLessThanOrEqual(WIDTH);

  // The name in the page's card: inside the card, two lines at most, the rest cut.
  const name = page
    .getByText(LONG, { exact: true })
    .filter({ visible: true })
    .and(page.locator(':not([role="heading"])'));
  await expect(name).toHaveCount(1);
  const box = await boxesOf(name, 1);
  expect(box.outside).toEqual([]);
  expect(box.lines).toBeLessThanOrEqual(2);
  expect(box.clipped).toBe(true);
  await expectAccessible(page);
});

test('an approval for a child with a long name keeps its “For …” line inside the card at 360 px', async ({
  server,
  openDevice,
  readyUser,
  signIn,
}) => {
  test.setTimeout(90_000);
  const parent = readyUser({ accountType: 'parent', displayName: 'Pat Parent' });
  const child = readyUser({ displayName: LONG });
  const adult = readyUser({ accountType: 'parent', displayName: 'Ada Adult', verified: true });
  addGuardianLink(server.state, parent.id, child.id);
  expect(openContactRequest(server.state, adult.id, child.id).awaitingGuardian).toBe(true);

  const page = await openDevice({ viewport: { width: WIDTH, height: 780 } });
  await signIn(page, parent.email!);
  await openFamily(page);
  await page.getByRole('button', { name: /Contact approvals/ }).click();
  await expect(routeShown(page, 'Approvals')).toBeVisible();
  await expect(page.getByRole('button', { name: `Approve Ada Adult for ${LONG}` })).toBeVisible();

  // The line sits in a row of the card: the card is two levels up.
  const line = page.getByText(new RegExp(`^For ${LONG}`)).filter({ visible: true });
  await expect(line).toHaveCount(1);
  const box = await boxesOf(line, 2);
  expect(box.outside).toEqual([]);
  expect(box.lines).toBe(1);
  expect(box.clipped).toBe(true);
  // The time beside it stays on the card too.
  const stamp = page.getByText(/^· /).filter({ visible: true });
  expect((await boxesOf(stamp, 2)).outside).toEqual([]);

  const wants = page.getByText(`wants to connect with ${LONG}`, { exact: true });
  expect((await boxesOf(wants, 3)).outside).toEqual([]);
  await expectAccessible(page);
});
