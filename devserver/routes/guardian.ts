// Guardian links from both sides: one-time link codes that a parent creates and a student
// redeems, invitations by a student's contact code, answering and ending links, and the
// guardian's approvals list. A link waits for verification until `confirmGuardianLink` (the
// seam standing in for the service's check) makes it active; `addGuardianLink` seeds one, and
// `setLinkMethod` picks how new links of a student are verified.
import { randomInt } from 'node:crypto';

import type { GuardianRelationship } from '../../lib/wire';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { devRealtime } from '../realtime';
import { perState, type DevState, type DevUser } from '../state';
import { addNotification, childrenOf, linkChild, type DevChildLink } from './conversationList';
import { addContact, contactsOf } from './relations';

/**
 * 86,400,000 ms, added to the server clock when a code is made. The redeem route refuses a code
 * from the exact millisecond it expires.
 */
export const LINK_CODE_TTL_MS = 24 * 3_600_000;
/**
 * Compared with a student's links of every status, so an invitation still waiting for an answer
 * takes up a place too.
 */
export const MAX_GUARDIANS = 4;
/**
 * Counted per guardian in the same way, pending links included.
 */
export const MAX_CHILDREN = 10;
/** Failed redeems a student may make within the window before being held back. */
export const REDEEM_TRIES = 5;
/**
 * The window slides: each failure drops out 15 minutes after it happened, rather than all of them
 * resetting together.
 */
export const REDEEM_WINDOW_MS = 15 * 60_000;

/**
 * I, O, 0 and 1 are left out, since they are easily misread when a code is copied by hand. That
 * leaves 32 characters.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * `expiresAt` is in epoch milliseconds. `used` is set instead of deleting the entry, so a second
 * redeem can be told apart from an unknown code.
 */
type DevLinkCode = { guardianId: string; expiresAt: number; used: boolean };

/**
 * Keyed by the code without its dash. Entries are not removed after use or expiry.
 */
const codesOf = perState((): Map<string, DevLinkCode> => new Map());
const methodsOf = perState(() => ({ byStudent: new Map<string, string>() }));
/**
 * Maps a student's user id to the times, in epoch milliseconds, of the failed redeems.
 */
const failedRedeemsOf = perState((): Map<string, number[]> => new Map());

/**
 * `as const` keeps the literal strings, so `Kind` follows this list and a value added here is
 * accepted by `readRelationship` as well.
 */
const RELATIONSHIPS = ['parent', 'legal_guardian'] as const;
type Kind = (typeof RELATIONSHIPS)[number];

/** Letters and digits only, upper case: how typed codes are compared. */
export function cleanCode(text: string): string {
  // Upper-casing must come first, or the filter would drop lower-case letters. For example
  // "abcd-2345" becomes "ABCD2345", which is the form used as the key in `codesOf`.
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * Draws eight random characters and repeats until the result is not a key in the map. Because
 * spent codes stay in the map, a new code can't overwrite an old one.
 */
function newLinkCode(state: DevState): string {
  const codes = codesOf(state);
  for (;;) {
    let plain = '';
    // The upper bound of `randomInt` is exclusive, so the index runs from 0 to 31 and stays inside
    // the alphabet.
    for (let i = 0; i < 8; i++) plain += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)];
    if (!codes.has(plain)) return plain;
  }
}

/**
 * Display form for eight characters: "ABCD2345" becomes "ABCD-2345". `cleanCode` takes the dash
 * out again on redeem.
 */
const dashed = (plain: string) => `${plain.slice(0, 4)}-${plain.slice(4)}`;

/** How the links of one student are verified from now on (by default "school_records"). */
export function setLinkMethod(state: DevState, studentId: string, method: string): void {
  // The method is read when a link is created and stored on it, so links that already exist keep
  // the one they were given.
  methodsOf(state).byStudent.set(studentId, method);
}

function methodFor(state: DevState, studentId: string): string {
  return methodsOf(state).byStudent.get(studentId) ?? 'school_records';
}

/** Every link, with the guardian it belongs to. */
function allLinks(state: DevState): { guardianId: string; link: DevChildLink }[] {
  const out: { guardianId: string; link: DevChildLink }[] = [];
  // The stored link objects are handed out, not copies. `confirmGuardianLink` and the accept route
  // rely on this when they change `linkStatus` on an entry they found.
  for (const [guardianId, links] of childrenOf(state)) {
    for (const link of links) out.push({ guardianId, link });
  }
  return out;
}

