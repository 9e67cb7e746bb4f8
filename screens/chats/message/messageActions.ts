// Which actions a message offers in its sheets, from its state, its sender and its age.
import type { Message } from '../../../lib/messages';
import type { IconName } from '../../../ui';

/** How long after its creation a text can still be edited. */
export const EDIT_WINDOW_MS = 900_000;
/** How long after its creation a message can still be deleted for everyone. */
export const DELETE_FOR_EVERYONE_MS = 172_800_000;

export type MessageAction = 'reply' | 'copy' | 'edit' | 'forward' | 'delete' | 'report';
export type DeleteChoice = 'everyone' | 'me';

export type ActionRow<K> = {
  kind: K;
  label: string;
  icon: IconName;
  destructive?: boolean;
};

const ROWS: Record<MessageAction, ActionRow<MessageAction>> = {
  reply: { kind: 'reply', label: 'Reply', icon: 'corner-up-left' },
  copy: { kind: 'copy', label: 'Copy text', icon: 'copy' },
  edit: { kind: 'edit', label: 'Edit', icon: 'edit-2' },
  forward: { kind: 'forward', label: 'Forward', icon: 'corner-up-right' },
  delete: { kind: 'delete', label: 'Delete', icon: 'trash-2', destructive: true },
  report: { kind: 'report', label: 'Report message', icon: 'flag', destructive: true },
};

const DELETE_ROWS: Record<DeleteChoice, ActionRow<DeleteChoice>> = {
  everyone: { kind: 'everyone', label: 'Delete for everyone', icon: 'trash-2', destructive: true },
  me: { kind: 'me', label: 'Delete for me', icon: 'trash', destructive: true },
};

/** Milliseconds since the message was made; an unreadable time counts as no time left. */
function age(m: Message, now: number): number {
  const made = Date.parse(m.createdAt);
  return Number.isNaN(made) ? Infinity : now - made;
}

const live = (m: Message) => m.state === 'sent' && !m.deletedAt;

/** Whether the sheet starts with the quick-reaction row (else the message's summary line). */
export function offersReactions(m: Message): boolean {
  return live(m);
}

/** The user's own reaction on the message, or null. */
export function ownReaction(m: Message, me: string | null | undefined): string | null {
  if (!me) return null;
  return m.reactions.find((r) => r.userId === me)?.emoji ?? null;
}

/** The emoji to send when a quick reaction is pressed: none when it is already the user's own. */
export function reactionToSend(
  m: Message,
  me: string | null | undefined,
  emoji: string,
): string | null {
  return ownReaction(m, me) === emoji ? null : emoji;
}

/** The action sheet's rows, in order, at the device time `now`. */
export function actionRows(
  m: Message,
  me: string | null | undefined,
  now: number,
): ActionRow<MessageAction>[] {
  const mine = !!me && m.senderId === me;
  const rows: ActionRow<MessageAction>[] = [];
  if (live(m)) rows.push(ROWS.reply);
  if (m.env?.text) rows.push(ROWS.copy);
  if (mine && m.kind === 'text' && live(m) && age(m, now) < EDIT_WINDOW_MS) rows.push(ROWS.edit);
  if (m.env && live(m)) rows.push(ROWS.forward);
  if (!m.deletedAt) rows.push(ROWS.delete);
  if (!mine && m.state === 'sent') rows.push(ROWS.report);
  return rows;
}

/** The delete sheet's rows, in order, at the device time `now`. */
export function deleteRows(
  m: Message,
  me: string | null | undefined,
  now: number,
): ActionRow<DeleteChoice>[] {
  const mine = !!me && m.senderId === me;
  const rows: ActionRow<DeleteChoice>[] = [];
  if (mine && m.state === 'sent' && age(m, now) < DELETE_FOR_EVERYONE_MS) {
    rows.push(DELETE_ROWS.everyone);
  }
  rows.push(DELETE_ROWS.me);
  return rows;
}
