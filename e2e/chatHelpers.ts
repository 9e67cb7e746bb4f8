// Shared steps of the chat screen's browser tests: people, their chat, opening it on a device.
import type { BrowserContextOptions, Locator, Page } from '@playwright/test';

import { addConversation } from '../devserver/routes/conversations';
import { addContact } from '../devserver/routes/relations';
import type { DevServer } from '../devserver/server';
import type { DevUser } from '../devserver/state';
import { devRealtime } from '../devserver/realtime';
import { expect, test as base } from './fixtures';

/** Signs in, waits until the device holds its key and the realtime channel. */
export async function ready(
  server: DevServer,
  page: Page,
  user: DevUser,
  signIn: (page: Page, email: string) => Promise<void>,
): Promise<void> {
  await signIn(page, user.email!);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expect
    .poll(() =>
      [...server.state.sessions.values()].some(
        (s) =>
          s.userId === user.id &&
          s.identityPublicKey &&
          devRealtime(server.state).isConnected(s.id),
      ),
    )
    .toBe(true);
}

/** A verified student with a profile, linked to a guardian so no banner stands in the way. */
export const student = (readyUser: (fields?: Partial<DevUser>) => DevUser, displayName: string) =>
  readyUser({ displayName, activeGuardians: 1 });

/** Ada Stone (A), Ben Ito (B) and Cy Oak (C), made in that order. */
export const threeStudents = (readyUser: (fields?: Partial<DevUser>) => DevUser) => ({
  a: student(readyUser, 'Ada Stone'),
  b: student(readyUser, 'Ben Ito'),
  c: student(readyUser, 'Cy Oak'),
});

/** A group of `members` titled `title`, made a moment ago. */
export function groupChat(server: DevServer, members: DevUser[], title: string) {
  return addConversation(server.state, {
    memberIds: members.map((m) => m.id),
    type: 'group',
    title,
    now: Date.now() - 1000,
  });
}

export function directChat(server: DevServer, a: DevUser, b: DevUser) {
  return addConversation(server.state, { memberIds: [a.id, b.id], now: Date.now() - 1000 });
}

/** Opens the chat with `name` from the chat list. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${name}(, \\d+ unread)?`) }).click();
  await expect(page.getByRole('button', { name: 'Chat info' })).toBeVisible();
}

// The chat lies over the chat list, whose row shows the same text: the chat's copy comes last.
export const bubble = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

/**
 * Holds the mouse button on `target` until the long press opens the message sheet, then lets go:
 * the sheet, not a length of time, ends the hold.
 */
export async function holdOn(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The bubble has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('dialog', { name: 'Message options' })).toBeVisible();
  await page.mouse.up();
}

// A sheet row's name starts with its icon's glyph.
export const sheetAction = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^[^A-Za-z]*${label}$`) });

export async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/** Makes the page count as hidden (another tab in front), or visible again. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

type ChatPair = {
  ada: DevUser;
  ben: DevUser;
  chat: ReturnType<typeof directChat>;
  pageA: Page;
  pageB: Page;
};

type ChatPairOptions = {
  /** Options of B's browser context (e.g. clipboard permissions). */
  deviceB?: BrowserContextOptions;
  /** Seeds more state once both people and their chat exist, before either signs in. */
  beforeSignIn?: (pair: Pick<ChatPair, 'ada' | 'ben' | 'chat'>) => void;
  /** Whether B opens the chat too (A always does); B stays on the chat list otherwise. */
  openOnB?: boolean;
};

type AdaAndContacts = { ada: DevUser; ben: DevUser; cy: DevUser; pageA: Page; pageB: Page };

type AdaAndContactsOptions = {
  /** Fields all three people share (e.g. their account type). */
  everyone?: Partial<DevUser>;
  /** Ben's own fields. */
  ben?: Partial<DevUser>;
  /** Seeds more state once the three people exist, before anyone signs in. */
  beforeSignIn?: (people: Pick<AdaAndContacts, 'ada' | 'ben' | 'cy'>) => void;
};

/**
 * `test` with
 * - `twoInDirectChat(options)`: Ada Stone and Ben Ito, ready users in a direct chat, each signed in
 *   on a device of their own (A on `page`) with the chat open on both;
 * - `adaAndContacts(options)`: Ada Stone with Ben Ito and Cy Oak as her contacts (not each
 *   other's), ready users; Ada signed in on `page` and Ben on a device of his own, both on the
 *   chat list.
 */
export const test = base.extend<{
  twoInDirectChat: (options?: ChatPairOptions) => Promise<ChatPair>;
  adaAndContacts: (options?: AdaAndContactsOptions) => Promise<AdaAndContacts>;
}>({
  twoInDirectChat: async ({ server, page, openDevice, readyUser, signIn }, provide) => {
    await provide(async ({ deviceB, beforeSignIn, openOnB = true } = {}) => {
      const ada = readyUser({ displayName: 'Ada Stone' });
      const ben = readyUser({ displayName: 'Ben Ito' });
      const chat = directChat(server, ada, ben);
      beforeSignIn?.({ ada, ben, chat });
      const pageB = await openDevice(deviceB);
      await ready(server, page, ada, signIn);
      await ready(server, pageB, ben, signIn);
      await openChat(page, 'Ben Ito');
      if (openOnB) await openChat(pageB, 'Ada Stone');
      return { ada, ben, chat, pageA: page, pageB };
    });
  },

  adaAndContacts: async ({ server, page, openDevice, readyUser, signIn }, provide) => {
    await provide(async ({ everyone, ben: benFields, beforeSignIn } = {}) => {
      const ada = readyUser({ displayName: 'Ada Stone', ...everyone });
      const ben = readyUser({ displayName: 'Ben Ito', ...everyone, ...benFields });
      const cy = readyUser({ displayName: 'Cy Oak', ...everyone });
      for (const other of [ben, cy]) addContact(server.state, ada.id, other.id);
      beforeSignIn?.({ ada, ben, cy });
      const pageB = await openDevice();
      await ready(server, page, ada, signIn);
      await ready(server, pageB, ben, signIn);
      return { ada, ben, cy, pageA: page, pageB };
    });
  },
});
