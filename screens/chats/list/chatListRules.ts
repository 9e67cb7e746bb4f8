// The pure rules of the chat lists: a conversation's display title, its peer and mute state, the
// row's last message and preview line, the list filter, and the guardian approvals count.
import { closeDirections, isolate, withoutMarks } from '../../../lib/bidi';
import type { ConversationMessages, Message } from '../../../lib/messages';
import { previewText, type NameResolver } from './summaries';
import type { Conversation, PublicUser } from '../../../lib/wire';

export type ChatFilter = 'all' | 'unread' | 'groups';

/** A conversation's display title: the group's name, else the other person's name. */
export function summaryTitle(conversation: Conversation, me: string | null | undefined): string {
  if (conversation.type === 'group') return conversation.title ?? 'Group';
  return peerOf(conversation, me)?.displayName ?? 'Chat';
}

/** The chat screen's header title: the same rule as the list's. */
export const conversationTitle = summaryTitle;

function firstOther(conversation: Conversation, me: string | null | undefined) {
  return conversation.participants.find((p) => p.user.id !== me);
}

/** The other person of a direct chat; none for groups. */
export function peerOf(
  conversation: Conversation,
  me: string | null | undefined,
): PublicUser | null {
  return firstOther(conversation, me)?.user ?? null;
}

export function isMuted(conversation: Conversation, now = Date.now()): boolean {
  const until = conversation.mutedUntil ? Date.parse(conversation.mutedUntil) : NaN;
  return until > now;
}

/** Whether someone other than me has a typing mark in this chat that has not gone stale. */
export function isSomeoneTyping(
  marks: Record<string, number> | undefined,
  me: string | null | undefined,
  now = Date.now(),
): boolean {
  if (!marks) return false;
  for (const userId in marks) if (userId !== me && marks[userId] > now) return true;
  return false;
}

// One display copy per server record, so a row's memoised preview holds across redraws.
const displayCopies = new WeakMap<object, Message>();

/**
 * The message a row summarises: the store's copy of the server's last message, else a display
 * copy of the server record that says why it cannot be read here.
 */
export function rowLastMessage(
  conversation: Conversation,
  stored: Message | undefined,
): Message | null {
  const last = conversation.lastMessage;
  if (!last) return null;
  if (stored) return stored;
  const held = displayCopies.get(last);
  if (held) return held;
  const copy: Message = {
    ...last,
    env: null,
    decrypt: last.payload ? 'failed' : 'missing',
    state: 'sent',
  };
  displayCopies.set(last, copy);
  return copy;
}

/** The row's name resolver: "You" for me, a participant's name, else "Someone". */
export function rowResolver(conversation: Conversation, me: string | null | undefined) {
  const resolve: NameResolver = (userId) => {
    if (userId === me) return 'You';
    return (
      conversation.participants.find((p) => p.user.id === userId)?.user.displayName ?? 'Someone'
    );
  };
  return resolve;
}

/** The second line of a row when nobody is typing. */
export function previewLine(
  conversation: Conversation,
  last: Message | null,
  me: string | null | undefined,
): string {
  if (!last) return conversation.type === 'group' ? 'Group created' : 'Say hello 👋';
  const resolve = rowResolver(conversation, me);
  const preview = previewText(last, resolve);
  const fromUser = last.kind !== 'system' && !!last.senderId;
  // The sender's name goes in as an isolate, so nothing in it reorders the line after it.
  if (conversation.type === 'group' && fromUser) {
    const name = last.senderId === me ? 'You' : isolate(resolve(last.senderId!) ?? 'Someone');
    return `${name}: ${closeDirections(preview)}`;
  }
  if (fromUser && last.senderId === me) return `You: ${preview}`;
  return preview;
}

// Lower-cased summaries, once per message record: records are replaced, never changed, so a
// record's summary never goes stale, and a keystroke only compares.
const searchTexts = new WeakMap<Message, string>();

export function searchText(message: Message): string {
  let text = searchTexts.get(message);
  if (text === undefined) {
    text = withoutMarks(previewText(message)).toLowerCase();
    searchTexts.set(message, text);
  }
  return text;
}

