// Shared steps of the chat screen's browser tests: people, their chat, opening it on a device.
import type { Page } from '@playwright/test';

import { addConversation } from '../devserver/routes/conversations';
import type { DevServer } from '../devserver/server';
import type { DevUser } from '../devserver/state';
import { devRealtime } from '../devserver/realtime';
import { expect } from './fixtures';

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
