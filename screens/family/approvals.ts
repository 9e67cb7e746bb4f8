// The approvals page's rules: the texts of a card and what a decision does to the cache.
import type { QueryClient } from '@tanstack/react-query';

import { ApiError } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import type { Approval, ApprovalDecision, ApprovalList } from '../../lib/wire';

export const otherName = (a: Approval) => a.other?.displayName ?? '';
export const childName = (a: Approval) => a.child?.displayName ?? '';

export function approvalLine(a: Approval): string {
  return a.direction === 'incoming'
    ? `wants to connect with ${childName(a)}`
    : `${childName(a)} wants to add them`;
}

export function decidedToast(a: Approval, decision: ApprovalDecision) {
  return decision === 'approve'
    ? {
        title: 'Approved',
        body: `${otherName(a)} and ${childName(a)} will be connected once the request is accepted.`,
        tone: 'success' as const,
      }
    : {
        title: 'Not approved',
        body: `${otherName(a)} won’t be able to connect with ${childName(a)}.`,
        tone: 'info' as const,
      };
}

/** Another guardian decided first: not an error for this one. */
export function alreadyDecided(error: unknown): boolean {
  return error instanceof ApiError && (error.code === 'already_decided' || error.status === 404);
}

/** The decided approval leaves the cached list at once. */
export function dropApproval(cache: QueryClient, id: string): void {
  cache.setQueryData<ApprovalList>(keys.approvals, (held) =>
    held ? { ...held, approvals: (held.approvals ?? []).filter((a) => a.id !== id) } : held,
  );
}

/** After any decision: the approvals, the children and that child reload. */
export function markDecided(cache: QueryClient, a: Approval): void {
  void cache.invalidateQueries({ queryKey: keys.approvals });
  void cache.invalidateQueries({ queryKey: keys.children });
  if (a.child?.id) void cache.invalidateQueries({ queryKey: keys.child(a.child.id) });
}
