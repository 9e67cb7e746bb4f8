// The three tab-bar counts, from what the cache holds. A count of 0 or no data shows no badge.

/** The fields of a conversation that the Chats badge reads. */
export type BadgeConversation = { archived: boolean; unreadCount: number };
/** The field of a call record that the Calls badge reads: when the call began. */
export type BadgeCall = { createdAt: string };
/** The field of the contact-requests answer that the Contacts badge reads. */
export type BadgeRequests = { incoming: readonly unknown[] };

export const MISSED_CALL_WINDOW_MS = 86_400_000;

const shown = (count: number): number | undefined => (count > 0 ? count : undefined);

/** Conversations, not messages; muted ones count too, archived ones do not. */
export function chatsBadge(conversations: readonly BadgeConversation[] | undefined) {
  if (!Array.isArray(conversations)) return undefined;
  return shown(conversations.filter((c) => !c.archived && c.unreadCount > 0).length);
}

/** Missed calls that began less than 24 hours before `now`; an unreadable time never counts. */
export function callsBadge(calls: readonly BadgeCall[] | undefined, now: number) {
  if (!Array.isArray(calls)) return undefined;
  return shown(
    calls.filter((call) => {
      const at = Date.parse(call.createdAt);
      return Number.isFinite(at) && now - at < MISSED_CALL_WINDOW_MS;
    }).length,
  );
}

export function contactsBadge(requests: BadgeRequests | undefined) {
  if (!requests || !Array.isArray(requests.incoming)) return undefined;
  return shown(requests.incoming.length);
}
