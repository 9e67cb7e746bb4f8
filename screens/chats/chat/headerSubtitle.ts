// The chat header's second line: who is typing, else the peer's presence, else the members.
import { isolate } from '../../../lib/bidi';
import { lastSeen } from '../../../lib/time';
import type { Conversation, Presence, PublicUser } from '../../../lib/wire';
import { firstWord, typingText } from './chatScreenRules';

/**
 * The flag is true only for the typing text; an empty text goes with false.
 */
export type Subtitle = { text: string; typing: boolean };

/** The header's second line, the first rule that applies. */
export function headerSubtitle(
  conversation: Conversation | undefined,
  peer: PublicUser | null,
  typing: readonly string[],
  presence: Readonly<Record<string, Presence>>,
  me: string | null | undefined,
): Subtitle {
  // Checked before the conversation, so typing shows even while that is still undefined.
  if (typing.length) return { text: typingText(typing), typing: true };
  if (!conversation) return { text: '', typing: false };
  if (conversation.type === 'direct') {
    const record = peer ? presence[peer.id] : undefined;
    if (record?.online) return { text: 'online', typing: false };
    // Online was tested first, so a record with both flags reads 'online'; a hidden one gives a
    // blank line instead of a last-seen time.
    if (record?.hidden) return { text: '', typing: false };
    if (record) return { text: lastSeen(record.lastSeenAt), typing: false };
    return { text: peer?.accountType === 'student' ? 'Student' : '', typing: false };
  }
  // Names keep the participants' order, and 'You' stands wherever my id falls. With no id in `me`,
  // nobody is replaced.
  const names = conversation.participants.map((p) =>
    p.user.id === me ? 'You' : isolate(firstWord(p.user.displayName)),
  );
  return { text: names.join(', '), typing: false };
}
