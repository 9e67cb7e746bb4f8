// The demo's first screens, against a server seeded as `npm start` seeds it: every seeded line
// reads as its text on every new device of a demo account, in the chat list and in each chat.
import type { Page } from '@playwright/test';

import { seed } from '../devserver/seed';
import type { DevUser } from '../devserver/state';
import { bubble, ready } from './chatHelpers';
import { expect, expectAccessible, isolate, test } from './fixtures';

type Row = { title: string; preview: string; lines: string[] };

const AVA: Row[] = [
  {
    title: 'Noah Patel',
    preview: 'I can share my graphs if that helps 📈',
    lines: ['Hey Ava! Did you finish the lab write-up?', 'I can share my graphs if that helps 📈'],
  },
  {
    title: 'Science project',
    preview: `${isolate('Noah Patel')}: Meeting in the library after lunch?`,
    lines: ['Welcome to the project chat!', 'Meeting in the library after lunch?'],
  },
  {
    title: 'Mia Okafor',
    preview: 'See you at practice tomorrow 🏐',
    lines: ['See you at practice tomorrow 🏐'],
  },
];

const NOAH: Row[] = [
  { ...AVA[0], title: 'Ava Chen', preview: 'You: I can share my graphs if that helps 📈' },
  { ...AVA[1], preview: 'You: Meeting in the library after lunch?' },
];

const SAM: Row[] = [
  {
    title: 'Jordan Lee',
    preview: 'Hi Sam — are you driving the kids on Friday?',
    lines: ['Hi Sam — are you driving the kids on Friday?'],
  },
];

const UNREADABLE = [
  'Message could not be decrypted',
  'Encrypted before this device was added',
  'This message couldn’t be decrypted',
  'Sent before this device was added',
];

async function expectNothingUnreadable(page: Page): Promise<void> {
  for (const text of UNREADABLE) await expect(page.getByText(text)).toHaveCount(0);
}

const rowName = (row: Row) => new RegExp(`^${row.title}, (\\d+ unread, )?${escape(row.preview)}, `);

/** Reads every row of the chat list, then every seeded line of each chat, then the list again. */
async function readAll(page: Page, rows: Row[]): Promise<void> {
  for (const row of rows)
    await expect(page.getByRole('button', { name: rowName(row) })).toBeVisible();
  await expectNothingUnreadable(page);
  await expectAccessible(page);
  for (const row of rows) {
    await page.getByRole('button', { name: rowName(row) }).click();
    await expect(page.getByRole('button', { name: 'Chat info' })).toBeVisible();
    for (const line of row.lines) await expect(bubble(page, line)).toBeVisible();
    await expectNothingUnreadable(page);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  }
  for (const row of rows)
    await expect(page.getByRole('button', { name: rowName(row) })).toBeVisible();
  await expectNothingUnreadable(page);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('two new devices of a demo student read every seeded line, in the list and in each chat', async ({
  server,
  page,
  openDevice,
  signIn,
}) => {
  test.slow(); // three sign-ins
  const { users } = seed(server);
  const second = await openDevice();
  for (const device of [page, second]) {
    await ready(server, device, users.ava, signIn);
    await readAll(device, AVA);
  }
  // The first device, reloaded: a new device of the same account once more.
  await page.reload();
  await ready(server, page, users.ava, signIn);
  await readAll(page, AVA);
});

test('the classmate and the parent demo accounts read their seeded lines on a new device', async ({
  server,
  page,
  openDevice,
  signIn,
}) => {
  const { users } = seed(server);
  const cases: [DevUser, Row[], Page][] = [
    [users.noah, NOAH, page],
    [users.sam, SAM, await openDevice()],
  ];
  for (const [user, rows, device] of cases) {
    await ready(server, device, user, signIn);
    await readAll(device, rows);
  }
});
