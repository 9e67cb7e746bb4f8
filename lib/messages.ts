// The message store: every conversation's messages, the sync cursor and the live marks (typing,
// presence, receipts); its sealed copy on disk; the conversation device lists and sender keys that
// opening messages needs; and `hydrate`, which turns server records into store records.
//
// Everything written here belongs to the session it started in. Work that outlives its session (a
// pending cache write, a sync or history page, a device-list fetch) is dropped when it lands, so
// one account's messages never reach the next account's store or cache.
import nacl from 'tweetnacl';
import { create } from 'zustand';

import { api } from './api';
import { cacheKeyItem, sessionEpoch, useAuth } from './auth';
import { b64, decryptPayload, unb64, type Envelope, type SealedCopy } from './crypto';
import { large } from './platform/largeStore';
import { secure } from './platform/secureStore';
import { randomBytes } from './random';
import { utf8Decode, utf8Encode } from './utf8';

// ── records ──

export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'document' | 'system';
export type MessageState = 'pending' | 'sent' | 'failed';
export type DecryptState = 'ok' | 'failed' | 'missing' | 'n/a';

export type Reaction = { userId: string; emoji: string };

/** The group event of a "system" message. */
export type SystemEvent = { type: string; title?: string | null; userIds?: string[] };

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

/** Message id → message, for one conversation. */
export type ConversationMessages = Record<string, Message>;

// ── constants ──

/** The sequence number of a local copy until its server copy replaces it (2^53 − 1). */
export const LOCAL_SEQ = 9007199254740991;
export const TYPING_MARK_MS = 6000;
export const CACHE_WRITE_DELAY_MS = 800;
export const PERSISTED_PER_CONVERSATION = 600;
export const DEVICE_LIST_TTL_MS = 30_000;

/** Large-store item holding a session's sealed message cache. */
export function messageCacheItem(sessionId: string): string {
  return 'tovi.messages.' + sessionId;
}

// ── sessions ──

const sessionId = () => useAuth.getState().session?.sessionId ?? null;

/** True while the session that `startedIn` names is still the one held. */
function stillCurrent(startedIn: number | undefined): boolean {
  return sessionId() !== null && (startedIn === undefined || startedIn === sessionEpoch());
}

// The session each hydrated record was made in; `upsert` drops records of an ended session, so a
// sync or history page that lands after sign-out cannot refill the store.
const hydratedIn = new WeakMap<Message, number>();

// ── ordering ──

const sortKey = (m: Message) => (m.state === 'sent' ? m.seq : LOCAL_SEQ);

