// The parent-controls page's rules: labels of the read-only settings, when another guardian can
// be linked, and the texts that name a guardian.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { api } from '../../lib/api';
import { getSocket } from '../../lib/socket';
import type { GuardianRelationship, MySafetySettings, SafetySettings } from '../../lib/wire';
import { humanize, pageKeys } from '../settings/kit';

export const LINK_POLICY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  block_all: 'Blocked',
  safe_only: 'Safe links only',
  warn: 'Warn before opening',
});

/** Guardians plus invitations a student may have. */
export const MAX_GUARDIANS = 4;

/** A link policy's label; a value the table doesn't know reads in its plain form, never blank. */
export function linkPolicyLabel(value: string | null | undefined): string {
  return (
    (value && Object.hasOwn(LINK_POLICY_LABELS, value) && LINK_POLICY_LABELS[value]) ||
    humanize(value)
  );
}

export function contactApprovalText(value: SafetySettings['contactApproval']): string {
  if (value === 'child_decides') {
    return 'You can accept other students yourself. Adults need a parent’s approval.';
  }
  if (value === 'same_school_auto') {
    return 'Classmates from your school may be approved automatically. Adults need a parent’s approval.';
  }
  return 'A parent approves each new contact';
}

export const onOff = (on: boolean) => (on ? 'On' : 'Off');

export function settingsFooter(guardians: readonly GuardianRelationship[]): string {
  return guardians.some((g) => g.status === 'active')
    ? 'Only a linked parent or guardian can change these.'
    : 'These are Pelmora’s default settings for students. A linked parent can change them.';
}

/** Whether the "Link another" row shows, once the list has loaded. */
export function canLinkAnother(guardians: number, invitations: number): boolean {
  return guardians > 0 && guardians + invitations < MAX_GUARDIANS;
}

export function invitationsTitle(n: number): string {
  return n === 1 ? '1 guardian invitation waiting' : `${n} guardian invitations waiting`;
}

/** The guardian's name, else "this guardian" (kept lower case wherever it stands). */
export const guardianName = (link: GuardianRelationship | null | undefined) =>
  link?.counterpart?.displayName || 'this guardian';

export function unlinkSentText(name: string): string {
  return `Your request to unlink ${name} was sent to Pelmora Trust & Safety. They’ll review it — ${name} stays linked until then.`;
}

export function confirmTexts(link: GuardianRelationship) {
  const name = guardianName(link);
  return link.status === 'active'
    ? {
        title: `Request to unlink ${name}?`,
        body: `To keep students safe, a guardian can’t be removed instantly. Pelmora Trust & Safety will review your request, and ${name} stays linked until then. If you feel unsafe, also talk to a trusted adult or use Help & support.`,
        confirm: 'Send request',
      }
    : {
        title: `Cancel the link with ${name}?`,
        body: `${name} hasn’t been confirmed yet. Cancelling stops the link — they’d need to start again.`,
        confirm: 'Cancel link',
      };
}

export const mySafetyQuery = {
  queryKey: pageKeys.mySafety,
  queryFn: () => api<MySafetySettings>('/v1/me/safety-settings'),
};

/**
 * While the page is open, a guardian's change reaches it through "account:update": listened to
 * only when a connection exists as the page opens, and removed when it closes.
 */
export function useSafetyListener(): void {
  const cache = useQueryClient();
  useEffect(() => {
    const socket = getSocket();
    if (!socket) return;
    const onUpdate = () => void cache.invalidateQueries({ queryKey: pageKeys.mySafety });
    socket.on('account:update', onUpdate);
    return () => {
      socket.off('account:update', onUpdate);
    };
  }, [cache]);
}
