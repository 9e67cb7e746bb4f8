// Messages as the service keeps them, with one sealed copy per device, and what reads them:
// catch-up over the change log ("/v1/sync", "/v1/sync/cursor"), history pages and receipts.
// Every new or changed message takes the next change number; a device's cursor names the last
// change it has seen, and each device is sent only its own sealed copy.
import type { DevicePayload, ServerMessage } from '../../lib/wire';
import {
  caller,
  requireAuth,
  validationFailed,
  wireError,
  type DevContext,
  type RouteModule,
} from '../context';
import { devRealtime } from '../realtime';
import { newId, perState, type DevState } from '../state';
import { devConversations, memberConversation, type DevConversation } from './conversations';
import { noteAttachments } from './uploads';

export type DevSealedCopy = DevicePayload;

/**
 * The stored form, holding the copies for every device. It has to pass through messageFor before
 * it is sent, which swaps the map for the one copy the receiver may have.
 */
export type DevMessage = Omit<ServerMessage, 'payload'> & {
  /** Sealed copies by device id. */
  payloads: Record<string, DevSealedCopy>;
};

/** A message as one device receives it: only that device's sealed copy, as `payload`. */
export type WireMessage = Omit<DevMessage, 'payloads'> & { payload: DevSealedCopy | null };

type MessageLog = {
  byId: Map<string, DevMessage>;
  /**
   * One counter for all conversations, raised by new and changed messages alike; cursors are made
   * from it.
   */
  lastChange: number;
  /**
   * The last seq given out in each conversation. A conversation with no entry has had no message,
   * so its first gets seq 1.
   */
  lastSeq: Map<string, number>;
  /** Test control: the sync page request that fails, counted from 1 since it was set. */
  failing: { at: number; seen: number; status: number } | null;
};

/**
 * Both kinds of number start at 1, which leaves change 0, written "chg_0", as the cursor that
 * comes before everything.
 */
const logOf = perState((): MessageLog => ({
  byId: new Map(),
  lastChange: 0,
  lastSeq: new Map(),
  failing: null,
}));

// Message ids each user deleted for themselves only: they never reach that user again.
const hiddenOf = perState((): Map<string, Set<string>> => new Map());

/** The message ids a user deleted for themselves only. */
export function hiddenMessages(state: DevState, userId: string): ReadonlySet<string> {
  // The empty set handed out for a user with nothing hidden is not stored, so a later hideMessage
  // does not show up in it; ask again after hiding.
  return hiddenOf(state).get(userId) ?? new Set();
}

/**
 * Hiding the same message twice changes nothing. It takes no change number and pushes nothing: the
 * message is just filtered out of the user's later pages and pushes.
 */
export function hideMessage(state: DevState, userId: string, messageId: string): void {
  const hidden = hiddenOf(state).get(userId) ?? new Set<string>();
  hidden.add(messageId);
  hiddenOf(state).set(userId, hidden);
}

export const SYNC_LIMIT_DEFAULT = 200;
export const SYNC_LIMIT_MAX = 500;
export const HISTORY_LIMIT_DEFAULT = 50;
export const HISTORY_LIMIT_MAX = 200;

/**
 * The text has to keep matching the pattern in parseCursor, or clients could not send back the
 * cursors they were given.
 */
export function cursorOf(change: number): string {
  return `chg_${change}`;
}

/**
 * At most 15 digits are accepted, which keeps the number below 2^53 and so exact. A missing cursor
 * is refused too; a client gets its first from "/v1/sync/cursor".
 */
function parseCursor(text: unknown): number {
  const match = typeof text === 'string' ? /^chg_(\d{1,15})$/.exec(text) : null;
  if (!match) throw wireError(400, 'invalid_cursor', 'This sync cursor is not valid.');
  return Number(match[1]);
}

/**
 * A limit above the maximum is lowered, not refused: for sync, "900" becomes 500. Zero, fractions
 * and text that is no number are refused, and only a missing limit takes the fallback.
 */
function parseLimit(text: unknown, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw validationFailed('limit', 'Must be a positive number.');
  return Math.min(n, max);
}

/**
 * Takes the map out of the fields so that no other device's copy can go along. A device without a
 * copy still gets the message, with a null payload.
 */
export function messageFor(message: DevMessage, deviceId: string): WireMessage {
  const { payloads, ...fields } = message;
  return { ...fields, payload: payloads[deviceId] ?? null };
}

function memberIds(conversation: DevConversation): string[] {
  return conversation.members.map((m) => m.userId);
}

/**
 * Pushes to the members' devices, building the message anew for each one. A message whose
 * conversation is not in the state is stored without a push.
 */