/**
 * Scans the links of all guardians, as they are grouped by guardian and not indexed by
 * relationship id. Gives undefined when nothing matches.
 */
function findLink(state: DevState, relationshipId: string) {
  return allLinks(state).find((entry) => entry.link.relationshipId === relationshipId);
}

/**
 * Pending links are included; a caller that wants active ones has to filter, as `recount` does.
 */
function guardianLinksOf(state: DevState, studentId: string) {
  return allLinks(state).filter((entry) => entry.link.studentId === studentId);
}

function removeLink(state: DevState, guardianId: string, relationshipId: string): void {
  const links = childrenOf(state).get(guardianId) ?? [];
  // Stores a new filtered array instead of editing the old one, so a loop still running over the
  // old array is not disturbed. An unknown id changes nothing in the list.
  childrenOf(state).set(
    guardianId,
    links.filter((l) => l.relationshipId !== relationshipId),
  );
}

/** The student's count of active guardians, kept in the user record. */
function recount(state: DevState, studentId: string): void {
  const student = state.users.get(studentId);
  if (!student) return;
  // Counted afresh from the links instead of being raised or lowered by one, so calling it twice
  // does no harm. Two active links and one pending give 2. Call it after the status change or
  // removal, not before.
  student.activeGuardians = guardianLinksOf(state, studentId).filter(
    (e) => e.link.linkStatus === 'active',
  ).length;
}

/** Marks (or unmarks) the two as family in each other's contacts. */
function setFamily(state: DevState, a: string, b: string, family: boolean): void {
  // A contact is added just when marking. Unmarking clears the flag below and leaves the two as
  // ordinary contacts.
  if (family) addContact(state, a, b, { isFamily: true });
  for (const [owner, other] of [
    [a, b],
    [b, a],
  ]) {
    // Contact lists are kept per owner, so the flag has to be set once in each direction. A side
    // without an entry for the other is skipped.
    const entry = (contactsOf(state).get(owner) ?? []).find((c) => c.userId === other);
    if (entry) entry.isFamily = family;
  }
}

/** The link as one side sees it: listed fields only. */
export function relationshipFor(
  state: DevState,
  entry: { guardianId: string; link: DevChildLink },
  role: 'student' | 'guardian',
): GuardianRelationship {
  const { guardianId, link } = entry;
  // The counterpart is the person at the other end: a student sees the guardian, a guardian sees
  // the student. If that user record is gone, `counterpart` is null and the link is still listed.
  const other = state.users.get(role === 'student' ? guardianId : link.studentId);
  return {
    id: link.relationshipId,
    role,
    status: link.linkStatus,
    relationship: link.relationship,
    verificationMethod: link.verificationMethod,
    counterpart: other
      ? {
          id: other.id,
          displayName: other.displayName,
          avatarUrl: other.avatarUrl,
          verified: other.verified,
        }
      : null,
    unlinkRequested: !!link.unlinkRequested,
  };
}

/** Both sides refetch their links, and hear what happened in a notification. */
function tellBoth(
  state: DevState,
  guardianId: string,
  studentId: string,
  notice: { toGuardian: string; toStudent: string; body?: { guardian?: string; student?: string } },
  now: number,
): void {
  const realtime = devRealtime(state);
  // The event carries no data, so each side has to fetch its own view; the two views differ in
  // `role` and `counterpart`.
  realtime.emit('guardian:update', {}, { userId: guardianId });
  realtime.emit('guardian:update', {}, { userId: studentId });
  // The guardian's notice carries the student's id, because one guardian may have several
  // children. The student's notice below has no such data.
  addNotification(
    state,
    guardianId,
    {
      type: 'guardian_link',
      title: notice.toGuardian,
      body: notice.body?.guardian ?? null,
      data: { studentId },
    },
    now,
  );
  addNotification(
    state,
    studentId,
    { type: 'guardian_link', title: notice.toStudent, body: notice.body?.student ?? null },
    now,
  );
}

/**
 * `||` rather than `??`, so an empty display name also gets the fallback.
 */
const nameOf = (user: DevUser | undefined, fallback: string) => user?.displayName || fallback;

