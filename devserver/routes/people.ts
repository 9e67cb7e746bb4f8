// Each user's contacts, contact requests and block list: the list of contacts with their block
// and family marks, removing a contact, looking a person up, requests with their answers, and
// blocking and unblocking. Both people of a change hear "contact:update". A request that involves
// a linked student goes through the guardians' approvals (approvals.ts), which complete it.
import type {
  BlockEntry,
  Contact,
  ContactLookup,
  ContactRelationship,
  ContactRequest,
  ContactRequestList,
} from '../../lib/wire';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { devRealtime } from '../realtime';
import type { DevState, DevUser } from '../state';
import {
  acceptContactRequest,
  dropContactRequest,
  guardianStateOf,
  requireGuardianApproval,
} from './approvals';
import { addNotification, publicUser } from './conversationList';
import {
  addContactRequest,
  blockUser,
  blocksOf,
  contactsOf,
  hasBlocked,
  isBlockedBetween,
  isContact,
  isOpenRequest,
  openRequestBetween,
  removeContact,
  requestsOf,
  type DevContactRequest,
} from './relations';

/**
 * The blocked mark is worked out on each read from the owner's block list and is not kept on the
 * contact. An owner without contacts gets an empty list.
 */
function contactList(state: DevState, ownerId: string): Contact[] {
  return (contactsOf(state).get(ownerId) ?? []).map((entry) => ({
    user: publicUser(state.users.get(entry.userId), entry.userId),
    blocked: hasBlocked(state, ownerId, entry.userId),
    isFamily: entry.isFamily,
  }));
}

/**
 * The inner map goes from the blocked user's id to the time of the block, and its insertion order
 * is the order of the list.
 */
function blockList(state: DevState, ownerId: string): BlockEntry[] {
  return [...(blocksOf(state).get(ownerId) ?? new Map<string, string>())].map(([id, since]) => ({
    user: publicUser(state.users.get(id), id),
    since,
  }));
}

/**
 * Counted after trimming. Below it, a lookup quietly finds nobody, while a contact request is
 * refused with a validation error.
 */
const MIN_QUERY = 3;
/**
 * Used on both the stored value and the typed text, so case and outer spaces don't matter. A
 * missing value becomes an empty string.
 */
const lower = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();
/**
 * Removes spaces, brackets, dots and hyphens but keeps a leading '+': '+44 (20) 7-1.2' becomes
 * '+4420712'. The same number typed without its country code does not match.
 */
const digits = (text: string) => text.replace(/[\s().-]/g, '');

/**
 * Whom a typed text names: anyone by contact code; an adult also by e-mail address, phone number
 * or username. Students are found by their code alone.
 */
export function findPerson(state: DevState, viewerId: string, query: string): DevUser | null {
  const text = lower(query);
  if (text.length < MIN_QUERY) return null;
  // The first match in the map's order wins. The viewer and deleted users are skipped, so neither
  // can be looked up even by code.
  for (const user of state.users.values()) {
    if (user.id === viewerId || user.status === 'deleted') continue;
    if (lower(user.contactCode) === text) return user;
    // The place of this line is the rule: the code is compared above it, and everything below is
    // out of reach for students. A new way to search belongs above or below it accordingly.
    if (user.accountType === 'student') continue;
    if (user.email && lower(user.email) === text) return user;
    // The test for a stored phone comes first because a text such as '---' is long enough to be
    // searched but shrinks to an empty string here, which would equal an empty phone.
    if (user.phone && digits(user.phone) === digits(text)) return user;
    if (user.handle && lower(user.handle) === text.replace(/^@/, '')) return user;
  }
  return null;
}

/**
 * Being contacts wins over an open request. For an open request from Ann to Ben, Ann sees
 * 'outgoing_pending' and Ben 'incoming_pending'.
 */
function relationship(state: DevState, viewerId: string, otherId: string): ContactRelationship {
  if (isContact(state, viewerId, otherId)) return 'contact';
  const open = openRequestBetween(state, viewerId, otherId);
  if (!open) return 'none';
  return open.fromId === viewerId ? 'outgoing_pending' : 'incoming_pending';
}

