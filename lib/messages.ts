// The message store: every conversation's messages, the sync cursor and the live marks (typing,
// presence, receipts). Its sealed copy on disk is lib/messageCache, the device lists and sender
// keys are lib/conversationDevices, and `hydrate` (lib/hydrate) turns server records into these.
//
// Everything written here belongs to the session it started in. Work that outlives its session (a
// sync or history page, a device-list fetch) is dropped when it lands, so one account's messages
// never reach the next account's store.
import { create } from 'zustand';

import { sessionEpoch, useAuth } from './auth';
import type { Envelope } from './crypto';
import type { Presence, ServerMessage } from './wire';

// The server's records, for readers of the store.
export type { MessageKind, Presence, Reaction, ServerMessage, SystemEvent } from './wire';

// ── records ──

export type MessageState = 'pending' | 'sent' | 'failed';
export type DecryptState = 'ok' | 'failed' | 'missing' | 'n/a';

/** A message in the store: the server's fields and what this device adds. */
export type Message = ServerMessage & {
  env: Envelope | null;
  state: MessageState;
  decrypt: DecryptState;
  /** The failure's text, on a "failed" copy only. */
  error?: string;
};

/** How far one member's devices have received and read in one conversation. */
export type Receipt = { delivered: number; read: number };

/** Message id → message, for one conversation. */
export type ConversationMessages = Record<string, Message>;

// ── constants ──

/** The sequence number of a local copy until its server copy replaces it (2^53 − 1). */
export const LOCAL_SEQ = 9007199254740991;
export const TYPING_MARK_MS = 6000;
/**
 * Sent messages a conversation keeps in memory while no one reads further back: the newest ones,
 * as many as the sealed cache holds. Older ones are let go once there are `TRIM_SLACK` more than
 * that (so a trim runs once per burst, not per message), and come back as history pages.
 */
export const HELD_PER_CONVERSATION = 600;
export const TRIM_SLACK = 200;

// ── sessions ──

const sessionId = () => useAuth.getState().session?.sessionId ?? null;

/** True while the session that `startedIn` names is still the one held. */
function stillCurrent(startedIn: number | undefined): boolean {
  return sessionId() !== null && (startedIn === undefined || startedIn === sessionEpoch());
}

// The session each hydrated record was made in; `upsert` drops records of an ended session, so a
// sync or history page that lands after sign-out cannot refill the store.
const hydratedIn = new WeakMap<Message, number>();

/** Notes the session a record was made in, for `upsert` to check when it lands. */
export function markSession(message: Message, epoch: number): void {
  hydratedIn.set(message, epoch);
}

// ── ordering ──

const sortKey = (m: Message) => (m.state === 'sent' ? m.seq : LOCAL_SEQ);

