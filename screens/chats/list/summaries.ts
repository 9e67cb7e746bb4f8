// The one-line text of a message wherever it is summarised instead of drawn in full, and the
// text of the group events that the server records as system messages.
import { isolate } from '../../../lib/bidi';
import type { Message } from '../../../lib/messages';
import type { SystemEvent } from '../../../lib/wire';

/** Turns a user id into the text that stands for that user; nothing means "someone". */
export type NameResolver = (userId: string) => string | null | undefined;

export const DELETED_TEXT = 'This message was deleted';
export const MISSING_KEY_TEXT = 'Encrypted before this device was added';
export const UNREADABLE_TEXT = 'Message could not be decrypted';
export const LABEL_JOIN = ' · ';

/** The media label of each kind that has one; a document's is its file name. */
export const KIND_LABELS: Readonly<Record<string, string>> = {
  image: 'Photo',
  video: 'Video',
  audio: 'Voice message',
  document: 'Document',
};

type EventText = (event: SystemEvent, names: string) => string;

/** System event type → its text; `names` is the event's users, each isolated, joined. */
export const SYSTEM_TEXTS: Readonly<Record<string, EventText>> = {
  group_created: (e) => `Group “${isolate(e.title ?? '')}” created`,
  title_changed: (e) => `Group renamed to “${isolate(e.title ?? '')}”`,
  members_added: (_e, names) => `${names} joined`,
  member_left: (_e, names) => `${names} left`,
  member_removed: (_e, names) => `${names} was removed`,
};
export const UNKNOWN_EVENT_TEXT = 'Group updated';

// Each name is an isolate, so none of them reorders the others or the words after them.
function namesOf(event: SystemEvent, resolve?: NameResolver): string {
  return (event.userIds ?? [])
    .map((id) => {
      const name = resolve?.(id);
      return name ? isolate(name) : 'someone';
    })
    .join(', ');
}

export function systemText(event: SystemEvent | null | undefined, resolve?: NameResolver): string {
  if (!event) return '';
  const rule = Object.hasOwn(SYSTEM_TEXTS, event.type) ? SYSTEM_TEXTS[event.type] : undefined;
  return rule ? rule(event, namesOf(event, resolve)) : UNKNOWN_EVENT_TEXT;
}

type Summarised = Pick<Message, 'kind' | 'deletedAt' | 'system' | 'decrypt' | 'env'>;

function labelOf(message: Summarised): string | null {
  if (message.kind === 'document') return message.env?.attachment?.name || KIND_LABELS.document;
  return Object.hasOwn(KIND_LABELS, message.kind) ? KIND_LABELS[message.kind] : null;
}

/** The one-line summary of any message. */
export function previewText(message: Summarised, resolve?: NameResolver): string {
  if (message.deletedAt) return DELETED_TEXT;
  if (message.kind === 'system') return systemText(message.system, resolve);
  if (message.decrypt === 'missing') return MISSING_KEY_TEXT;
  if (message.decrypt === 'failed' || !message.env) return UNREADABLE_TEXT;
  const caption = (message.env.text ?? '').trim();
  const label = labelOf(message);
  if (label === null) return caption;
  if (!caption) return label;
  // A file name runs into the caption after it, so it goes in as an isolate.
  return (message.kind === 'document' ? isolate(label) : label) + LABEL_JOIN + caption;
}
