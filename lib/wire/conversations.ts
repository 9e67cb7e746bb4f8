// Chats, their members and limits, and the user's contact and block lists.

import type { ServerMessage } from './messages';

/** Another person as the server shows them to the signed-in user. */
export type PublicUser = {
  id: string;
  displayName: string;
  avatarUrl: string | null;
  /** An account type ("student", "parent", "unassigned"); "student" is labelled apart. */
  accountType: string;
  about: string | null;
};

/** One member of a conversation. */
export type ConversationParticipant = {
  user: PublicUser;
  /** "admin" for a group administrator; any other value is a plain member. */
  role: string;
  lastDeliveredSeq: number | null;
  lastReadSeq: number | null;
};

/** What may happen with links in one conversation. */
export type LinkPolicy = 'allow' | 'safe_only' | 'block_all';

/** The guardian limits the server computes for the caller in one conversation. */
export type Restrictions = {
  media: boolean;
  links: LinkPolicy;
  voiceCalls: boolean;
  videoCalls: boolean;
  /** While truthy, sending is refused; only its truth is read. */
  quietHours: unknown;
};

/** One chat as the signed-in user sees it. */
export type Conversation = {
  id: string;
  type: 'direct' | 'group';
  title: string | null;
  avatarUrl: string | null;
  /** Every member, the signed-in user included, in the server's order. */
  participants: ConversationParticipant[];
  myRole: string;
  pinned: boolean;
  archived: boolean;
  /** The chat counts as muted while this time lies in the future. */
  mutedUntil: string | null;
  unreadCount: number;
  /** The newest message in server form; `payload` is this device's sealed copy, if any. */
  lastMessage: ServerMessage | null;
  lastMessageAt: string | null;
  createdAt: string;
  restrictions: Restrictions;
};

/** The one-field change of this user's view of a chat. */
export type ConversationStateChange =
  { pinned: boolean } | { archived: boolean } | { mutedUntil: string | null };

/** GET "/v1/conversations". */
export type ConversationList = { conversations: Conversation[] };

/** POST "/v1/conversations": the direct chat with one user, or a new group. */
export type NewConversation =
  { type: 'direct'; userId: string } | { type: 'group'; title: string; memberIds: string[] };

/** PATCH "/v1/conversations/{conversationId}": a group's name or photo. */
export type ConversationPatch = { title?: string; avatarUploadId?: string };

// Contacts and blocks.

/** One entry of the user's contact list. */
export type Contact = {
  user: PublicUser;
  /** The user has blocked this person. */
  blocked: boolean;
  /** Linked to the user as guardian or child. */
  isFamily: boolean;
};

/** One entry of the user's block list. */
export type BlockEntry = { user: PublicUser; since: string };