// Between two summaries in a conversation's joined search text; typed queries never hold it.
const SEPARATOR = '\u0001';
const joinedTexts = new WeakMap<ConversationMessages, string>();

/**
 * Every summary of one conversation's messages, lower-cased and joined: one comparison per chat
 * per keystroke. The store replaces a conversation's map whenever a message in it changes, so
 * the joined text of a map never goes stale.
 */
function joinedText(messages: ConversationMessages): string {
  let text = joinedTexts.get(messages);
  if (text === undefined) {
    const parts: string[] = [];
    for (const id in messages) parts.push(withoutMarks(previewText(messages[id])));
    text = parts.join(SEPARATOR).toLowerCase();
    joinedTexts.set(messages, text);
  }
  return text;
}

/**
 * Prepares the search texts of conversations that lack one, until `budgetMs` has passed; true
 * once every conversation has its text. Run in slices while the list is idle, so that the first
 * keystroke only compares.
 */
export function prepareSearch(
  byConv: Readonly<Record<string, ConversationMessages>>,
  budgetMs: number,
  clock: () => number = Date.now,
): boolean {
  const end = clock() + budgetMs;
  for (const id in byConv) {
    const messages = byConv[id];
    if (joinedTexts.has(messages)) continue;
    if (clock() >= end) return false;
    joinedText(messages);
  }
  return true;
}

function hasMessageHit(messages: ConversationMessages | undefined, q: string): boolean {
  if (!messages) return false;
  if (!q.includes(SEPARATOR)) return joinedText(messages).includes(q);
  return Object.values(messages).some((m) => searchText(m).includes(q));
}

export type ChatListView = {
  /** The conversations to show, in the server's order. */
  shown: Conversation[];
  /** Archived conversations in the whole list. */
  archivedCount: number;
};

/** The chat list's filter: archived chats out, then the chip, then the search. */
export function filterConversations(
  conversations: readonly Conversation[] | undefined,
  search: string,
  filter: ChatFilter,
  byConv: Readonly<Record<string, ConversationMessages>>,
  me: string | null | undefined,
): ChatListView {
  const q = search.trim().toLowerCase();
  const shown: Conversation[] = [];
  let archivedCount = 0;
  for (const c of conversations ?? []) {
    if (c.archived) {
      archivedCount++;
      continue;
    }
    if (filter === 'unread' && !(c.unreadCount > 0)) continue;
    if (filter === 'groups' && c.type !== 'group') continue;
    if (q && !summaryTitle(c, me).toLowerCase().includes(q) && !hasMessageHit(byConv[c.id], q)) {
      continue;
    }
    shown.push(c);
  }
  return { shown, archivedCount };
}

/**
 * Whether a search could still find more: a chat it leaves out has messages on this device that
 * are still being read back (`pending`, by conversation id).
 */
export function searchStillReading(
  conversations: readonly Conversation[] | undefined,
  shown: readonly Conversation[],
  search: string,
  filter: ChatFilter,
  pending: Readonly<Record<string, true>>,
): boolean {
  if (search.trim() === '') return false;
  const found = new Set(shown.map((c) => c.id));
  return (conversations ?? []).some(
    (c) =>
      Object.prototype.hasOwnProperty.call(pending, c.id) &&
      !found.has(c.id) &&
      !c.archived &&
      !(filter === 'unread' && !(c.unreadCount > 0)) &&
      !(filter === 'groups' && c.type !== 'group'),
  );
}

/** Whether the "Archived" row shows: archived chats exist and the search field is empty. */
export function showsArchivedRow(archivedCount: number, search: string): boolean {
  return archivedCount > 0 && search === '';
}

/** The guardian children answer, as far as the approvals count reads it. */
export type ChildrenAnswer = { children?: { pendingApprovals?: number | null }[] | null };

export function approvalsCount(answer: ChildrenAnswer | null | undefined): number {
  let n = 0;
  for (const child of answer?.children ?? []) n += child.pendingApprovals ?? 0;
  return n;
}

export function approvalsTitle(n: number): string {
  return `${n} contact request${n > 1 ? 's need' : ' needs'} your approval`;
}
