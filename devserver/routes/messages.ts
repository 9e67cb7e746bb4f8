// Sending and changing messages: posts (idempotent on the sender's client id), edits, deletions
// and reactions. A post or edit must carry one sealed copy for exactly the conversation's active
// devices, else it is refused with "devices_changed" so the client fetches the list and seals
// again. Every stored change goes through the change log, which pushes it to the members' devices.
import {
  caller,
  requireAuth,
  validationFailed,
  wireError,
  type DevContext,
  type RouteModule,
} from '../context';
import { perState, type DevState } from '../state';
import { conversationDeviceList, memberConversation, type DevConversation } from './conversations';
import {
  addMessage,
  changeMessage,
  devMessages,
  hideMessage,
  messageFor,
  type DevMessage,
  type DevSealedCopy,
} from './sync';
import { sendingRefusal, writeRefusal } from './childSafety';
import { hasBlocked } from './relations';
import { devUploads, mayRead } from './uploads';

/**
 * These are the kinds a client may post. 'system' is left out, so a post claiming it fails
 * validation, and the edit route turns system messages away as well.
 */
const SENDABLE_KINDS = new Set(['text', 'image', 'video', 'audio', 'document']);
const DELETE_SCOPES = new Set(['me', 'everyone']);
/**
 * Compared with the string's length, which counts UTF-16 code units and not visible symbols: a
 * family emoji of four people joined together is one symbol but already takes 11.
 */
const MAX_EMOJI_LENGTH = 32;

type Extras = {
  /** "conversationId senderId clientId" → message id, for repeated posts. */
  byClient: Map<string, string>;
};

const extrasOf = perState((): Extras => ({ byClient: new Map() }));

export { hiddenMessages } from './sync';

/**
 * Scans the stored messages for the id and throws a 404 when there is none. A message deleted for
 * everyone is still found, and membership is not looked at, so callers check deletedAt and the
 * conversation themselves.
 */
function findMessage(state: DevState, id: string): DevMessage {
  const message = devMessages(state).find((m) => m.id === id);
  if (!message) throw wireError(404, 'not_found', 'This message doesn’t exist.');
  return message;
}

/**
 * The empty string fails, but a string of spaces passes, since nothing is trimmed here.
 */
function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * Checks the copies one by one and stops at the first bad entry, naming its index. An empty list
 * gets through; whether it fits the chat is left to requireActiveDevices.
 */
function readPayloads(value: unknown): DevSealedCopy[] {
  if (!Array.isArray(value)) throw validationFailed('payloads', 'Must be a list.');
  const seen = new Set<string>();
  return value.map((p: unknown, i) => {
    // A null entry becomes an empty object, so it ends in the validation error below and not in a
    // TypeError.
    const copy = (p ?? {}) as Partial<DevSealedCopy>;
    if (!isText(copy.deviceId) || !isText(copy.nonce) || !isText(copy.ciphertext)) {
      throw validationFailed(`payloads.${i}`, 'Needs deviceId, nonce and ciphertext.');
    }
    // A repeated device has to be caught here: requireActiveDevices compares sets, where the
    // repeat would vanish, and an edit stores copies keyed by device, where the later one would
    // overwrite the earlier.
    if (seen.has(copy.deviceId)) {
      throw validationFailed(`payloads.${i}.deviceId`, 'Each device may appear once.');
    }
    seen.add(copy.deviceId);
    // Only these three fields are carried over, so anything else the client put in the entry is
    // not stored.
    return { deviceId: copy.deviceId, nonce: copy.nonce, ciphertext: copy.ciphertext };
  });
}

/** Refuses copies that are not sealed for exactly the conversation's active devices. */
function requireActiveDevices(
  ctx: DevContext,
  conversation: DevConversation,
  payloads: DevSealedCopy[],
): void {
  const active = conversationDeviceList(ctx.state, conversation, false).map((d) => d.deviceId);
  const sealedFor = new Set(payloads.map((p) => p.deviceId));
  // Equal sizes with no active device left out means the two sets are the same. With a and b
  // active, copies for a and c match in size but lack b, and copies for a, b and c fail on 2
  // against 3. This relies on the active list naming a device once.
  if (active.length !== sealedFor.size || active.some((id) => !sealedFor.has(id))) {
    throw wireError(409, 'devices_changed', 'The devices in this chat have changed.');
  }
}

