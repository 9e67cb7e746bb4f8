// The chat screen's derived values: the timeline with its day separators, the newest message to
// mark read, who is typing, why the composer is closed, the guardian note, the header's subtitle,
// and the data each bubble is drawn from.
import { isolate } from '../../../lib/bidi';
import type { ConversationMessages, Message, Receipt } from '../../../lib/messages';
import { dayKey } from '../../../lib/time';
import type { Conversation, PublicUser, Restrictions } from '../../../lib/wire';
import { memberMarks, tickFor, type MemberMarks, type Tick } from './delivery';

export type DayItem = { kind: 'day'; label: string; key: string };
export type MessageItem = { kind: 'msg'; m: Message; key: string };
export type TimelineItem = DayItem | MessageItem;

/**
 * The list items from the newest: each message after a separator whenever its local day differs
 * from the message before it. Unsent copies sort last, so a day may come back after a newer one;
 * a repeated day gets a numbered key, so no two items share one. The screen draws the same
 * separators cell by cell through `dayAbove`, without walking the whole chat.
 */
export function timelineItems(
  ordered: readonly Message[],
  dayLabel: (iso: string) => string,
): TimelineItem[] {
  const items: TimelineItem[] = [];
  const seen = new Map<string, number>();
  for (let i = 0; i < ordered.length; i++) {
    const m = ordered[i];
    const day = dayAbove(ordered, i);
    if (day !== null) {
      const n = (seen.get(day) ?? 0) + 1;
      seen.set(day, n);
      const key = n === 1 ? `day-${day}` : `day-${day}-${n}`;
      items.push({ kind: 'day', label: dayLabel(m.createdAt), key });
    }
    items.push({ kind: 'msg', m, key: m.id });
  }
  return items.reverse();
}

// A record's local day, worked out once per record.
const dayOf = new WeakMap<Message, string>();
function localDayOf(m: Message): string {
  let day = dayOf.get(m);
  if (day === undefined) {
    // The same zone as the separator's label, so a label and its grouping never disagree.
    day = dayKey(m.createdAt);
    dayOf.set(m, day);
  }
  return day;
}

/**
 * The day (as "YYYY-MM-DD") whose separator stands above the message at `position` of the
 * display order (0 is the oldest): when its local day differs from the one before it, else null.
 */
export function dayAbove(ordered: readonly Message[], position: number): string | null {
  const day = localDayOf(ordered[position]);
  return position === 0 || localDayOf(ordered[position - 1]) !== day ? day : null;
}

/** The largest sequence of a sent message from someone else (group events aside); 0 for none. */
export function newestReadable(ordered: readonly Message[], me: string | null | undefined): number {
  // Sent messages are in sequence order with the unsent copies after them: from the newest end,
  // the first that counts is the largest.
  for (let i = ordered.length - 1; i >= 0; i--) {
    const m = ordered[i];
    if (m.state === 'sent' && m.senderId !== me && m.kind !== 'system') return m.seq;
  }
  return 0;
}

export const firstWord = (name: string) => name.split(' ')[0];

/** First names of everyone but me whose typing mark is still ahead of `now`, in mark order. */
export function typingNames(
  marks: Readonly<Record<string, number>> | undefined,
  participants: ReadonlyMap<string, PublicUser>,
  me: string | null | undefined,
  now: number,
): string[] {
  const names: string[] = [];
  for (const userId in marks ?? {}) {
    if (userId === me || marks![userId] <= now) continue;
    const user = participants.get(userId);
    names.push(user ? firstWord(user.displayName) : 'Someone');
  }
  return names;
}

export function typingText(names: readonly string[]): string {
  if (names.length === 0) return '';
  const who = names.map((name) => isolate(name)).join(', ');
  return `${who} ${names.length === 1 ? 'is' : 'are'} typing…`;
}

export function disabledReason(
  status: string | undefined,
  restrictions: Restrictions | null | undefined,
): string | null {
  if (status === 'locked') return 'Your account is paused by a guardian.';
  if (status === 'suspended') return 'Your account is suspended.';
  if (restrictions?.quietHours) return 'Quiet hours are on. You can send messages again later.';
  return null;
}

/** The features a guardian turned off here, in the note's order. */
export function turnedOff(restrictions: Restrictions | null | undefined): string[] {
  if (!restrictions) return [];
  const off: string[] = [];
  if (restrictions.media !== true) off.push('media');
  if (restrictions.links === 'block_all') off.push('links');
  if (restrictions.voiceCalls !== true) off.push('voice calls');
  if (restrictions.videoCalls !== true) off.push('video calls');
  return off;
}

export function guardianNote(restrictions: Restrictions | null | undefined): string | null {
  const off = turnedOff(restrictions);
  return off.length ? `Turned off in this chat: ${off.join(', ')}.` : null;
}

/** The other person of a direct chat; none in a group or when nobody else is listed. */
export function chatPeer(
  conversation: Conversation | undefined,
  me: string | null | undefined,
): PublicUser | null {
  if (!conversation || conversation.type !== 'direct') return null;
  return conversation.participants.find((p) => p.user.id !== me)?.user ?? null;
}

/** Everything a bubble is drawn from except its handlers. */
export type BubbleData = {
  m: Message;
  mine: boolean;
  tick: Tick;
  sender: PublicUser | undefined;
  showSender: boolean;
  replyTo: Message | undefined;
  replyName: string | undefined;
};

const NO_MESSAGES: Readonly<ConversationMessages> = Object.freeze({});

export type BubbleContext = {
  me: string;
  group: boolean;
  people: ReadonlyMap<string, PublicUser>;
  byId: Readonly<ConversationMessages>;
  others: readonly MemberMarks[];
};

export function bubbleContext(
  conversation: Conversation,
  me: string,
  messages: Readonly<ConversationMessages> | undefined,
  receipts: Readonly<Record<string, Receipt>> | undefined,
): BubbleContext {
  const people = new Map(conversation.participants.map((p) => [p.user.id, p.user] as const));
  return {
    me,
    group: conversation.type === 'group',
    people,
    byId: messages ?? NO_MESSAGES,
    others: memberMarks(conversation.participants, receipts, me),
  };
}

export function bubbleData(m: Message, ctx: BubbleContext): BubbleData {
  const mine = m.senderId === ctx.me;
  const replyTo =
    m.replyToId && Object.prototype.hasOwnProperty.call(ctx.byId, m.replyToId)
      ? ctx.byId[m.replyToId]
      : undefined;
  let replyName: string | undefined;
  if (replyTo) {
    replyName =
      replyTo.senderId === ctx.me
        ? 'You'
        : replyTo.senderId
          ? ctx.people.get(replyTo.senderId)?.displayName
          : undefined;
  }
  return {
    m,
    mine,
    tick: mine ? tickFor(m, ctx.others) : 'sent',
    sender: m.senderId ? ctx.people.get(m.senderId) : undefined,
    showSender: ctx.group && !mine,
    replyTo,
    replyName,
  };
}

/** The name in the composer's reply bar: "yourself" for my own message. */
export function composerReplyName(
  target: Message | null,
  me: string | null | undefined,
  people: ReadonlyMap<string, PublicUser>,
): string | undefined {
  if (!target) return undefined;
  if (target.senderId === me) return 'yourself';
  return target.senderId ? people.get(target.senderId)?.displayName : undefined;
}
