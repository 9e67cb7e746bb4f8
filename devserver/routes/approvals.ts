// Contact approvals: a contact request that involves a linked student waits for a guardian when
// the other side is an adult or the student's settings ask for one. One decision counts for all
// of that student's guardians (the others get "already_decided"), and a request completes once
// the other side accepted and every approval it needs was given.
//
// The request's own record (its status) lives with the contact requests in relations.ts; this
// module keeps the approvals and moves that record on: "connected" once complete, "denied".
// `requireGuardianApproval` is what the contact-request route calls for a new request (true while
// the request waits for a guardian); `acceptContactRequest` when the other side accepts;
// `dropContactRequest` when it is declined, cancelled or ended by a block; `guardianStateOf`
// tells a request's listing whether it is "Awaiting guardian"; `onRequestSettled` lets others
// follow a completed or denied request. `openContactRequest` and `approveByGuardian` are the
// seams tests use to make a request and approve it as the route and a guardian would.
import type { Approval, ApprovalDecision } from '../../lib/wire';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { devRealtime } from '../realtime';
import { newId, perState, type DevState, type DevUser } from '../state';
import { addNotification } from './conversationList';
import {
  addContact,
  addContactRequest,
  isOpenRequest,
  requestsOf,
  type DevContactRequest,
} from './relations';
import { activeGuardianLinks, safetySettingsOf } from './safety';

export const APPROVAL_ROUTES = {
  list: 'GET /v1/guardian/approvals',
  decide: 'POST /v1/guardian/approvals/:id',
} as const;

/** A contact request as this module follows it. */
export type DevApprovalRequest = { id: string; fromId: string; toId: string };

type DevApproval = {
  id: string;
  requestId: string;
  childId: string;
  otherId: string;
  direction: 'incoming' | 'outgoing';
  createdAt: string;
  decision: ApprovalDecision | null;
  decidedBy: string | null;
};

export type SettledRequest = { request: DevApprovalRequest; outcome: 'completed' | 'denied' };

const approvalsOf = perState(() => ({
  byId: new Map<string, DevApproval>(),
  listeners: [] as ((settled: SettledRequest) => void)[],
}));

const nameOf = (user: DevUser | undefined, fallback: string) => user?.displayName || fallback;

/** Whether `child`'s new contact `other` needs a guardian's approval. */
function needsGuardian(state: DevState, child: DevUser, other: DevUser | undefined): boolean {
  if (child.accountType !== 'student') return false;
  // An adult never reaches a student without a guardian's yes: with no guardian linked yet the
  // request waits for one. Between students an unlinked child decides alone.
  if (other?.accountType !== 'student') return true;
  if (activeGuardianLinks(state, child.id).length === 0) return false;
  const policy = safetySettingsOf(state, child.id).contactApproval;
  if (policy === 'child_decides') return false;
  if (policy === 'same_school_auto') return !sameSchool(child, other);
  return true;
}

function sameSchool(a: DevUser | undefined, b: DevUser | undefined): boolean {
  return !!a?.school?.name && a.school.name === b?.school?.name && b?.accountType === 'student';
}

function waiting(state: DevState, requestId: string): DevApproval[] {
  return [...approvalsOf(state).byId.values()].filter((a) => a.requestId === requestId);
}

/** Every device of these users refetches contacts, requests and approvals. */
function tell(state: DevState, userIds: Iterable<string>): void {
  for (const userId of new Set(userIds)) {
    devRealtime(state).emit('contact:update', {}, { userId });
  }
}

function guardiansOf(state: DevState, childId: string): string[] {
  return activeGuardianLinks(state, childId).map((e) => e.guardianId);
}

function countWaiting(state: DevState, childId: string, change: number): void {
  for (const { link } of activeGuardianLinks(state, childId)) {
    link.pendingApprovals = Math.max(0, link.pendingApprovals + change);
  }
}

/**
 * Opens the approvals a new contact request needs, one per linked student that needs a guardian,
 * and tells those guardians. True while the request waits for a guardian.
 */