/**
 * Attachments must name finished uploads the sender may read: their own, or one a message names
 * in a conversation they are in (a forward). Naming an upload opens it to the conversation.
 */
function readUploadIds(state: DevState, userId: string, value: unknown): string[] {
  // No attachments may be sent as a missing field, null or an empty list; all three give an empty
  // list.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isText)) {
    throw validationFailed('attachmentUploadIds', 'Must be a list of upload ids.');
  }
  value.forEach((id, i) => {
    const upload = devUploads(state).get(id);
    // An unknown id stops at the status test, so mayRead gets a real upload. Unknown, unfinished
    // and unreadable uploads share one error, which does not tell the client which case it was.
    if (upload?.status !== 'complete' || !mayRead(state, userId, upload)) {
      throw validationFailed(`attachmentUploadIds.${i}`, 'No finished upload has this id.');
    }
  });
  return value;
}

/** In a direct chat, the other person may have blocked the sender. */
function requireNotBlocked(state: DevState, conversation: DevConversation, senderId: string) {
  if (conversation.type !== 'direct') return;
  const other = conversation.members.find((m) => m.userId !== senderId)?.userId;
  // Only a block made by the other person counts here; a sender who did the blocking is not
  // stopped by this check. A direct chat with no second member passes.
  if (other !== undefined && hasBlocked(state, other, senderId)) {
    throw wireError(403, 'blocked', 'You can’t message this person.');
  }
}

function readMessageId(request: { params: unknown }): string {
  return (request.params as { messageId: string }).messageId;
}

