// The inbox's rules: each notification type's glyph, tint and the screen it leads to, and the
// local read marks written into the cached answer before the server has answered.
import type { QueryClient } from '@tanstack/react-query';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import { toastError } from '../../lib/toasts';
import type { Notification } from '../../lib/wire';
import type { IconName } from '../../ui';
import type { NotificationList } from '../chats/queries';

type Look = { glyph: IconName; warning?: true };

const LOOKS: Readonly<Record<string, Look>> = Object.freeze({
  verification_result: { glyph: 'check-circle' },
  guardian_link: { glyph: 'shield' },
  contact_request: { glyph: 'user-plus' },
  contact_approval_needed: { glyph: 'user-check' },
  contact_approved: { glyph: 'users' },
  contact_denied: { glyph: 'user-x' },
  security_alert: { glyph: 'alert-triangle', warning: true },
  safety_incident: { glyph: 'flag', warning: true },
  missed_call: { glyph: 'phone-missed' },
  account_action: { glyph: 'info' },
  appeal_update: { glyph: 'rotate-ccw' },
});

/** A type's glyph, and whether it is drawn in the warning tint; "bell" for a type we don't know. */
export function notificationLook(type: string): { glyph: IconName; warning: boolean } {
  const look = Object.hasOwn(LOOKS, type) ? LOOKS[type] : undefined;
  return { glyph: look?.glyph ?? 'bell', warning: !!look?.warning };
}

/** A route to open, with its parameters. */
export type Target = {
  [R in keyof RootStackParamList]: { name: R; params?: RootStackParamList[R] };
}[keyof RootStackParamList];

/** Where opening a notification leads, for a parent or anyone else; null: it stays in the inbox. */
export function notificationTarget(n: Notification, parent: boolean): Target | null {
  const studentId = typeof n.data?.studentId === 'string' ? n.data.studentId : undefined;
  const aboutChild = (own: Target): Target =>
    parent
      ? studentId !== undefined
        ? { name: 'ChildDetail', params: { studentId } }
        : { name: 'ParentDashboard' }
      : own;
  switch (n.type) {
    case 'verification_result':
      return { name: 'SettingsAccount' };
    case 'guardian_link':
      return parent ? { name: 'ParentDashboard' } : { name: 'LinkGuardian' };
    case 'contact_request':
    case 'contact_denied':
      return { name: 'ContactRequests' };
    case 'contact_approval_needed':
      return parent ? { name: 'Approvals' } : null;
    case 'contact_approved':
      return { name: 'Tabs', params: { screen: 'ContactsTab' } };
    case 'security_alert':
      return aboutChild({ name: 'SettingsSecurity' });
    case 'safety_incident':
      return aboutChild({ name: 'SettingsHelp' });
    case 'missed_call':
      return { name: 'Tabs', params: { screen: 'CallsTab' } };
    case 'account_action':
      // Told apart by the words of its title, as the service words them.
      if (/suspend|warning/i.test(n.title)) return { name: 'SettingsHelp' };
      return parent ? null : { name: 'ParentControls' };
    case 'appeal_update':
      return { name: 'Appeals' };
    default:
      return null;
  }
}

/** Marks entries read in the cached inbox answer; nothing changes while none is cached. */
export function markLocal(client: QueryClient, ids: readonly string[] | 'all'): void {
  const held = client.getQueryData<NotificationList>(keys.notifications);
  if (!held) return;
  const at = new Date().toISOString();
  const chosen = ids === 'all' ? null : new Set(ids);
  const notifications = held.notifications.map((n) =>
    n.readAt === null && (!chosen || chosen.has(n.id)) ? { ...n, readAt: at } : n,
  );
  client.setQueryData<NotificationList>(keys.notifications, {
    notifications,
    unread: notifications.filter((n) => n.readAt === null).length,
  });
}

/** What a screen reader says for a row. */
export function notificationLabel(n: Notification, stamp: string): string {
  return `${n.readAt === null ? 'Unread. ' : ''}${n.title}. ${n.body ?? ''} ${stamp}`;
}

/**
 * "Mark all read": every entry read at once, the inbox as it was put back with a toast when the
 * server refuses, and a reload from the server either way.
 */
export async function markAllRead(client: QueryClient): Promise<void> {
  const snapshot = client.getQueryData<NotificationList>(keys.notifications);
  markLocal(client, 'all');
  try {
    await api('/v1/notifications/read', { method: 'POST', body: { all: true } });
  } catch (error) {
    if (snapshot) client.setQueryData(keys.notifications, snapshot);
    toastError('Couldn’t mark as read', errorMessage(error));
  } finally {
    void client.invalidateQueries({ queryKey: keys.notifications });
  }
}

/** Opening an unread entry: read here at once; the server is told without waiting. */
export function markOneRead(client: QueryClient, n: Notification): void {
  if (n.readAt !== null) return;
  markLocal(client, [n.id]);
  // A failure only brings the server's state back.
  api('/v1/notifications/read', { method: 'POST', body: { ids: [n.id] } }).catch(() => {
    void client.invalidateQueries({ queryKey: keys.notifications });
  });
}