export function requireGuardianApproval(
  state: DevState,
  request: DevApprovalRequest,
  now = Date.now(),
): boolean {
  const store = approvalsOf(state);
  if (!recordOf(state, request.id)) {
    addContactRequest(state, request.fromId, request.toId, { id: request.id }, now);
  }
  const from = state.users.get(request.fromId);
  const to = state.users.get(request.toId);
  const sides: [DevUser | undefined, DevUser | undefined, 'incoming' | 'outgoing'][] = [
    [to, from, 'incoming'],
    [from, to, 'outgoing'],
  ];
  for (const [child, other, direction] of sides) {
    if (!child || !needsGuardian(state, child, other)) continue;
    if (waiting(state, request.id).some((a) => a.childId === child.id)) continue;
    const approval: DevApproval = {
      id: newId(),
      requestId: request.id,
      childId: child.id,
      otherId: other?.id ?? '',
      direction,
      createdAt: new Date(now).toISOString(),
      decision: null,
      decidedBy: null,
    };
    store.byId.set(approval.id, approval);
    countWaiting(state, child.id, 1);
    const childName = nameOf(child, 'Your child');
    const otherName = nameOf(other, 'Someone');
    for (const guardianId of guardiansOf(state, child.id)) {
      addNotification(
        state,
        guardianId,
        {
          type: 'contact_approval_needed',
          title:
            direction === 'incoming'
              ? `${otherName} wants to connect with ${childName}`
              : `${childName} wants to add ${otherName}`,
          body: 'Open Contact approvals to decide.',
          data: { studentId: child.id, approvalId: approval.id },
        },
        now,
      );
    }
    tell(state, guardiansOf(state, child.id));
  }
  return guardianStateOf(state, request.id) === 'waiting';
}

/** Where a request stands with the guardians. */
export function guardianStateOf(
  state: DevState,
  requestId: string,
): 'none' | 'waiting' | 'approved' | 'denied' {
  const list = waiting(state, requestId);
  if (list.length === 0) return 'none';
  if (list.some((a) => a.decision === 'deny')) return 'denied';
  if (list.some((a) => a.decision === null)) return 'waiting';
  return 'approved';
}

/** Follows requests as they complete or are denied. */
export function onRequestSettled(state: DevState, listener: (s: SettledRequest) => void): void {
  approvalsOf(state).listeners.push(listener);
}

function recordOf(state: DevState, requestId: string): DevContactRequest | undefined {
  return requestsOf(state).find((r) => r.id === requestId);
}

/** Takes back the approvals of a request that no guardian decided yet. */
function withdraw(state: DevState, requestId: string): void {
  const store = approvalsOf(state);
  for (const approval of waiting(state, requestId)) {
    if (approval.decision !== null) continue;
    countWaiting(state, approval.childId, -1);
    store.byId.delete(approval.id);
    tell(state, guardiansOf(state, approval.childId));
  }
}

function settle(state: DevState, record: DevContactRequest, outcome: 'completed' | 'denied'): void {
  if (!isOpenRequest(record)) return;
  record.status = outcome === 'completed' ? 'connected' : 'denied';
  if (outcome === 'completed') addContact(state, record.fromId, record.toId);
  // A denial ends the request for the other student's guardians too.
  else withdraw(state, record.id);
  const { id, fromId, toId } = record;
  for (const listener of approvalsOf(state).listeners) {
    listener({ request: { id, fromId, toId }, outcome });
  }
  tell(state, [fromId, toId]);
}

function completeWhenCleared(state: DevState, record: DevContactRequest): void {
  const standing = guardianStateOf(state, record.id);
  if (record.status === 'accepted' && (standing === 'none' || standing === 'approved')) {
    settle(state, record, 'completed');
  }
}

/** The other side accepted: the two become contacts once no guardian approval is missing. */
export function acceptContactRequest(state: DevState, requestId: string): void {
  const record = recordOf(state, requestId);
  if (!record) throw new Error('No contact request ' + requestId);
  if (record.status === 'pending') record.status = 'accepted';
  completeWhenCleared(state, record);
}

/**
 * A request was declined, cancelled or ended by a block: its open approvals are withdrawn, and a
 * request still open is cancelled.
 */
export function dropContactRequest(state: DevState, requestId: string): void {
  withdraw(state, requestId);
  for (const approval of waiting(state, requestId)) approvalsOf(state).byId.delete(approval.id);
  const record = recordOf(state, requestId);
  if (record && isOpenRequest(record)) record.status = 'cancelled';
}