export const messageRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.post('/v1/conversations/:conversationId/messages', auth, async (request) => {
    const { session, user } = caller(request);
    const { conversationId } = request.params as { conversationId: string };
    // The conversation is resolved for this user first, because the block, guardian and device
    // checks below all work on it.
    const conversation = memberConversation(ctx.state, conversationId, user.id);
    requireNotBlocked(ctx.state, conversation, user.id);
    // A missing body is read as an empty object, so it fails as a missing clientId.
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!isText(body.clientId)) throw validationFailed('clientId', 'Required.');
    if (typeof body.kind !== 'string' || !SENDABLE_KINDS.has(body.kind)) {
      throw validationFailed('kind', 'Not a kind of message that can be sent.');
    }
    if (body.replyToId !== undefined && body.replyToId !== null && !isText(body.replyToId)) {
      throw validationFailed('replyToId', 'Must be a message id or null.');
    }
    const payloads = readPayloads(body.payloads);
    const uploadIds = readUploadIds(ctx.state, user.id, body.attachmentUploadIds);
    // A guardian's pause, quiet hours and media setting, beside the block check.
    const refusal = sendingRefusal(
      ctx.state,
      conversation,
      user,
      ctx.now(),
      uploadIds.length > 0 || body.kind !== 'text',
    );
    // The refusal comes back as a value and has to be thrown here. Its last argument marks media:
    // a 'text' post with one upload counts, and so does an 'image' post with none.
    if (refusal) throw refusal;

    // A repeat of a post that already landed gets the stored message, whatever it carries now.
    const { byClient } = extrasOf(ctx.state);
    // The sender and the conversation are part of the key, so two people may use the same clientId
    // without meeting each other's messages.
    const clientKey = `${conversationId} ${user.id} ${body.clientId}`;
    const earlier = byClient.get(clientKey);
    // The map holds only the id, so a repeat sent after an edit returns the message as it is
    // stored now.
    if (earlier) return { message: messageFor(findMessage(ctx.state, earlier), session.id) };

    // This must stay below the repeat lookup. A client that retries after a device joined the chat
    // would otherwise get "devices_changed" for a post that had already landed.
    requireActiveDevices(ctx, conversation, payloads);
    // The session id doubles as the sending device's id. The two flags are true only for a real
    // boolean true, so the string 'true' is stored as false.
    const message = addMessage(
      ctx.state,
      {
        conversationId,
        senderId: user.id,
        senderDeviceId: session.id,
        clientId: body.clientId,
        kind: body.kind as DevMessage['kind'],
        replyToId: (body.replyToId as string | null | undefined) ?? null,
        forwarded: body.forwarded === true,
        hasLinks: body.hasLinks === true,
        attachments: uploadIds.map((uploadId) => ({ uploadId })),
        payloads,
      },
      { now: ctx.now() },
    );
    // Nothing is awaited between reading the map and this write, so two posts with the same key
    // that arrive together cannot both add a message. An await put in between would break that.
    byClient.set(clientKey, message.id);
    return { message: messageFor(message, session.id) };
  });

  app.patch('/v1/messages/:messageId', auth, async (request) => {
    const { session, user } = caller(request);
    const held = findMessage(ctx.state, readMessageId(request));
    const conversation = memberConversation(ctx.state, held.conversationId, user.id);
    if (held.senderId !== user.id || held.kind === 'system') {
      throw wireError(403, 'forbidden', 'You can only edit your own messages.');
    }
    // Deleting for everyone empties the sealed copies, and an edit let through here would fill
    // them again.
    if (held.deletedAt) throw wireError(409, 'message_deleted', 'This message was deleted.');
    const refused = writeRefusal(ctx.state, user, conversation, ctx.now());
    if (refused) throw refused;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const payloads = readPayloads(body.payloads);
    requireActiveDevices(ctx, conversation, payloads);
    // The copies replace the earlier ones as a whole, keyed by device, which works because the
    // check above proved there is one for each active device. hasLinks is set anew, so an edit
    // that leaves it out clears it.
    const message = changeMessage(ctx.state, held.id, {
      payloads: Object.fromEntries(payloads.map((p) => [p.deviceId, p])),
      hasLinks: body.hasLinks === true,
      editedAt: new Date(ctx.now()).toISOString(),
    });
    return { message: messageFor(message, session.id) };
  });

  app.delete('/v1/messages/:messageId', auth, async (request) => {
    const { user } = caller(request);
    const held = findMessage(ctx.state, readMessageId(request));
    // Called only for its check on the user; the conversation itself is not needed.
    memberConversation(ctx.state, held.conversationId, user.id);
    const scope = (request.query as Record<string, string | undefined>).scope;
    // There is no default scope: a request without one is refused, so a client cannot delete for
    // everyone by omission.
    if (scope === undefined || !DELETE_SCOPES.has(scope)) {
      throw validationFailed('scope', 'Must be "me" or "everyone".');
    }
    // Hiding comes before the ownership check, since a member may hide other people's messages
    // from their own view.
    if (scope === 'me') {
      hideMessage(ctx.state, user.id, held.id);
      return { ok: true };
    }
    if (held.senderId !== user.id) {
      throw wireError(403, 'forbidden', 'You can only delete your own messages for everyone.');
    }
    // The sealed copies and the attachment references go with the message.
    if (!held.deletedAt) {
      // Skipped for a message that is already deleted, so a second delete still answers ok but
      // keeps the first deletion time and causes no further change.
      changeMessage(ctx.state, held.id, {
        deletedAt: new Date(ctx.now()).toISOString(),
        payloads: {},
        attachments: [],
        reactions: [],
      });
    }
    return { ok: true };
  });

  app.put('/v1/messages/:messageId/reaction', auth, async (request) => {
    const { session, user } = caller(request);
    const held = findMessage(ctx.state, readMessageId(request));
    const conversation = memberConversation(ctx.state, held.conversationId, user.id);
    const refused = writeRefusal(ctx.state, user, conversation, ctx.now());
    if (refused) throw refused;
    // A missing body, a missing emoji and an explicit null all mean the same: take my reaction
    // away.
    const emoji = ((request.body ?? {}) as { emoji?: unknown }).emoji ?? null;
    if (emoji !== null && (!isText(emoji) || emoji.length > MAX_EMOJI_LENGTH)) {
      throw validationFailed('emoji', 'Must be an emoji or null.');
    }
    if (held.deletedAt) throw wireError(409, 'message_deleted', 'This message was deleted.');
    // Dropping the user's own entry first keeps one reaction per person. If Ann and Ben have
    // reacted and Ann sends a new emoji, the list becomes Ben's, then Ann's new one.
    const others = held.reactions.filter((r) => r.userId !== user.id);
    const reactions = emoji === null ? others : [...others, { userId: user.id, emoji }];
    const message = changeMessage(ctx.state, held.id, { reactions });
    return { message: messageFor(message, session.id) };
  });
};
