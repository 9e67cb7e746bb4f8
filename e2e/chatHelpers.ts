// Shared steps of the chat screen's browser tests: people, their chat, opening it on a device.
import type { BrowserContextOptions, Page } from '@playwright/test';

import { addConversation } from '../devserver/routes/conversations';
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

export function directChat(server: DevServer, a: DevUser, b: DevUser) {
  return addConversation(server.state, { memberIds: [a.id, b.id], now: Date.now() - 1000 });
}

/** Opens the chat with `name` from the chat list. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${name}(, \\d+ unread)?`) }).click();
  await expect(page.getByRole('button', { name: 'Chat info' })).toBeVisible();
}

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

/**
 * `test` with `twoInDirectChat(options)`: Ada Stone and Ben Ito, ready users in a direct chat, each
 * signed in on a device of their own (A on `page`) with the chat open on both.
 */
export const test = base.extend<{
  twoInDirectChat: (options?: ChatPairOptions) => Promise<ChatPair>;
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
});