/** The service's check passed: the link becomes active and the two become family contacts. */
export function confirmGuardianLink(
  state: DevState,
  relationshipId: string,
  now = Date.now(),
): void {
  const entry = findLink(state, relationshipId);
  // A plain error, not a wire error: no route here calls this function, so an unknown id is a
  // mistake by the calling code.
  if (!entry) throw new Error('No guardian link ' + relationshipId);
  const { guardianId, link } = entry;
  // Has to be set before `recount`, which counts links whose status is already active.
  link.linkStatus = 'active';
  setFamily(state, guardianId, link.studentId, true);
  recount(state, link.studentId);
  const guardian = state.users.get(guardianId);
  const student = state.users.get(link.studentId);
  tellBoth(
    state,
    guardianId,
    link.studentId,
    {
      toGuardian: `${nameOf(student, 'Your child')} is now linked`,
      toStudent: `${nameOf(guardian, 'Your parent')} is now linked`,
    },
    now,
  );
}

/** A link made at once, as the seed and tests need them; active unless told otherwise. */
export function addGuardianLink(
  state: DevState,
  guardianId: string,
  studentId: string,
  fields: Partial<Omit<DevChildLink, 'studentId'>> = {},
): DevChildLink {
  // `fields` is spread last, so a caller can override the student's default verification method.
  // Unlike the routes, this neither checks the limits nor notifies anyone.
  const link = linkChild(state, guardianId, studentId, {
    verificationMethod: methodFor(state, studentId),
    ...fields,
  });
  // A link seeded as pending gets no family mark yet; `confirmGuardianLink` sets it later.
  if (link.linkStatus === 'active') setFamily(state, guardianId, studentId, true);
  recount(state, studentId);
  return link;
}

function readRelationship(body: unknown): Kind {
  // The optional chaining turns a missing body into an undefined value, which then fails the check
  // below as a validation error instead of crashing.
  const value = (body as { relationship?: unknown } | undefined)?.relationship;
  if (!RELATIONSHIPS.includes(value as Kind)) {
    throw validationFailed('relationship', 'Choose “parent” or “legal guardian”.');
  }
  return value as Kind;
}

function readText(body: unknown, field: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[field];
  // Text of spaces alone counts as missing. The value is returned untrimmed, which is fine for the
  // callers here as they pass it through `cleanCode`.
  if (typeof value !== 'string' || !value.trim()) throw validationFailed(field, 'Required.');
  return value;
}

/** The limits both ways of linking share. */
function checkLimits(state: DevState, guardianId: string, studentId: string): void {
  // Links of every status count. The duplicate check comes first, so a guardian with a pending
  // invitation gets `already_linked` even when the student is also at the limit.
  const studentLinks = guardianLinksOf(state, studentId);
  if (studentLinks.some((e) => e.guardianId === guardianId)) {
    throw wireError(409, 'already_linked', 'You’re already linked with this account.');
  }
  // `>=` because the new link isn't stored yet: with 3 links a fourth is allowed, with 4 the next
  // is refused.
  if (studentLinks.length >= MAX_GUARDIANS) {
    throw wireError(
      409,
      'too_many_guardians',
      `A student can have at most ${MAX_GUARDIANS} parents or guardians linked.`,
    );
  }
  if ((childrenOf(state).get(guardianId) ?? []).length >= MAX_CHILDREN) {
    throw wireError(
      409,
      'too_many_children',
      `A parent can link at most ${MAX_CHILDREN} children.`,
    );
  }
}

function requireType(user: DevUser, type: 'parent' | 'student', message: string): void {
  if (user.accountType !== type) throw wireError(403, 'forbidden', message);
}