function announce(state: DevState, message: DevMessage, event: 'message:new' | 'message:update') {
  const conversation = devConversations(state).get(message.conversationId);
  if (!conversation) return;
  devRealtime(state).emitPerDevice(memberIds(conversation), event, (deviceId) => {
    const userId = state.sessions.get(deviceId)?.userId;
    // A message its reader deleted for themselves never reaches them again.
    if (userId !== undefined && hiddenMessages(state, userId).has(message.id)) return undefined;
    return messageFor(message, deviceId);
  });
}

/**
 * The seq and change number are left out of the type because addMessage gives them out; the copies
 * come as a list and are stored by device id.
 */
export type NewMessage = Partial<Omit<DevMessage, 'payloads' | 'seq' | 'changeSeq'>> & {
  conversationId: string;
  payloads?: DevSealedCopy[];
};

/** Stores a message with the next numbers and pushes it to the members' connected devices. */
export function addMessage(
  state: DevState,
  fields: NewMessage,
  options: { now?: number; announce?: boolean } = {},
): DevMessage {
  const log = logOf(state);
  const seq = (log.lastSeq.get(fields.conversationId) ?? 0) + 1;
  log.lastSeq.set(fields.conversationId, seq);
  const { payloads = [], ...rest } = fields;
  // Order matters in this literal: the caller's fields override the defaults above them, such as
  // id or createdAt, while the numbers and the payload map come after and cannot be overridden. A
  // field passed as undefined also replaces its default.
  const message: DevMessage = {
    id: newId(),
    senderId: null,
    senderDeviceId: null,
    clientId: newId(),
    kind: 'text',
    replyToId: null,
    forwarded: false,
    hasLinks: false,
    createdAt: new Date(options.now ?? Date.now()).toISOString(),
    editedAt: null,
    deletedAt: null,
    attachments: [],
    reactions: [],
    system: null,
    ...rest,
    seq,
    changeSeq: ++log.lastChange,
    payloads: Object.fromEntries(payloads.map((p) => [p.deviceId, p])),
  };
  // Stored, with its attachments noted, before the push, so a device that reacts to the event at
  // once finds the message in place.
  log.byId.set(message.id, message);
  noteAttachments(state, message);
  if (options.announce !== false) announce(state, message, 'message:new');
  return message;
}

/** Changes a stored message (edit, deletion, reactions) under a new change number. */
export function changeMessage(
  state: DevState,
  id: string,
  change: Partial<Omit<DevMessage, 'id' | 'conversationId' | 'seq' | 'changeSeq'>>,
  options: { announce?: boolean } = {},
): DevMessage {
  const log = logOf(state);
  const held = log.byId.get(id);
  if (!held) throw wireError(404, 'not_found', 'This message doesn’t exist.');
  // Builds a new object, so one returned earlier by addMessage keeps its old content and change
  // number. The seq stays, which holds the message's place in history, while the new change number
  // brings it back into catch-up. A payloads field in the change replaces the whole map.
  const message: DevMessage = { ...held, ...change, changeSeq: ++log.lastChange };
  log.byId.set(id, message);
  noteAttachments(state, message);
  if (options.announce !== false) announce(state, message, 'message:update');
  return message;
}

/**
 * In the order the messages were first stored; a changed message keeps its place, since setting an
 * existing Map key does not move it.
 */
export function devMessages(state: DevState): DevMessage[] {
  return [...logOf(state).byId.values()];
}

/** Test controls of the catch-up routes. */
export function devSync(state: DevState) {
  const log = logOf(state);
  return {
    /** The `page`-th request to "/v1/sync" from now answers `status` (500 unless given). */
    failPage(page: number, status = 500): void {
      // Replaces a failure set earlier and starts the count again.
      log.failing = { at: page, seen: 0, status };
    },
    currentCursor: (): string => cursorOf(log.lastChange),
  };
}

/**
 * Gathers the user's visible changes after the cursor, oldest change first, and cuts them to the
 * limit. With visible changes 5, 7 and 8, a cursor at 4 and a limit of 2, the page holds 5 and 7,
 * the cursor becomes "chg_7" and hasMore is true; the next page holds 8.
 */
function syncPage(ctx: DevContext, userId: string, deviceId: string, after: number, limit: number) {
  const conversations = devConversations(ctx.state);
  const hidden = hiddenMessages(ctx.state, userId);
  // Membership is looked up at the time of the request, so it is the present members who see a
  // conversation's changes, whenever those were made.
  const visible = [...logOf(ctx.state).byId.values()]
    .filter((m) => m.changeSeq > after && !hidden.has(m.id))
    .filter((m) => conversations.get(m.conversationId)?.members.some((x) => x.userId === userId))
    .sort((a, b) => a.changeSeq - b.changeSeq);
  const page = visible.slice(0, limit);
  const last = page.length > 0 ? page[page.length - 1].changeSeq : after;
  // A page with messages moves the cursor to its last one, so nothing cut off is skipped. An empty
  // page moves it to the end of the log, past changes this user cannot see, and never back behind
  // the cursor that was sent.
  return {
    messages: page.map((m) => messageFor(m, deviceId)),
    cursor: cursorOf(page.length > 0 ? last : Math.max(after, logOf(ctx.state).lastChange)),
    hasMore: visible.length > page.length,
  };
}

