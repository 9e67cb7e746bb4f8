// The rules of searching one chat on the device: which messages match a query, where the match
// stands in a summary, and whose name heads a result.
import type { Message } from '../../../lib/messages';
import type { Conversation } from '../../../lib/wire';
import { searchText } from '../list/chatListRules';
import { previewText } from '../list/summaries';

/** Queries shorter than this, once trimmed, find nothing. */
export const MIN_QUERY = 2;

export type SearchHit = { m: Message; text: string };

/** The query as compared, or null when it is too short to search. */
export function searchQuery(query: string): string | null {
  const q = query.trim();
  return q.length < MIN_QUERY ? null : q;
}

/**
 * The messages whose summary contains the query, regardless of case, newest first. Deleted
 * messages and group events never match. `ordered` is the display order, oldest first.
 */
export function searchResults(ordered: readonly Message[], query: string): SearchHit[] {
  const q = searchQuery(query)?.toLowerCase();
  if (!q) return [];
  const hits: SearchHit[] = [];
  for (let i = ordered.length - 1; i >= 0; i--) {
    const m = ordered[i];
    if (m.deletedAt || m.kind === 'system') continue;
    // The lower-cased summary is kept per record, so a keystroke only compares.
    if (searchText(m).includes(q)) hits.push({ m, text: previewText(m) });
  }
  return hits;
}

export type Highlight = { before: string; match: string; after: string };

/**
 * Splits a text around the first occurrence of the trimmed query, found without regard to case;
 * null when it does not occur. The match is searched in the text itself, so a character whose
 * lower case is longer (such as "İ") before it cannot move the highlight.
 */
export function highlight(text: string, query: string): Highlight | null {
  const q = query.trim();
  if (!q) return null;
  const lower = q.toLowerCase();
  for (let i = 0; i + q.length <= text.length; i++) {
    if (text.slice(i, i + q.length).toLowerCase() === lower) {
      return {
        before: text.slice(0, i),
        match: text.slice(i, i + q.length),
        after: text.slice(i + q.length),
      };
    }
  }
  return null;
}

/** Participants' display names by user id, from the conversation record when it is loaded. */
export function participantNames(conversation: Conversation | undefined): Map<string, string> {
  const names = new Map<string, string>();
  for (const p of conversation?.participants ?? []) names.set(p.user.id, p.user.displayName);
  return names;
}

/** The name over a result: "You", the participant's name, else "Member". */
export function senderLabel(
  m: Message,
  me: string | null | undefined,
  names: ReadonlyMap<string, string>,
): string {
  if (me && m.senderId === me) return 'You';
  return (m.senderId ? names.get(m.senderId) : undefined) ?? 'Member';
}

/** The oldest message the store holds from the server, where the next older page starts. */
export function oldestSent(ordered: readonly Message[]): Message | undefined {
  return ordered.find((m) => m.state === 'sent');
}
