// Small records for the chat-list tests and the benchmark: conversations, people and messages
// shaped as the server and the message store hold them.
import type { Message } from '../../lib/messages';
import type { Conversation, PublicUser, Restrictions, ServerMessage } from '../../lib/wire';

/** A chat's limits with nothing turned off. */
export const NO_LIMITS: Restrictions = Object.freeze({
  media: true,
  links: 'allow',
  voiceCalls: true,
  videoCalls: true,
  quietHours: null,
});

export function person(id: string, displayName = id, fields: Partial<PublicUser> = {}): PublicUser {
  return { id, displayName, avatarUrl: null, accountType: 'student', about: null, ...fields };
}

export function serverMessage(fields: Partial<ServerMessage> = {}): ServerMessage {
  return {
    id: 'm1',
    conversationId: 'c1',
    senderId: null,
    senderDeviceId: 'd1',
    clientId: 'k1',
    seq: 1,
    changeSeq: 1,
    kind: 'text',
    replyToId: null,
    forwarded: false,
    hasLinks: false,
    createdAt: '2026-01-01T10:00:00.000Z',
    editedAt: null,
    deletedAt: null,
    payload: null,
    attachments: [],
    reactions: [],
    system: null,
    ...fields,
  };
}

/** A message as the store holds it once opened. */
export function storedMessage(text: string, fields: Partial<Message> = {}): Message {
  return {
    ...serverMessage(fields),
    env: { v: 1, text },
    state: 'sent',
    decrypt: 'ok',
    ...fields,
  };
}

export function conversation(
  id: string,
  people: PublicUser[],
  fields: Partial<Conversation> = {},
): Conversation {
  return {
    id,
    type: people.length === 2 ? 'direct' : 'group',
    title: null,
    avatarUrl: null,
    participants: people.map((user, i) => ({
      user,
      role: i === 0 ? 'admin' : 'member',
      lastDeliveredSeq: 0,
      lastReadSeq: 0,
    })),
    myRole: 'member',
    pinned: false,
    archived: false,
    mutedUntil: null,
    unreadCount: 0,
    lastMessage: null,
    lastMessageAt: null,
    createdAt: '2026-01-01T09:00:00.000Z',
    restrictions: { ...NO_LIMITS },
    ...fields,
  };
}
