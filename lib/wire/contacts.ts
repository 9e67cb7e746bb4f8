// Contact requests and looking a person up before sending one.

import type { PublicUser } from './conversations';

/**
 * One contact request. `status` is "pending" until the other person accepts, "accepted" once they
 * did while a guardian's approval is still outstanding; other values are worded by the flag.
 */
export type ContactRequest = {
  id: string;
  /** The other person: the recipient of a sent request, the sender of a received one. */
  user: PublicUser;
  createdAt: string;
  /** A guardian still has to approve. */
  awaitingGuardian: boolean;
  status: string;
};

/** GET "/v1/contact-requests". */
export type ContactRequestList = { incoming: ContactRequest[]; outgoing: ContactRequest[] };

/** POST "/v1/contact-requests": the text the user typed, trimmed, never a user id. */
export type NewContactRequest = { query: string };

/** The tie between the viewer and a person looked up; any other value means none. */
export type ContactRelationship = 'contact' | 'outgoing_pending' | 'incoming_pending' | 'none';

/** The person a lookup found. */
export type ContactLookup = { user: PublicUser; relationship: ContactRelationship | string };

/** GET "/v1/contacts/lookup?query=…": null when no one matches. */
export type ContactLookupAnswer = { result: ContactLookup | null };
