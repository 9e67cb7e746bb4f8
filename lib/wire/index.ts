// Records that cross the wire, as the service sends and takes them. The client core and the local
// server both read them from here, so the two cannot drift apart.

// ── messages ──

export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'document' | 'system';

export type Reaction = { userId: string; emoji: string };

/** The group event of a "system" message. */
export type SystemEvent = { type: string; title?: string | null; userIds?: string[] };

/** A sealed copy as the server hands it to this device. */
export type SealedCopy = { ciphertext: string; nonce: string };

/** One sealed copy of an envelope for one device, as a sender posts it. */
export type DevicePayload = SealedCopy & { deviceId: string };

/** A message as the server sends it. */
export type ServerMessage = {
  id: string;
  conversationId: string;
  senderId: string | null;
  senderDeviceId: string | null;
  clientId: string;
  seq: number;
  changeSeq: number;
  kind: MessageKind;
  replyToId: string | null;
  forwarded: boolean;
  hasLinks: boolean;
  createdAt: string;
  editedAt: string | null;
  deletedAt: string | null;
  /** This device's sealed copy of the envelope. */
  payload: (SealedCopy & { deviceId?: string }) | null;
  /** The server's attachment list; attachment details are read from the envelope only. */
  attachments: unknown[];
  reactions: Reaction[];
  system: SystemEvent | null;
};

/** One user's presence, stored whole as the server sends it. */
export type Presence = {
  userId: string;
  online: boolean;
  /** The server withholds this user's last-seen time. */
  hidden: boolean;
  lastSeenAt: string | null;
};

/** One device of a conversation member. */
export type ConversationDevice = {
  deviceId: string;
  userId: string;
  /** Base64 of the device's 32-byte box public key. */
  publicKey: string;
  platform: string;
  /** False once the device was signed out; a missing value counts as active. */
  active?: boolean;
};

// ── the account ──

export type ThemeMode = 'system' | 'light' | 'dark';

/** The `settings` of the signed-in user record, replaced with the record. */
export type UserSettings = {
  theme: ThemeMode;
  readReceipts: boolean;
  lastSeen: 'contacts' | 'nobody';
  linkPreviews: boolean;
  notifications: { messages: boolean; calls: boolean; safety: boolean; showPreview: boolean };
};

export type NotificationType =
  | 'verification_result'
  | 'guardian_link'
  | 'contact_request'
  | 'contact_approval_needed'
  | 'contact_approved'
  | 'contact_denied'
  | 'security_alert'
  | 'safety_incident'
  | 'missed_call'
  | 'account_action'
  | 'appeal_update';

/** One inbox entry. */
export type Notification = {
  id: string;
  type: NotificationType;
  title: string;
  body: string | null;
  createdAt: string;
  /** null while unread */
  readAt: string | null;
  data: Record<string, unknown>;
};

// ── conversations ──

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

// ── contacts and blocks ──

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
