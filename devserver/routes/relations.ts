// Who is whose contact and who has blocked whom: the state the contact list, the block list, new
// chats, groups and sending read. `addContact` is the seam tests use to make two people contacts
// (approved on both sides unless told otherwise), `addContactRequest` the one for requests that
// no guardian is asked about (approvals.ts opens those that are, and moves them on).
import { newId, perState, type DevState } from '../state';

/** `since`: when the two became contacts (ISO time). */
type DevContactEntry = { userId: string; isFamily: boolean; since: string };

// Owner id → their contacts in the order they were added.
export const contactsOf = perState((): Map<string, DevContactEntry[]> => new Map());
// Owner id → blocked user id → when (ISO time).
export const blocksOf = perState((): Map<string, Map<string, string>> => new Map());

/** Makes `otherId` a contact of `ownerId` and, unless `oneWay`, the other way round too. */
export function addContact(
  state: DevState,
  ownerId: string,
  otherId: string,
  options: { isFamily?: boolean; oneWay?: boolean; now?: number } = {},
): void {
  const since = new Date(options.now ?? Date.now()).toISOString();
  const add = (owner: string, other: string) => {
    const list = contactsOf(state).get(owner) ?? [];
    if (!list.some((c) => c.userId === other)) {
      list.push({ userId: other, isFamily: !!options.isFamily, since });
      contactsOf(state).set(owner, list);
    }
  };
  add(ownerId, otherId);
  if (!options.oneWay) add(otherId, ownerId);
}

/** Whether `otherId` is an approved contact of `ownerId`. */
export function isContact(state: DevState, ownerId: string, otherId: string): boolean {
  return (contactsOf(state).get(ownerId) ?? []).some((c) => c.userId === otherId);
}

/** Whether `ownerId` has blocked `otherId`. */
export function hasBlocked(state: DevState, ownerId: string, otherId: string): boolean {
  return blocksOf(state).get(ownerId)?.has(otherId) ?? false;
}

/** Whether either of the two has blocked the other. */
export function isBlockedBetween(state: DevState, a: string, b: string): boolean {
  return hasBlocked(state, a, b) || hasBlocked(state, b, a);
}

export function blockUser(state: DevState, ownerId: string, otherId: string, now: number): void {
  const blocks = blocksOf(state).get(ownerId) ?? new Map<string, string>();
  if (!blocks.has(otherId)) blocks.set(otherId, new Date(now).toISOString());
  blocksOf(state).set(ownerId, blocks);
}

/** Ends the tie both ways; family links are ended elsewhere. */
export function removeContact(state: DevState, ownerId: string, otherId: string): void {
  for (const [owner, other] of [
    [ownerId, otherId],
    [otherId, ownerId],
  ]) {
    const list = contactsOf(state).get(owner);
    if (list)
      contactsOf(state).set(
        owner,
        list.filter((c) => c.userId !== other),
      );
  }
}

// ── contact requests ──

/**
 * One contact request. "pending" until the recipient answers; "accepted" while a guardian still
 * has to approve; "connected" once the two are contacts; "declined", "cancelled" and a guardian's
 * "denied" end it. Whether a guardian still has to approve is the approvals' to say.
 */
export type DevContactRequest = {
  id: string;
  fromId: string;
  toId: string;
  /** The text the sender typed. */
  query: string;
  createdAt: string;
  status: 'pending' | 'accepted' | 'connected' | 'declined' | 'cancelled' | 'denied';
};

// Every request in the order sent.
export const requestsOf = perState((): DevContactRequest[] => []);

/** A request still in play: not yet answered, or accepted and waiting for a guardian. */
export function isOpenRequest(request: DevContactRequest): boolean {
  return request.status === 'pending' || request.status === 'accepted';
}

/** The open request between the two, either way round. */
export function openRequestBetween(
  state: DevState,
  a: string,
  b: string,
): DevContactRequest | undefined {
  return requestsOf(state).find(
    (r) =>
      isOpenRequest(r) && ((r.fromId === a && r.toId === b) || (r.fromId === b && r.toId === a)),
  );
}

/**
 * The seam tests use to put a request in place without the lookup: pending, with no guardian
 * asked (`openContactRequest` of approvals.ts makes one the guardians decide on).
 */
export function addContactRequest(
  state: DevState,
  fromId: string,
  toId: string,
  fields: Partial<Omit<DevContactRequest, 'fromId' | 'toId'>> = {},
  now = Date.now(),
): DevContactRequest {
  const request: DevContactRequest = {
    id: newId(),
    fromId,
    toId,
    query: '',
    createdAt: new Date(now).toISOString(),
    status: 'pending',
    ...fields,
  };
  requestsOf(state).push(request);
  return request;
}
