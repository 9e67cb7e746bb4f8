// Contact approvals: a contact request that involves a linked student waits for a guardian when
// the other side is an adult or the student's settings ask for one. One decision counts for all
// of that student's guardians (the others get "already_decided"), and a request completes once
// the other side accepted and every approval it needs was given.
//
// Seams: `requireGuardianApproval` is what the contact-request route calls for a new request
// (true while the request waits for a guardian); `acceptContactRequest` when the other side
// accepts; `guardianStateOf` tells a request's listing whether it is "Awaiting guardian";
// `onRequestSettled` lets the contact-request store follow a completed or denied request.
// `openContactRequest` makes a request through all of this for tests.
import type { Approval, ApprovalDecision } from '../../lib/wire';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { devRealtime } from '../realtime';
import { newId, perState, type DevState, type DevUser } from '../state';
import { addNotification } from './conversationList';
import { addContact } from './relations';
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

type Followed = DevApprovalRequest & { accepted: boolean; settled: 'completed' | 'denied' | null };

export type SettledRequest = { request: DevApprovalRequest; outcome: 'completed' | 'denied' };

const approvalsOf = perState(() => ({
  byId: new Map<string, DevApproval>(),
  requests: new Map<string, Followed>(),
  listeners: [] as ((settled: SettledRequest) => void)[],
}));

const nameOf = (user: DevUser | undefined, fallback: string) => user?.displayName || fallback;

/** Whether `child`'s new contact `other` needs a guardian's approval. */
function needsGuardian(state: DevState, child: DevUser, other: DevUser | undefined): boolean {
  if (child.accountType !== 'student') return false;
  if (activeGuardianLinks(state, child.id).length === 0) return false;
  if (other?.accountType !== 'student') return true;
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
  if (!store.requests.has(request.id)) {
    store.requests.set(request.id, { ...request, accepted: false, settled: null });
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

/** The contact-request store follows requests that completed or were denied. */
export function onRequestSettled(state: DevState, listener: (s: SettledRequest) => void): void {
  approvalsOf(state).listeners.push(listener);
}

function settle(state: DevState, followed: Followed, outcome: 'completed' | 'denied'): void {
  if (followed.settled) return;
  followed.settled = outcome;
  if (outcome === 'completed') addContact(state, followed.fromId, followed.toId);
  const { id, fromId, toId } = followed;
  for (const listener of approvalsOf(state).listeners) {
    listener({ request: { id, fromId, toId }, outcome });
  }
  tell(state, [fromId, toId]);
}

function completeWhenCleared(state: DevState, followed: Followed): void {
  const standing = guardianStateOf(state, followed.id);
  if (followed.accepted && (standing === 'none' || standing === 'approved')) {
    settle(state, followed, 'completed');
  }
}

/** The other side accepted: the two become contacts once no guardian approval is missing. */
export function acceptContactRequest(state: DevState, requestId: string): void {
  const followed = approvalsOf(state).requests.get(requestId);
  if (!followed) throw new Error('No contact request ' + requestId);
  followed.accepted = true;
  completeWhenCleared(state, followed);
}

/** A request was declined or cancelled: its open approvals are withdrawn. */
export function dropContactRequest(state: DevState, requestId: string): void {
  const store = approvalsOf(state);
  for (const approval of waiting(state, requestId)) {
    if (approval.decision === null) countWaiting(state, approval.childId, -1);
    store.byId.delete(approval.id);
    tell(state, guardiansOf(state, approval.childId));
  }
  store.requests.delete(requestId);
}

/** Makes a contact request and opens its approvals, as the contact-request route does. */
export function openContactRequest(
  state: DevState,
  fromId: string,
  toId: string,
  now = Date.now(),
): { request: DevApprovalRequest; awaitingGuardian: boolean } {
  const request = { id: newId(), fromId, toId };
  return { request, awaitingGuardian: requireGuardianApproval(state, request, now) };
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
  const followed = approvalsOf(state).requests.get(approval.requestId);
  if (!followed) return;
  if (decision === 'deny') settle(state, followed, 'denied');
  else completeWhenCleared(state, followed);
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