/** Makes a contact request and opens its approvals, as the contact-request route does. */
export function openContactRequest(
  state: DevState,
  fromId: string,
  toId: string,
  now = Date.now(),
): { request: DevApprovalRequest; awaitingGuardian: boolean } {
  const { id } = addContactRequest(state, fromId, toId, {}, now);
  const request = { id, fromId, toId };
  return { request, awaitingGuardian: requireGuardianApproval(state, request, now) };
}

/** Approves every approval of the request still waiting, as one of each child's guardians. */
export function approveByGuardian(state: DevState, requestId: string, now = Date.now()): void {
  for (const approval of waiting(state, requestId)) {
    if (approval.decision !== null) continue;
    const [guardianId] = guardiansOf(state, approval.childId);
    if (guardianId) decideApproval(state, guardianId, approval.id, 'approve', now);
  }
}

/** One approval as a guardian sees it: listed fields only. */
function approvalFor(state: DevState, approval: DevApproval): Approval {
  const child = state.users.get(approval.childId);
  const other = state.users.get(approval.otherId);
  return {
    id: approval.id,
    direction: approval.direction,
    child: {
      id: approval.childId,
      displayName: child?.displayName ?? null,
      avatarUrl: child?.avatarUrl ?? null,
    },
    other: {
      displayName: other?.displayName ?? null,
      avatarUrl: other?.avatarUrl ?? null,
      verified: !!other?.verified,
    },
    otherIsAdult: other?.accountType === 'parent',
    sameSchool: sameSchool(child, other),
    createdAt: approval.createdAt,
  };
}

/** The approvals waiting for one guardian, oldest first. */
export function approvalsFor(state: DevState, guardianId: string): Approval[] {
  return [...approvalsOf(state).byId.values()]
    .filter((a) => a.decision === null && guardiansOf(state, a.childId).includes(guardianId))
    .map((a) => approvalFor(state, a));
}

/** A guardian's decision; the first one counts for every guardian of the child. */
export function decideApproval(
  state: DevState,
  guardianId: string,
  approvalId: string,
  decision: ApprovalDecision,
  now = Date.now(),
): void {
  const approval = approvalsOf(state).byId.get(approvalId);
  if (!approval || !guardiansOf(state, approval.childId).includes(guardianId)) {
    throw wireError(404, 'not_found', 'This approval doesn’t exist.');
  }
  if (approval.decision !== null) {
    throw wireError(409, 'already_decided', 'Another guardian already decided.');
  }
  approval.decision = decision;
  approval.decidedBy = guardianId;
  countWaiting(state, approval.childId, -1);
  const other = state.users.get(approval.otherId);
  addNotification(
    state,
    approval.childId,
    decision === 'approve'
      ? {
          type: 'contact_approved',
          title: `Your guardian approved ${nameOf(other, 'your new contact')}`,
        }
      : {
          type: 'contact_denied',
          title: `Your guardian didn’t approve ${nameOf(other, 'your new contact')}`,
        },
    now,
  );
  tell(state, [...guardiansOf(state, approval.childId), approval.childId]);
  const record = recordOf(state, approval.requestId);
  if (!record) return;
  if (decision === 'deny') settle(state, record, 'denied');
  else completeWhenCleared(state, record);
}

export const approvalRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.get('/v1/guardian/approvals', auth, async (request) => {
    const { user } = caller(request);
    if (user.accountType !== 'parent') {
      throw wireError(403, 'forbidden', 'Only a parent or guardian account has approvals.');
    }
    return { approvals: approvalsFor(ctx.state, user.id) };
  });

  app.post('/v1/guardian/approvals/:id', auth, async (request) => {
    const { user } = caller(request);
    const { id } = request.params as { id: string };
    const decision = (request.body as { decision?: unknown } | undefined)?.decision;
    if (decision !== 'approve' && decision !== 'deny') {
      throw validationFailed('decision', 'Choose “approve” or “deny”.');
    }
    decideApproval(ctx.state, user.id, id, decision, ctx.now());
    return { ok: true };
  });
};
