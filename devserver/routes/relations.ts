// Who is whose contact and who has blocked whom: the state the contact list, the block list, new
// chats, groups and sending read. `addContact` is the seam tests use to make two people contacts
// (approved on both sides unless told otherwise).
import { perState, type DevState } from '../state';

type DevContactEntry = { userId: string; isFamily: boolean };

// Owner id → their contacts in the order they were added.
export const contactsOf = perState((): Map<string, DevContactEntry[]> => new Map());
// Owner id → blocked user id → when (ISO time).
export const blocksOf = perState((): Map<string, Map<string, string>> => new Map());

/** Makes `otherId` a contact of `ownerId` and, unless `oneWay`, the other way round too. */
export function addContact(
  state: DevState,
  ownerId: string,
  otherId: string,
  options: { isFamily?: boolean; oneWay?: boolean } = {},
): void {
  const add = (owner: string, other: string) => {
    const list = contactsOf(state).get(owner) ?? [];
    if (!list.some((c) => c.userId === other)) {
      list.push({ userId: other, isFamily: !!options.isFamily });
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