/** A request as one of its two people sees it: `user` is the other one. */
function requestFor(state: DevState, request: DevContactRequest, viewerId: string): ContactRequest {
  const otherId = request.fromId === viewerId ? request.toId : request.fromId;
  // Status and awaitingGuardian are separate facts: a request the recipient has accepted shows
  // 'accepted' with awaitingGuardian true until a guardian decides.
  return {
    id: request.id,
    user: publicUser(state.users.get(otherId), otherId),
    createdAt: request.createdAt,
    awaitingGuardian: guardianStateOf(state, request.id) === 'waiting',
    status: request.status,
  };
}

function requestLists(state: DevState, viewerId: string): ContactRequestList {
  const all = requestsOf(state);
  return {
    // Answered requests leave the recipient's list; the sender follows theirs until it settles.
    incoming: all
      .filter((r) => r.toId === viewerId && r.status === 'pending')
      .map((r) => requestFor(state, r, viewerId)),
    outgoing: all
      .filter((r) => r.fromId === viewerId && isOpenRequest(r))
      .map((r) => requestFor(state, r, viewerId)),
  };
}

type Answer = 'accept' | 'decline' | 'cancel';

/**
 * The name filled in is that of the person who acted, not the one who reads the notice. The key
 * type makes the compiler demand a notice for any answer added to Answer.
 */
const NOTICES: Record<'sent' | Answer, { title: string; body: (name: string) => string }> = {
  sent: { title: 'New contact request', body: (name) => `${name} wants to connect.` },
  accept: { title: 'Contact request accepted', body: (name) => `${name} accepted your request.` },
  decline: { title: 'Contact request declined', body: (name) => `${name} declined your request.` },
  cancel: { title: 'Contact request withdrawn', body: (name) => `${name} withdrew their request.` },
};