function displayOrder(a: Message, b: Message): number {
  const bySeq = sortKey(a) - sortKey(b);
  if (bySeq !== 0) return bySeq;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  // Equal in both keys: the id keeps the order the same on every render and after a restart.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** One conversation's messages in display order: by sequence number, unsent copies last. */
export function sortedMessages(messages: ConversationMessages | undefined | null): Message[] {
  return messages ? Object.values(messages).sort(displayOrder) : [];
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

const EMPTY = { byConv: {}, cursor: null, typing: {}, presence: {}, receipts: {} };

export const useMessages = create<MessagesState>()((set, get) => ({
  ...EMPTY,

  upsert(messages, startedIn) {
    if (!stillCurrent(startedIn)) return;
    const epoch = sessionEpoch();
    const { byConv } = get();
    // Each touched conversation is copied once per call, then changed in place.
    const touched: Record<string, ConversationMessages> = {};
    const unsent: Record<string, Map<string, Set<string>>> = {};
    for (const incoming of messages) {
      const made = hydratedIn.get(incoming);
      if (made !== undefined && made !== epoch) continue;
      const conversationId = incoming.conversationId;
      let map = touched[conversationId];
      let byClient = unsent[conversationId];
      if (!map) {
        map = touched[conversationId] = { ...byConv[conversationId] };
        byClient = unsent[conversationId] = unsentByClientId(map);
      }
      // A server copy drops the local copies ("pending" or "failed") of its client id.
      const copies = byClient.get(incoming.clientId);
      if (copies) {
        for (const id of copies) {
          const held = map[id];
          if (held && held.state !== 'sent' && held.clientId === incoming.clientId) {
            if (id !== incoming.id) {
              delete map[id];
              copies.delete(id);
            }
          } else {
            copies.delete(id);
          }
        }
      }
      const held = map[incoming.id];
      // A copy older than the one held (a page fetched before a live update) changes nothing.
      if (held && held.state === 'sent' && incoming.changeSeq < held.changeSeq) continue;
      map[incoming.id] =
        held?.env && !incoming.env && !incoming.deletedAt && incoming.decrypt !== 'ok'
          ? { ...incoming, env: held.env, decrypt: held.decrypt }
          : incoming;
      if (incoming.state !== 'sent') {
        if (!byClient.has(incoming.clientId)) byClient.set(incoming.clientId, new Set());
        byClient.get(incoming.clientId)!.add(incoming.id);
      }
    }
    if (Object.keys(touched).length > 0) set({ byConv: { ...byConv, ...touched } });
    scheduleCacheWrite();
  },

  remove(conversationId, messageId, startedIn) {
    if (!stillCurrent(startedIn)) return;
    const { byConv } = get();
    const map = { ...byConv[conversationId] };
    delete map[messageId];
    set({ byConv: { ...byConv, [conversationId]: map } });
    scheduleCacheWrite();
  },

  setCursor(cursor, startedIn) {
    if (!stillCurrent(startedIn)) return;
    set({ cursor });
    scheduleCacheWrite();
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

// ── the persisted cache ──

type CacheContent = { byConv: Record<string, ConversationMessages>; cursor: string | null };

let writeTimer: ReturnType<typeof setTimeout> | null = null;
let heldKey: { sessionId: string; key: Uint8Array } | null = null;
let keyStep: Promise<unknown> = Promise.resolve();
let loading: Promise<void> = Promise.resolve();

function scheduleCacheWrite(): void {
  if (writeTimer !== null) clearTimeout(writeTimer);
  const startedIn = sessionEpoch();
  writeTimer = setTimeout(() => {
    writeTimer = null;
    void writeCache(startedIn);
  }, CACHE_WRITE_DELAY_MS);
}

function cancelCacheWrite(): void {
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = null;
}

/** What is persisted: the last 600 sent messages of every conversation, and the cursor. */
export function cacheContent(state: Pick<MessagesState, 'byConv' | 'cursor'>): CacheContent {
  const byConv: Record<string, ConversationMessages> = {};
  for (const conversationId in state.byConv) {
    const sent = sortedMessages(state.byConv[conversationId]).filter((m) => m.state === 'sent');
    const kept: ConversationMessages = {};
    for (const m of sent.slice(-PERSISTED_PER_CONVERSATION)) kept[m.id] = m;
    byConv[conversationId] = kept;
  }
  return { byConv, cursor: state.cursor };
}

/** Seals the UTF-8 bytes of `content` under `key` with a fresh nonce: the stored value. */
export function sealCache(content: string, key: Uint8Array): string {
  const nonce = randomBytes(nacl.secretbox.nonceLength);
  const box = nacl.secretbox(utf8Encode(content), nonce, key);
  return JSON.stringify({ nonce: b64(nonce), ciphertext: b64(box) });
}

/** Opens a stored value; null when it does not open under `key`, raises when it is not one. */
export function openCache(stored: string, key: Uint8Array): string | null {
  const { nonce, ciphertext } = JSON.parse(stored) as { nonce: string; ciphertext: string };
  const opened = nacl.secretbox.open(unb64(ciphertext), unb64(nonce), key);
  return opened ? utf8Decode(opened) : null;
}

/**
 * The sealing key of a session's cache: held in memory, else read from the secure store, else
 * (when `make` is set) made and stored. One step at a time, so two writes never make two keys;
 * nothing is stored or held once the session has ended.
 */
function cacheKey(sid: string, startedIn: number, make: boolean): Promise<Uint8Array | null> {
  const step = keyStep.then(async () => {
    if (heldKey?.sessionId === sid) return heldKey.key;
    const stored = await secure.get(cacheKeyItem(sid));
    if (sessionEpoch() !== startedIn) return null;
    let key: Uint8Array;
    if (stored) {
      key = unb64(stored);
      if (key.length !== nacl.secretbox.keyLength) throw new Error('Damaged message-cache key');
    } else {
      if (!make) return null;
      key = randomBytes(nacl.secretbox.keyLength);
      await secure.set(cacheKeyItem(sid), b64(key));
      if (sessionEpoch() !== startedIn) return null;
    }
    heldKey = { sessionId: sid, key };
    return key;
  });
  keyStep = step.catch(() => undefined);
  return step;
}

async function writeCache(startedIn: number): Promise<void> {
  try {
    const sid = sessionId();
    // Never under a missing session, never for a session other than the one the change was in.
    if (sid === null || sessionEpoch() !== startedIn) return;
    const content = JSON.stringify(cacheContent(useMessages.getState()));
    const key = await cacheKey(sid, startedIn, true);
    if (!key || sessionEpoch() !== startedIn || sessionId() !== sid) return;
    await large.set(messageCacheItem(sid), sealCache(content, key));
  } catch {
    // dropped: the previous stored value stays, and the next change writes again
  }
}

/** Restores the current session's persisted messages and cursor; never raises. */
export function loadMessageCache(): Promise<void> {
  const run = loadCache();
  loading = run;
  return run;
}

/** Completes once a load of the cache that is under way has finished. */
export function messageCacheLoaded(): Promise<void> {
  return loading;
}

async function loadCache(): Promise<void> {
  try {
    const sid = sessionId();
    if (sid === null) return;
    const startedIn = sessionEpoch();
    const key = await cacheKey(sid, startedIn, false);
    if (!key) return;
    const stored = await large.get(messageCacheItem(sid));
    if (stored === null || sessionEpoch() !== startedIn) return;
    const opened = openCache(stored, key);
    if (opened === null) return;
    const content = JSON.parse(opened) as Partial<CacheContent> | null;
    useMessages.setState({
      byConv: isRecord(content?.byConv) ? content.byConv : {},
      cursor: content?.cursor ?? null,
    });
  } catch {
    // dropped: an unreadable cache leaves the store as it was
  }
}

/**
 * Empties the store and removes the session's persisted cache; the session store calls it at
 * sign-out, while the session is still held. A pending write is cancelled with it.
 */
export async function clearMessageCache(): Promise<void> {
  const sid = sessionId();
  cancelCacheWrite();
  useMessages.setState({ ...EMPTY });
  senderKeys.clear();
  waiting.clear();
  heldKey = null;
  if (sid === null) return;
  try {
    await large.remove(messageCacheItem(sid));
  } catch {
    // dropped
  }
}

/** Removes the persisted cache of a session that is no longer held (one replaced at sign-in). */
export async function removeMessageCacheOf(sessionId: string): Promise<void> {
  await large.remove(messageCacheItem(sessionId));
}

function isRecord(value: unknown): value is Record<string, never> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ── device lists and sender keys ──

const deviceLists = new Map<string, { at: number; devices: ConversationDevice[] }>();
// Every device ever listed, active or not: a signed-out device's key still opens its old messages.
const senderKeys = new Map<string, string>();

/** The active devices of a conversation, cached for 30 s unless forced; raises the `ApiError`. */
export async function conversationDevices(
  conversationId: string,
  force = false,
): Promise<ConversationDevice[]> {
  const cached = deviceLists.get(conversationId);
  if (!force && cached && Date.now() - cached.at < DEVICE_LIST_TTL_MS) return cached.devices;
  const startedIn = sessionEpoch();
  const answer = await api<{ devices?: ConversationDevice[] }>(
    `/v1/conversations/${encodeURIComponent(conversationId)}/devices`,
    { query: { includeRevoked: 1 } },
  );
  const listed = Array.isArray(answer?.devices) ? answer.devices : [];
  const active = listed.filter((d) => d.active !== false);
  // A list that arrives after its session ended is handed back but not kept.
  if (sessionEpoch() !== startedIn) return active;
  for (const device of listed) senderKeys.set(device.deviceId, device.publicKey);
  deviceLists.set(conversationId, { at: Date.now(), devices: active });
  reopenWaiting(conversationId);
  return active;
}

/** The base64 public key of a sender device, fetching the device list when it is not known. */
export async function senderKey(conversationId: string, deviceId: string): Promise<string | null> {
  const known = senderKeys.get(deviceId);
  if (known) return known;
  try {
    await conversationDevices(conversationId, true);
  } catch {
    // dropped: the key stays unknown
  }
  return senderKeys.get(deviceId) ?? null;
}

// ── hydrate ──

type Identity = NonNullable<ReturnType<typeof useAuth.getState>['identity']>;

// Messages that could not be opened because their device list could not be fetched, by
// conversation and id; the next successful fetch of that conversation opens them.
const waiting = new Map<string, Map<string, { record: ServerMessage; startedIn: number }>>();

/** Turns server records into store records, in the same order; never raises. */
export async function hydrate(records: ServerMessage[]): Promise<Message[]> {
  const identity = useAuth.getState().identity ?? null;
  const startedIn = sessionEpoch();
  // One forced device-list fetch per conversation per call: the answer would be the same.
  const fetched = new Map<string, boolean>();
  const out: Message[] = [];
  for (const record of records) {
    const message = await openRecord(record, identity, startedIn, fetched);
    hydratedIn.set(message, startedIn);
    out.push(message);
  }
  return out;
}

async function openRecord(
  record: ServerMessage,
  identity: Identity | null,
  startedIn: number,
  fetched: Map<string, boolean>,
): Promise<Message> {
  const base = { ...record, state: 'sent' as const };
  if (record.kind === 'system' || record.deletedAt) return { ...base, env: null, decrypt: 'n/a' };
  const deviceId = record.senderDeviceId;
  if (!record.payload || !identity || !deviceId) return { ...base, env: null, decrypt: 'missing' };
  const conversationId = record.conversationId;
  let key = senderKeys.get(deviceId);
  if (!key && !fetched.has(conversationId) && sessionEpoch() === startedIn) {
    const ok = await conversationDevices(conversationId, true).then(
      () => true,
      () => false,
    );
    fetched.set(conversationId, ok);
    key = senderKeys.get(deviceId);
  }
  const env = key ? decryptPayload(record.payload, key, identity) : null;
  if (env) return { ...base, env, decrypt: 'ok' };
  if (!key && fetched.get(conversationId) === false) awaitDeviceList(record, startedIn);
  return { ...base, env: null, decrypt: 'failed' };
}

function awaitDeviceList(record: ServerMessage, startedIn: number): void {
  let entries = waiting.get(record.conversationId);
  if (!entries) waiting.set(record.conversationId, (entries = new Map()));
  entries.set(record.id, { record, startedIn });
}

/** After a device list arrived: opens the messages that were waiting for it and merges them. */
function reopenWaiting(conversationId: string): void {
  const entries = waiting.get(conversationId);
  if (!entries) return;
  waiting.delete(conversationId);
  const identity = useAuth.getState().identity;
  const epoch = sessionEpoch();
  if (!identity) return;
  const held = useMessages.getState().byConv[conversationId] ?? {};
  const opened: Message[] = [];
  for (const { record, startedIn } of entries.values()) {
    const key = record.senderDeviceId ? senderKeys.get(record.senderDeviceId) : undefined;
    if (startedIn !== epoch || !key || !record.payload) continue;
    // Only where the store still holds this version unopened (or has not merged it yet).
    const current = held[record.id];
    if (current && (current.env || current.changeSeq !== record.changeSeq)) continue;
    const env = decryptPayload(record.payload, key, identity);
    if (env) opened.push({ ...record, state: 'sent', env, decrypt: 'ok' });
  }
  if (opened.length > 0) useMessages.getState().upsert(opened, epoch);
}
