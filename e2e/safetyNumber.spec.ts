// Safety numbers in the browser build: two people on their own devices see the same number for
// each other, and it is the one both sides' registered keys give.
import type { Page } from '@playwright/test';

import nacl from 'tweetnacl';

import { test } from './chatHelpers';
import { expect, isolate } from './fixtures';

/** An independent reckoning of the number from two key lists, to check the app's against. */
function expectedNumber(mine: string[], theirs: string[]): string {
  const [a, b] = [[...mine].sort(), [...theirs].sort()];
  const [first, second] = a.join(',') < b.join(',') ? [a, b] : [b, a];
  const hash = nacl.hash(new TextEncoder().encode(`${first.join('|')}#${second.join('|')}`));
  const groups = [];
  for (let i = 0; i < 24; i += 2)
    groups.push(String((hash[i] * 256 + hash[i + 1]) % 100000).padStart(5, '0'));
  return groups.join(' ');
}

/** The number the open chat's details show for `peer`. */
async function shownNumber(page: Page, peer: string): Promise<string> {
  await page.getByRole('button', { name: 'Chat info' }).click();
  await page.getByRole('button', { name: 'Encryption' }).click();
  await expect(page.getByText(`You and ${isolate(peer)}`)).toBeVisible();
  await expect(page.getByText('This device’s key doesn’t match the server')).toHaveCount(0);
  await expect(page.getByText(/ · this device$/)).toBeVisible();
  const label = await page.getByLabel(/^Safety number /).getAttribute('aria-label');
  return label!.replace('Safety number ', '');
}

test('A and B show the same safety number, made from both sides’ registered keys', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  const { ada, ben, pageB } = await twoInDirectChat();

  const onA = await shownNumber(page, 'Ben Ito');
  const onB = await shownNumber(pageB, 'Ada Stone');
  expect(onA).toMatch(/^(\d{5} ){11}\d{5}$/);
  expect(onB).toBe(onA);
  const keysOf = (userId: string) =>
    [...server.state.sessions.values()]
      .filter((s) => s.userId === userId && s.identityPublicKey)
      .map((s) => s.identityPublicKey!);
  expect(onA).toBe(expectedNumber(keysOf(ada.id), keysOf(ben.id)));
  // Shown in three lines of four groups.
  const text = await page.getByLabel(/^Safety number /).innerText();
  expect(text.split('\n')).toHaveLength(3);
});