export const peopleRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };
  // Every device of each person refetches their contacts and requests.
  const tell = (...userIds: string[]) => {
    // The set keeps a person named twice from hearing twice. The event carries no data; it only
    // signals that something changed.
    for (const userId of new Set(userIds)) {
      devRealtime(ctx.state).emit('contact:update', {}, { userId });
    }
  };
  // `to` receives the notice and `about` is the person who acted, whose name and id go into it.
  const notify = (
    to: string,
    about: DevUser,
    notice: keyof typeof NOTICES,
    request: DevContactRequest,
  ) =>
    addNotification(
      ctx.state,
      to,
      {
        type: 'contact_request',
        title: NOTICES[notice].title,
        body: NOTICES[notice].body(about.displayName),
        data: { requestId: request.id, userId: about.id },
      },
      ctx.now(),
    );

  app.get('/v1/contacts', auth, async (request) => ({
    contacts: contactList(ctx.state, caller(request).user.id),
  }));

  app.get('/v1/contacts/lookup', auth, async (request) => {
    const { user } = caller(request);
    const query = (request.query as { query?: unknown }).query;
    if (typeof query !== 'string') throw validationFailed('query', 'Type what to look up.');
    const found = findPerson(ctx.state, user.id, query);
    // Finding nobody is a normal answer here, a null result, whereas sending a request to nobody
    // is a 404.
    const result: ContactLookup | null = found
      ? {
          user: publicUser(found, found.id),
          relationship: relationship(ctx.state, user.id, found.id),
        }
      : null;
    return { result };
  });

  app.delete('/v1/contacts/:userId', auth, async (request) => {
    const { user } = caller(request);
    const { userId } = request.params as { userId: string };
    const entry = (contactsOf(ctx.state).get(user.id) ?? []).find((c) => c.userId === userId);
    if (!entry) throw wireError(404, 'not_found', 'This person isn’t in your contacts.');
    // Checked before anything is removed, so a refused call leaves the family tie as it was.
    if (entry.isFamily) {
      throw wireError(409, 'family_link', 'A guardian link is ended from the family pages.');
    }
    removeContact(ctx.state, user.id, userId);
    tell(user.id, userId);
    return { ok: true };
  });

  app.get('/v1/contact-requests', auth, async (request) =>
    requestLists(ctx.state, caller(request).user.id),
  );

  app.post('/v1/contact-requests', auth, async (request) => {
    const { user } = caller(request);
    const query = (request.body as { query?: unknown } | undefined)?.query;
    // findPerson would also reject a short text, but as null, which would turn into "No one
    // found"; testing it here gives the validation error instead.
    if (typeof query !== 'string' || query.trim().length < MIN_QUERY) {
      throw validationFailed('query', 'Type at least 3 characters.');
    }
    const other = findPerson(ctx.state, user.id, query);
    if (!other) throw wireError(404, 'not_found', 'No one found. Check the spelling.');
    // The block is tested first, so two contacts with a block between them get 'blocked' and not
    // 'already_contacts'.
    if (isBlockedBetween(ctx.state, user.id, other.id)) {
      throw wireError(403, 'blocked', 'You can’t send a request to this person.');
    }
    if (isContact(ctx.state, user.id, other.id)) {
      throw wireError(409, 'already_contacts', 'You’re already connected.');
    }
    if (openRequestBetween(ctx.state, user.id, other.id)) {
      throw wireError(409, 'request_exists', 'There’s already a request between you two.');
    }
    const sent = addContactRequest(
      ctx.state,
      user.id,
      other.id,
      { query: query.trim() },
      ctx.now(),
    );
    // This has to come before the answer is built, because requestFor reads the guardian state to
    // fill awaitingGuardian.
    requireGuardianApproval(ctx.state, sent, ctx.now());
    tell(user.id, other.id);
    notify(other.id, user, 'sent', sent);
    return { request: requestFor(ctx.state, sent, user.id) };
  });

  // Registers three routes with one handler; they differ in who may call them, what happens to the
  // request and which notice goes out.
  for (const answer of ['accept', 'decline', 'cancel'] as const) {
    app.post(`/v1/contact-requests/:id/${answer}`, auth, async (request) => {
      const { user } = caller(request);
      const { id } = request.params as { id: string };
      const held = requestsOf(ctx.state).find((r) => r.id === id);
      // Accept and decline are the recipient's, cancel the sender's.
      const mine = held && (answer === 'cancel' ? held.fromId : held.toId) === user.id;
      // Someone who may not give this answer gets the same 404 as for an unknown id, so the
      // request's existence isn't revealed.
      if (!held || !mine) throw wireError(404, 'not_found', 'This request doesn’t exist.');
      // An accepted request that waits for a guardian is closed here too, so the sender can no
      // longer cancel it through this route.
      if (held.status !== 'pending') {
        throw wireError(409, 'request_closed', 'This request is no longer open.');
      }
      if (answer === 'accept') {
        // This does not always make the two contacts at once: with a guardian still to decide, the
        // request is only marked as accepted.
        acceptContactRequest(ctx.state, held.id);
      } else {
        // The status is written to the held object, which the answer below is built from, so the
        // caller sees 'declined' or 'cancelled' even though the request is dropped next.
        held.status = answer === 'decline' ? 'declined' : 'cancelled';
        dropContactRequest(ctx.state, held.id);
      }
      const otherId = held.fromId === user.id ? held.toId : held.fromId;
      tell(user.id, otherId);
      notify(otherId, user, answer, held);
      return { request: requestFor(ctx.state, held, user.id) };
    });
  }

  app.get('/v1/blocks', auth, async (request) => ({
    blocked: blockList(ctx.state, caller(request).user.id),
  }));

  app.post('/v1/blocks', auth, async (request) => {
    const { user } = caller(request);
    const userId = (request.body as { userId?: unknown } | undefined)?.userId;
    if (typeof userId !== 'string' || !userId) throw validationFailed('userId', 'Expected a user');
    if (userId === user.id) throw validationFailed('userId', 'You can’t block yourself.');
    // Only known users can be blocked, so a mistyped id doesn't end up in the block list.
    if (!ctx.state.users.has(userId))
      throw wireError(404, 'not_found', 'This person doesn’t exist.');
    blockUser(ctx.state, user.id, userId, ctx.now());
    // A request between the two ends with the block; the blocked person isn't told.
    const open = openRequestBetween(ctx.state, user.id, userId);
    if (open) {
      dropContactRequest(ctx.state, open.id);
      // Their list has just lost a request, so their devices get the bare refetch signal but no
      // notification. When no request was open, nothing is sent to them.
      tell(userId);
    }
    tell(user.id);
    return { ok: true };
  });

  app.delete('/v1/blocks/:userId', auth, async (request) => {
    const { user } = caller(request);
    const { userId } = request.params as { userId: string };
    // Both a user who never blocked anyone, with no map at all, and an id that isn't in the map
    // end in the 404. A request that the block had ended is not brought back.
    if (!blocksOf(ctx.state).get(user.id)?.delete(userId)) {
      throw wireError(404, 'not_found', 'This person isn’t blocked.');
    }
    // Only the person who lifts the block hears of it.
    tell(user.id);
    return { ok: true };
  });
};