export const syncRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.get('/v1/sync/cursor', auth, async (request) => {
    caller(request);
    return { cursor: cursorOf(logOf(ctx.state).lastChange) };
  });

  app.get('/v1/sync', auth, async (request) => {
    const { session, user } = caller(request);
    const query = request.query as Record<string, string | undefined>;
    const log = logOf(ctx.state);
    // Counted before the cursor is parsed, so a request with a bad cursor counts as well.
    if (log.failing) {
      log.failing.seen += 1;
      if (log.failing.seen === log.failing.at) {
        const { status } = log.failing;
        // Cleared before throwing, so the failure happens once and the next request is answered.
        log.failing = null;
        throw wireError(status, 'internal', 'Something went wrong');
      }
    }
    const after = parseCursor(query.cursor);
    const limit = parseLimit(query.limit, SYNC_LIMIT_DEFAULT, SYNC_LIMIT_MAX);
    return syncPage(ctx, user.id, session.id, after, limit);
  });

  app.get('/v1/conversations/:conversationId/messages', auth, async (request) => {
    const { session, user } = caller(request);
    const { conversationId } = request.params as { conversationId: string };
    const query = request.query as Record<string, string | undefined>;
    // Called for its check alone: it throws for a user who is not a member, before any message is
    // read.
    memberConversation(ctx.state, conversationId, user.id);
    // Infinity lets every seq through when no bound is given, so the page is the newest part of
    // the history.
    let before = Infinity;
    if (query.beforeSeq !== undefined) {
      before = Number(query.beforeSeq);
      if (!Number.isInteger(before)) throw validationFailed('beforeSeq', 'Must be a number.');
    }
    const limit = parseLimit(query.limit, HISTORY_LIMIT_DEFAULT, HISTORY_LIMIT_MAX);
    const hidden = hiddenMessages(ctx.state, user.id);
    const older = [...logOf(ctx.state).byId.values()]
      .filter((m) => m.conversationId === conversationId && m.seq < before && !hidden.has(m.id))
      .sort((a, b) => a.seq - b.seq);
    // Takes the newest messages but keeps them in rising order: five messages and a limit of 3
    // start at index 2. Without Math.max, two messages would give a start of -1, which slice
    // counts from the end, losing the older one.
    const page = older.slice(Math.max(0, older.length - limit));
    return {
      messages: page.map((m) => messageFor(m, session.id)),
      hasMore: older.length > page.length,
    };
  });

  app.post('/v1/conversations/:conversationId/receipts', auth, async (request) => {
    const { user } = caller(request);
    const { conversationId } = request.params as { conversationId: string };
    // A missing body becomes an empty object and is refused on "type" like any other wrong value.
    const body = (request.body ?? {}) as { type?: unknown; seq?: unknown };
    const conversation = memberConversation(ctx.state, conversationId, user.id);
    if (body.type !== 'read' && body.type !== 'delivered') {
      throw validationFailed('type', 'Must be "read" or "delivered".');
    }
    if (typeof body.seq !== 'number' || !Number.isInteger(body.seq) || body.seq < 0) {
      throw validationFailed('seq', 'Must be a whole number.');
    }
    // The assertion rests on memberConversation above, which has already refused anyone who is not
    // a member.
    const member = conversation.members.find((m) => m.userId === user.id)!;
    // The member record is changed in place below, so the old numbers have to be copied first to
    // tell whether anything rose.
    const before = [member.lastDeliveredSeq, member.lastReadSeq];
    // A read message counts as delivered; numbers only ever rise.
    member.lastDeliveredSeq = Math.max(member.lastDeliveredSeq, body.seq);
    if (body.type === 'read') member.lastReadSeq = Math.max(member.lastReadSeq, body.seq);
    // A repeated or late receipt raises nothing and is answered ok without a push.
    if (before[0] !== member.lastDeliveredSeq || before[1] !== member.lastReadSeq) {
      const receipt = {
        conversationId,
        userId: user.id,
        lastDeliveredSeq: member.lastDeliveredSeq,
        lastReadSeq: member.lastReadSeq,
      };
      const hub = devRealtime(ctx.state);
      // The sender is a member too, so their own connected devices also learn how far they have
      // read.
      for (const userId of memberIds(conversation)) hub.emit('receipt', receipt, { userId });
    }
    return { ok: true };
  });
};
