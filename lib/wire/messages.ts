// Messages as the server sends and takes them, with the presence and devices of the people in
// a chat.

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
