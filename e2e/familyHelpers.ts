// A guardian's way to a child's page, and the family most of the guardian tests start from.
import type { Page } from '@playwright/test';

import { addGuardianLink } from '../devserver/routes/guardian';
import { addContact } from '../devserver/routes/relations';
import type { DevServer } from '../devserver/server';
import type { DevUser } from '../devserver/state';
import { directChat } from './chatHelpers';
import { expect, routeShown } from './fixtures';

/** The one shown text that reads exactly `text`. */
export const seen = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Settings → Family: the guardian's dashboard. */
export async function openFamily(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('button', { name: /Family/ }).click();
  await expect(routeShown(page, 'ParentDashboard')).toBeVisible();
}

/** The dashboard's card of an active child, then the child's page. */
export async function openChildPage(page: Page, name: string): Promise<void> {
  await openFamily(page);
  await page.getByRole('button', { name: new RegExp(`^${name}\\. Active\\.`) }).click();
  await expect(routeShown(page, 'ChildDetail')).toBeVisible();
}

/** Pat's child Sky and her contact Ann, with a direct chat between the two. */
export function parentChildAndFriend(
  server: DevServer,
  readyUser: (fields?: Partial<DevUser>) => DevUser,
) {
  const parent = readyUser({ accountType: 'parent', displayName: 'Pat Parent' });
  const sky = readyUser({ displayName: 'Sky Student' });
  const ann = readyUser({ displayName: 'Ann Able' });
  addGuardianLink(server.state, parent.id, sky.id);
  addContact(server.state, sky.id, ann.id);
  const chat = directChat(server, sky, ann);
  return { parent, sky, ann, chat };
}
