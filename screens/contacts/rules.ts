// The contacts screens' wording and list rules, apart from drawing.
import { relativeStamp } from '../../lib/time';
import type { Contact, ContactRequest, PublicUser } from '../../lib/wire';

export const accountLabel = (user: Pick<PublicUser, 'accountType'>) =>
  user.accountType === 'student' ? 'Student' : 'Adult';

/** "Blocked", else their about text (an empty one gives none), else the account type. */
export function contactSubtitle(contact: Contact): string | undefined {
  if (contact.blocked) return 'Blocked';
  const about = contact.user.about;
  if (about !== null && about !== undefined) return about === '' ? undefined : about;
  return accountLabel(contact.user);
}

export type ContactSection = { title: 'Family' | 'Contacts'; data: Contact[] };

/** Family first, then the rest, each in the server's order; empty sections left out. */
export function contactSections(
  contacts: readonly Contact[] | undefined,
  search: string,
): ContactSection[] {
  const text = search.trim().toLowerCase();
  const kept = (contacts ?? []).filter((c) => c.user.displayName.toLowerCase().includes(text));
  const sections: ContactSection[] = [
    { title: 'Family', data: kept.filter((c) => c.isFamily) },
    { title: 'Contacts', data: kept.filter((c) => !c.isFamily) },
  ];
  return sections.filter((s) => s.data.length > 0);
}

/** The subtitle of the "Contact requests" row: the sent requests still waiting. */
export const waitingText = (outgoing: number) => (outgoing > 0 ? `${outgoing} sent, waiting` : '');

/** What the row's badge says to a screen reader: the requests received, still to answer. */
export const requestsReceived = (incoming: number) =>
  `${incoming} ${incoming === 1 ? 'request' : 'requests'} received`;

export function receivedSubtitle(request: ContactRequest): string {
  return `${accountLabel(request.user)} · ${relativeStamp(request.createdAt)}`;
}

export function sentSubtitle(request: Pick<ContactRequest, 'status' | 'awaitingGuardian'>): string {
  if (request.status === 'accepted') return 'Accepted · waiting for guardian approval';
  if (request.awaitingGuardian) return 'Waiting for guardian approval';
  return 'Waiting for them to accept';
}

export const canCancel = (request: Pick<ContactRequest, 'status'>) => request.status === 'pending';

/** What the card of a found person offers, by their tie to the viewer. */
export type LookupOffer = 'connected' | 'alreadySent' | 'review' | 'send';

export function lookupOffer(relationship: string): LookupOffer {
  if (relationship === 'contact') return 'connected';
  if (relationship === 'outgoing_pending') return 'alreadySent';
  if (relationship === 'incoming_pending') return 'review';
  return 'send';
}

export const MIN_LOOKUP = 3;