function displayOrder(a: Message, b: Message): number {
  const bySeq = sortKey(a) - sortKey(b);
  if (bySeq !== 0) return bySeq;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  // Equal in both keys: the id keeps the order the same on every render and after a restart.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

// The display order of each conversation map, kept beside it: a merge inserts what it changed into
// the order of the map it replaces instead of sorting the whole conversation again.
const orderOf = new WeakMap<ConversationMessages, readonly Message[]>();

/**
 * One conversation's messages in display order: by sequence number, unsent copies last. The list
 * is shared by every reader of the same map: never change it.
 */
export function sortedMessages(messages: ConversationMessages | undefined | null): Message[] {
  if (!messages) return [];
  let order = orderOf.get(messages);
  if (!order) {
    order = Object.values(messages).sort(displayOrder);
    orderOf.set(messages, order);
  }
  return order as Message[];
}

/** Where `m` goes in `order` (display order): after every entry that sorts before or with it. */
function insertionPoint(order: readonly Message[], m: Message): number {
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (displayOrder(order[mid], m) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The order of a map made from one whose order was `before`, less `removed`, with `added`. */
function nextOrder(before: readonly Message[], removed: Set<Message>, added: Message[]): Message[] {
  const order = removed.size > 0 ? before.filter((m) => !removed.has(m)) : before.slice();
  const fresh = added.filter((m) => !removed.has(m)).sort(displayOrder);
  // New messages usually sort after everything held: appended without a search.
  let i = 0;
  for (; i < fresh.length; i++) {
    const last = order[order.length - 1];
    if (last && displayOrder(last, fresh[i]) > 0) break;
    order.push(fresh[i]);
  }
  if (i < fresh.length) {
    if (fresh.length - i > 64) {
      // Many in the middle: one merge of the two sorted lists.
      const rest = fresh.slice(i);
      const merged: Message[] = new Array(order.length + rest.length);
      let a = 0;
      let b = 0;
      for (let k = 0; k < merged.length; k++) {
        merged[k] =
          b >= rest.length || (a < order.length && displayOrder(order[a], rest[b]) <= 0)
            ? order[a++]
            : rest[b++];
      }
      return merged;
    }
    for (; i < fresh.length; i++) order.splice(insertionPoint(order, fresh[i]), 0, fresh[i]);
  }
  return order;
}

// ── what memory keeps ──

// Conversations someone is reading further back than the newest messages: not trimmed.
const readingBack = new Map<string, number>();

/**
 * Keeps every message of the conversation in memory until the returned release is called (a chat
 * scrolled back through its history); the release lets the older ones go again.
 */
export function holdHistory(conversationId: string): () => void {
  readingBack.set(conversationId, (readingBack.get(conversationId) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const n = (readingBack.get(conversationId) ?? 1) - 1;
    if (n > 0) readingBack.set(conversationId, n);
    else {
      readingBack.delete(conversationId);
      trimHeld([conversationId]);
    }
  };
}

/** Lets go of the oldest sent messages of these conversations beyond what memory keeps. */
function trimHeld(conversationIds: string[]): void {
  const { byConv } = useMessages.getState();
  let next: Record<string, ConversationMessages> | null = null;
  for (const id of conversationIds) {
    if (readingBack.has(id)) continue;
    const map = byConv[id];
    if (!map) continue;
    const order = sortedMessages(map);
    // Unsent copies sort last: the sent ones are the run before them.
    let sent = order.length;
    while (sent > 0 && order[sent - 1].state !== 'sent') sent--;
    if (sent <= HELD_PER_CONVERSATION + TRIM_SLACK) continue;
    const drop = sent - HELD_PER_CONVERSATION;
    const kept = copyOf(map);
    for (let i = 0; i < drop; i++) delete kept[order[i].id];
    orderOf.set(kept, order.slice(drop));
    const index = unsentIndex.get(map);
    if (index) unsentIndex.set(kept, index);
    next ??= { ...byConv };
    put(next, id, kept);
  }
  if (next) useMessages.setState({ byConv: next });
}

// ── the store ──

export type MessagesState = {
  byConv: Record<string, ConversationMessages>;
  /** The sync cursor, or null before the first sync. */
  cursor: string | null;
  /** Conversation id → user id → the time (epoch ms) until which that user counts as typing. */
  typing: Record<string, Record<string, number>>;
  presence: Record<string, Presence>;
  /** Conversation id → user id → receipt. */
  receipts: Record<string, Record<string, Receipt>>;
  /**
   * Merges messages: a server copy replaces the local copy of the same client id, and a copy this
   * device cannot open keeps the envelope already opened unless it is a deletion. `startedIn` (a
   * session epoch) drops the call when that session has ended; records from `hydrate` carry theirs.
   */
  upsert(messages: Message[], startedIn?: number): void;
  remove(conversationId: string, messageId: string, startedIn?: number): void;
  setCursor(cursor: string | null, startedIn?: number): void;
  setTyping(conversationId: string, userId: string, typing: boolean): void;
  setPresence(userId: string, presence: Presence): void;
  setReceipt(conversationId: string, userId: string, delivered: number, read: number): void;
};

// Told of every change the named actions make to the messages or the cursor (the cache writes them).
const changeListeners = new Set<() => void>();

/** Calls `listener` after each change of the messages or the cursor through the store's actions. */
export function onMessagesChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function changed(): void {
  for (const listener of changeListeners) listener();
}

/** The store's contents when no session has any. */
export const EMPTY_MESSAGES: Pick<
  MessagesState,
  'byConv' | 'cursor' | 'typing' | 'presence' | 'receipts'
> = { byConv: {}, cursor: null, typing: {}, presence: {}, receipts: {} };

export const useMessages = create<MessagesState>()((set, get) => ({
  ...EMPTY_MESSAGES,

  upsert(messages, startedIn) {
    if (!stillCurrent(startedIn)) return;
    mergeInto(messages, false);
    changed();
  },

  remove(conversationId, messageId, startedIn) {
    if (!stillCurrent(startedIn)) return;
    const { byConv } = get();
    const before = byConv[conversationId];
    const map = copyOf(before);
    const held = Object.prototype.hasOwnProperty.call(map, messageId) ? map[messageId] : undefined;
    delete map[messageId];
    const order = before && orderOf.get(before);
    if (order) orderOf.set(map, held ? order.filter((m) => m !== held) : order);
    set({ byConv: { ...byConv, [conversationId]: map } });
    changed();
  },

  setCursor(cursor, startedIn) {
    if (!stillCurrent(startedIn)) return;
    set({ cursor });
    changed();
  },

  setTyping(conversationId, userId, typing) {
    const { typing: all } = get();
    const marks = { ...all[conversationId] };
    if (typing) marks[userId] = Date.now() + TYPING_MARK_MS;
    else delete marks[userId];
    set({ typing: { ...all, [conversationId]: marks } });
  },

  setPresence(userId, presence) {
    set({ presence: { ...get().presence, [userId]: presence } });
  },

  setReceipt(conversationId, userId, delivered, read) {
    const { receipts } = get();
    set({
      receipts: {
        ...receipts,
        [conversationId]: { ...receipts[conversationId], [userId]: { delivered, read } },
      },
    });
  },
}));

/**
 * Merges `messages` into the store (the rules of `upsert`). With `onlyNew`, a message whose id is
 * already held is left out: the held copy is newer than a cached one.
 */
function mergeInto(
  messages: Message[],
  onlyNew: boolean,
  replaceable?: (held: Message) => boolean,
): void {
  const epoch = sessionEpoch();
  const { byConv } = useMessages.getState();
  // Each touched conversation is copied once per call, then changed in place.
  const touched: Record<string, ConversationMessages> = {};
  const unsent: Record<string, Map<string, Set<string>>> = {};
  const removed: Record<string, Set<Message>> = {};
  const added: Record<string, Message[]> = {};
  for (const incoming of messages) {
    const made = hydratedIn.get(incoming);
    if (made !== undefined && made !== epoch) continue;
    const conversationId = incoming.conversationId;
    if (onlyNew) {
      const held = touched[conversationId] ?? byConv[conversationId];
      if (
        held &&
        Object.prototype.hasOwnProperty.call(held, incoming.id) &&
        !replaceable?.(held[incoming.id])
      )
        continue;
    }
    let map = touched[conversationId];
    let byClient = unsent[conversationId];
    if (!map) {
      const before = byConv[conversationId];
      map = copyOf(before);
      put(touched, conversationId, map);
      const known = before && unsentIndex.get(before);
      byClient = unsent[conversationId] = known ? copyIndex(known) : unsentByClientId(map);
      removed[conversationId] = new Set();
      added[conversationId] = [];
    }
    const gone = removed[conversationId];
    // A server copy drops the local copies ("pending" or "failed") of its client id.
    const copies = byClient.get(incoming.clientId);
    if (copies) {
      for (const id of copies) {
        const held = map[id];
        if (held && held.state !== 'sent' && held.clientId === incoming.clientId) {
          if (id !== incoming.id) {
            delete map[id];
            copies.delete(id);
            gone.add(held);
          }
        } else {
          copies.delete(id);
        }
      }
    }
    const held = Object.prototype.hasOwnProperty.call(map, incoming.id)
      ? map[incoming.id]
      : undefined;
    // A copy older than the one held (a page fetched before a live update) changes nothing.
    if (held && held.state === 'sent' && incoming.changeSeq < held.changeSeq) continue;
    const next =
      held?.env && !incoming.env && !incoming.deletedAt && incoming.decrypt !== 'ok'
        ? { ...incoming, env: held.env, decrypt: held.decrypt }
        : incoming;
    put(map, incoming.id, next);
    if (held) gone.add(held);
    added[conversationId].push(next);
    if (incoming.state !== 'sent') {
      if (!byClient.has(incoming.clientId)) byClient.set(incoming.clientId, new Set());
      byClient.get(incoming.clientId)!.add(incoming.id);
    }
  }
  for (const conversationId in touched) {
    const map = touched[conversationId];
    unsentIndex.set(map, unsent[conversationId]);
    const before = byConv[conversationId];
    const order = before && orderOf.get(before);
    if (order) orderOf.set(map, nextOrder(order, removed[conversationId], added[conversationId]));
  }
  const ids = Object.keys(touched);
  if (ids.length > 0) {
    useMessages.setState({ byConv: { ...byConv, ...touched } });
    trimHeld(ids);
  }
}

/**
 * Merges messages read back from the sealed cache: only those whose id the store does not hold
 * (or holds in a form `replaceable` names),
 * and without scheduling a cache write (they are on disk already). Dropped once `startedIn` ends.
 */
export function mergeCached(
  messages: Message[],
  startedIn: number,
  replaceable?: (held: Message) => boolean,
): void {
  if (!stillCurrent(startedIn) || messages.length === 0) return;
  mergeInto(messages, true, replaceable);
}

// The local copies of each conversation map by client id, kept with the map so that a merge does
// not search the whole conversation for them. It may name copies that have gone since (every use
// checks the copy it names), never miss one.
const unsentIndex = new WeakMap<ConversationMessages, Map<string, Set<string>>>();

function copyIndex(index: Map<string, Set<string>>): Map<string, Set<string>> {
  const copy = new Map<string, Set<string>>();
  for (const [clientId, ids] of index) if (ids.size > 0) copy.set(clientId, new Set(ids));
  return copy;
}

/**
 * Sets `record[key]` as an own property whatever the key: a plain assignment of "__proto__" would
 * replace the record's prototype instead (ids come from the server and from peers).
 */
export function put<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    record[key] = value;
  }
}

/** A copy of one conversation's map: key by key, which is faster than spreading a large one. */
function copyOf(map: ConversationMessages | undefined): ConversationMessages {
  const copy: ConversationMessages = {};
  if (!map) return copy;
  const ids = Object.keys(map);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    put(copy, id, map[id]);
  }
  return copy;
}

function unsentByClientId(map: ConversationMessages): Map<string, Set<string>> {
  const index = new Map<string, Set<string>>();
  for (const id in map) {
    const m = map[id];
    if (m.state === 'sent') continue;
    if (!index.has(m.clientId)) index.set(m.clientId, new Set());
    index.get(m.clientId)!.add(id);
  }
  return index;
}