export const guardianRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };
  const { state } = ctx;

  app.get('/v1/guardian/relationships', auth, async (request) => {
    // Parents read their own list directly, while any other account type is matched as the student
    // end across all guardians.
    const { user } = caller(request);
    const entries =
      user.accountType === 'parent'
        ? (childrenOf(state).get(user.id) ?? []).map((link) =>
            relationshipFor(state, { guardianId: user.id, link }, 'guardian'),
          )
        : guardianLinksOf(state, user.id).map((entry) => relationshipFor(state, entry, 'student'));
    return { relationships: entries };
  });

  app.post('/v1/guardian/link-codes', auth, async (request) => {
    const { user } = caller(request);
    requireType(user, 'parent', 'Only a parent or guardian account can create a link code.');
    const plain = newLinkCode(state);
    // Uses the server's clock, the same one redeem compares against, so tests that move the time
    // can make a code expire.
    const expiresAt = ctx.now() + LINK_CODE_TTL_MS;
    codesOf(state).set(plain, { guardianId: user.id, expiresAt, used: false });
    return { code: dashed(plain), expiresAt: new Date(expiresAt).toISOString() };
  });

  app.post('/v1/guardian/link-codes/redeem', auth, async (request, reply) => {
    const { user } = caller(request);
    requireType(user, 'student', 'Only a student account can redeem a link code.');
    const now = ctx.now();
    // Drops failures outside the window. With failures at 10:00, 10:01, 10:02, 10:03 and 10:04, a
    // try at 10:10 is held back; at 10:15 the first one falls out, four remain and the try goes
    // ahead.
    const failures = (failedRedeemsOf(state).get(user.id) ?? []).filter(
      (at) => at > now - REDEEM_WINDOW_MS,
    );
    // Must be stored before any refusal: `refuse` pushes into this same array, and without this
    // line a student's first failure would be lost.
    failedRedeemsOf(state).set(user.id, failures);
    // Checked before the code is looked up, so even a valid code is refused while the student is
    // held back. Such a try is not recorded, so it doesn't lengthen the wait.
    if (failures.length >= REDEEM_TRIES) {
      throw wireError(
        429,
        'rate_limited',
        'Too many tries with wrong codes. Wait a few minutes, then try again.',
      );
    }
    // Missing or malformed fields throw here, before `refuse` exists, and so don't count as failed
    // tries.
    const relationship = readRelationship(request.body);
    const plain = cleanCode(readText(request.body, 'code'));
    const held = codesOf(state).get(plain);
    // Records the failure and returns the error; the caller must throw it.
    const refuse = (message: string) => {
      failures.push(now);
      return wireError(400, 'invalid_code', message);
    };
    if (!held) throw refuse('That code isn’t valid. Check it with your parent and try again.');
    if (held.used) throw refuse('That code has already been used. Ask your parent for a new one.');
    if (held.expiresAt <= now)
      throw refuse('That code has expired. Ask your parent for a new one.');
    // Runs before the code is marked used, so a student turned away by a limit neither spends the
    // code nor gets a failure recorded.
    checkLimits(state, held.guardianId, user.id);
    // No `await` separates the lookup from this line, so two requests can't both find the code
    // unused.
    held.used = true;
    // Entering the code is the student's consent, so the link skips `pending_student` and goes
    // straight to waiting for verification.
    const link = linkChild(state, held.guardianId, user.id, {
      linkStatus: 'pending_verification',
      relationship,
      verificationMethod: methodFor(state, user.id),
    });
    const guardian = state.users.get(held.guardianId);
    tellBoth(
      state,
      held.guardianId,
      user.id,
      {
        toGuardian: `${nameOf(user, 'Your child')} entered your link code`,
        toStudent: `Linking with ${nameOf(guardian, 'your parent')} is being verified`,
      },
      now,
    );
    reply.code(201);
    return {
      relationship: relationshipFor(state, { guardianId: held.guardianId, link }, 'student'),
    };
  });

  app.post('/v1/guardian/invites', auth, async (request, reply) => {
    const { user } = caller(request);
    requireType(user, 'parent', 'Only a parent or guardian account can invite a child.');
    const relationship = readRelationship(request.body);
    const code = cleanCode(readText(request.body, 'contactCode'));
    // The typed code is cleaned before comparing, so dashes, spaces and lower case don't matter.
    // Deleted accounts and other account types give the same 404 as an unknown code.
    const student = [...state.users.values()].find(
      (u) => u.contactCode === code && u.accountType === 'student' && u.status !== 'deleted',
    );
    if (!student) throw wireError(404, 'student_not_found', 'No student account uses that code.');
    checkLimits(state, user.id, student.id);
    // An invited link moves from `pending_student` through `pending_verification` to `active`. It
    // already counts towards both limits while it waits.
    const link = linkChild(state, user.id, student.id, {
      linkStatus: 'pending_student',
      relationship,
      verificationMethod: methodFor(state, student.id),
    });
    tellBoth(
      state,
      user.id,
      student.id,
      {
        toGuardian: `Invitation sent to ${nameOf(student, 'your child')}`,
        toStudent: `${nameOf(user, 'Someone')} wants to link as your guardian`,
        body: { student: 'Open Link a parent to accept or decline.' },
      },
      ctx.now(),
    );
    reply.code(201);
    return { relationship: relationshipFor(state, { guardianId: user.id, link }, 'guardian') };
  });

  /** An invitation addressed to the caller, still waiting for an answer. */
  function invitationFor(relationshipId: string, studentId: string) {
    const entry = findLink(state, relationshipId);
    // Someone else's invitation gives the same answer as an unknown id, so a caller can't find out
    // that it exists.
    if (!entry || entry.link.studentId !== studentId) {
      throw wireError(404, 'not_found', 'This invitation doesn’t exist.');
    }
    // Accepting moves the link out of this status, so a second accept, or a decline after an
    // accept, gets 409.
    if (entry.link.linkStatus !== 'pending_student') {
      throw wireError(409, 'not_pending', 'This invitation was already answered.');
    }
    return entry;
  }

  app.post('/v1/guardian/relationships/:id/accept', auth, async (request) => {
    const { user } = caller(request);
    const { id } = request.params as { id: string };
    const entry = invitationFor(id, user.id);
    // Changes the stored link in place. No recount or family mark is needed yet, as the link isn't
    // active.
    entry.link.linkStatus = 'pending_verification';
    tellBoth(
      state,
      entry.guardianId,
      user.id,
      {
        toGuardian: `${nameOf(user, 'Your child')} accepted your invitation`,
        toStudent: 'Your link is being verified',
      },
      ctx.now(),
    );
    return { relationship: relationshipFor(state, entry, 'student') };
  });

  app.post('/v1/guardian/relationships/:id/decline', auth, async (request) => {
    const { user } = caller(request);
    const { id } = request.params as { id: string };
    const entry = invitationFor(id, user.id);
    // The link is deleted rather than kept as declined, which frees its place in both limits and
    // lets the same guardian invite again.
    removeLink(state, entry.guardianId, id);
    tellBoth(
      state,
      entry.guardianId,
      user.id,
      {
        toGuardian: `${nameOf(user, 'Your child')} declined your invitation`,
        toStudent: 'Invitation declined',
      },
      ctx.now(),
    );
    return { ok: true };
  });

  app.delete('/v1/guardian/relationships/:id', auth, async (request) => {
    const { user } = caller(request);
    const { id } = request.params as { id: string };
    const entry = findLink(state, id);
    // Either end of the link may act on it. Anyone else gets the same 404 as for an unknown id.
    const mine = entry && (entry.guardianId === user.id || entry.link.studentId === user.id);
    if (!entry || !mine) throw wireError(404, 'not_found', 'This link doesn’t exist.');
    const { guardianId, link } = entry;
    const guardian = state.users.get(guardianId);
    const student = state.users.get(link.studentId);
    // The removal must precede `recount`, or the ended link would still be counted.
    const endNow = () => {
      removeLink(state, guardianId, id);
      setFamily(state, guardianId, link.studentId, false);
      recount(state, link.studentId);
    };
    // A guardian ends a link at once; a student cancels a pending one, or asks for an active one
    // to end, which the service reviews first.
    if (guardianId === user.id || link.linkStatus !== 'active') {
      endNow();
      tellBoth(
        state,
        guardianId,
        link.studentId,
        {
          toGuardian: `The link with ${nameOf(student, 'your child')} was removed`,
          toStudent: `The link with ${nameOf(guardian, 'your parent')} was removed`,
        },
        ctx.now(),
      );
      return { status: 'removed' };
    }
    // Just a flag: the link stays active, still counts as a guardian and keeps its family mark.
    // The guardian can still end it at once through this route.
    link.unlinkRequested = true;
    tellBoth(
      state,
      guardianId,
      link.studentId,
      {
        toGuardian: `${nameOf(student, 'Your child')} asked to end your link`,
        toStudent: 'Your request to unlink is being reviewed',
      },
      ctx.now(),
    );
    return { status: 'unlink_requested' };
  });
};
