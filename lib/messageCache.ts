// The message store's sealed copy on disk: the last 600 sent messages of every conversation and
// the sync cursor, sealed under a per-session key that lives in the secure store.
//
// The copy is kept in pieces of the piece store, each sealed alone (nonce, then box), each read and
// written alone:
// - the head: the cursor, and the names of the row groups;
// - row groups of up to 16 conversations: each conversation's newest kept message (what the chat
//   list draws) and the name of its card;
// - a card per conversation: the lowest sequence number kept, and the names of its pages, newest
//   first;
// - pages: a conversation's messages by ranges of 32 sequence numbers.
// Rows and pages hold records in the compact form of messageCacheRecords: columns rather than
// objects, and no sealed copy from the server (the opened envelope is what the chat draws).
// A new message seals again only its page, its card, its group and the head, none of which grows
// with the number of conversations. Every piece gets a fresh name and is written before the piece
// that names it, so a write that stops part-way leaves the previous head and everything it names
// whole; pieces no head names are swept once a load has read every card.
//
// A load opens the head and the groups, and the store holds each conversation's newest message
// then; cards and pages are read afterwards, in short tasks (an opened chat's newest page, and
// older ones as it scrolls back, come first). A cache in an earlier layout (one box of
// everything; one text item of a line per conversation; pieces whose head named every card;
// pieces of whole records) is read once and written again whole in this one. A piece that does
// not open drops that cache, and nothing else.
//
// Everything written here belongs to the session it started in: a pending write, a key read or a
// load that outlives its session is dropped, so one account's messages never reach the next
// account's cache or store.
import { create } from 'zustand';

import { cacheKeyItem, sessionEpoch, useAuth } from './auth';
import { forgetSenderKeys } from './conversationDevices';
import { b64, unb64 } from './base64';
import { forgetWaiting } from './hydrate';
import {
  EMPTY_MESSAGES,
  HELD_PER_CONVERSATION,
  mergeCached,
  onMessagesChanged,
  put,
  sortedMessages,
  useMessages,
  type ConversationMessages,
  type Message,
  type MessagesState,
} from './messages';
import { decodeRecords, encodeRecords, isRecordsForm } from './messageCacheRecords';
import { nextTurn } from './nextTurn';
import { large } from './platform/largeStore';
import { pieces } from './platform/pieceStore';
import { secure } from './platform/secureStore';
import { randomBytes } from './random';
import {
  secretbox,
  secretboxOpen,
  SECRETBOX_KEY_BYTES,
  SECRETBOX_NONCE_BYTES,
  SECRETBOX_OVERHEAD,
} from './secretbox';
import { onSessionDropped, onSignOut } from './session';
import { utf8Decode, utf8Encode } from './utf8';

export const CACHE_WRITE_DELAY_MS = 800;
export const PERSISTED_PER_CONVERSATION = HELD_PER_CONVERSATION;
/** The first line of a stored cache in the line-per-conversation layout. */
export const CACHE_LAYOUT = '2';
/** Sequence numbers per page. */
export const PAGE_SEQS = 32;
const HEAD_VERSION = 5;
/** The layout whose rows and pages held whole records, the sealed copy included. */
const WHOLE_RECORDS_HEAD_VERSION = 4;
/** The piece layout before row groups: its head named every card. */
const CARD_HEAD_VERSION = 3;
/** Conversations per row group. */
const GROUP_SIZE = 16;
// Sealing or opening goes on in one task until this much time has passed, then yields.
const SLICE_MS = 4;

const NONCE_BYTES = SECRETBOX_NONCE_BYTES;
// Base64 of the 24-byte nonce that leads every sealed part.
const NONCE_CHARS = 32;

/** Large-store item that held a session's sealed message cache in the earlier layouts. */
export function messageCacheItem(sessionId: string): string {
  return 'tovi.messages.' + sessionId;
}

/** The names of a session's cache pieces begin with this ("/" is never part of a session id). */
export function cachePiecePrefix(sessionId: string): string {
  return 'tovi.cache.' + sessionId + '/';
}

/** The name of a session's head piece. */
export function cacheHeadName(sessionId: string): string {
  return cachePiecePrefix(sessionId) + 'head';
}

const sessionId = () => useAuth.getState().session?.sessionId ?? null;

type CacheContent = { byConv: Record<string, ConversationMessages>; cursor: string | null };
type Head = { cursor: string | null; parts: string[] };
type Part = { id: string; messages: ConversationMessages };

type StoredHead = { v: number; cursor: string | null; groups: string[] };
/** A conversation's row as stored: its newest kept message in the compact form. */
type SealedRow = [id: string, card: string, last: unknown[] | null];
type CardHead = { v: number; cursor: string | null; conversations: [string, string][] };
/** A conversation's row: its id, its card's name, its newest kept message without the payload. */
type StoredRow = [id: string, card: string, last: Message | null];
type StoredGroup = { rows: StoredRow[] };
type Group = { name: string; ids: string[] };
type StoredCard = {
  id: string;
  /** Only in the earlier layouts, whose head named every card. */
  last?: Message | null;
  cutoff: number | null;
  pages: [number, string][];
};
type StoredPage = { id: string; slot: number; messages: Message[] };
/** A page as stored: the conversation, the page's slot, its records in the compact form. */
type SealedPage = [id: string, slot: number, records: unknown[]];

type PageRef = { slot: number; name: string; records: readonly Message[] | null };
/** What the head names of one conversation, and what of it has been read back. */
type Layout = {
  card: string;
  /** The map last written or read back: another one in the store means a change to write. */
  from: ConversationMessages | null;
  /** The newest kept message, as the store held it. */
  last: Message | null;
  /** From the card: undefined until it is read. */
  cutoff: number | null | undefined;
  /** Newest first; null until the card is read. */
  pages: PageRef[] | null;
  /** Read from an earlier layout: written again whole, in this one. */
  earlier?: boolean;
};
type SessionCache = {
  sessionId: string;
  key: Uint8Array;
  epoch: number;
  /** The cursor the head on disk holds; undefined before a head is written or read. */
  cursor: string | null | undefined;
  layouts: Map<string, Layout>;
  /** The row groups the head on disk names, and their conversations. */
  groups: Group[];
  /** Card and page reads under way, by piece name. */
  reads: Map<string, Promise<void>>;
  /** Set once the earlier layout's item is to go after the first write of this one. */
  migrated: boolean;
};

/** Which conversations' pages are still being read back (the chat-list search waits on them). */
export const useCacheReading = create<{ pending: Record<string, true> }>()(() => ({
  pending: {},
}));

/** Lets the event loop run (the app draws and answers taps) once a slice of work is used up. */
function slicer(): () => Promise<void> {
  let started = Date.now();
  return async () => {
    if (Date.now() - started < SLICE_MS) return;
    await nextTurn();
    started = Date.now();
  };
}

/** The last 600 sent messages of one conversation: what is persisted of it. */
function keptOf(messages: ConversationMessages): ConversationMessages {
  const sent = sortedMessages(messages).filter((m) => m.state === 'sent');
  const kept: ConversationMessages = {};
  for (const m of sent.slice(-PERSISTED_PER_CONVERSATION)) put(kept, m.id, m);
  return kept;
}

/** What is persisted: the last 600 sent messages of every conversation, and the cursor. */
export function cacheContent(state: Pick<MessagesState, 'byConv' | 'cursor'>): CacheContent {
  const byConv: Record<string, ConversationMessages> = {};
  for (const conversationId in state.byConv)
    put(byConv, conversationId, keptOf(state.byConv[conversationId]));
  return { byConv, cursor: state.cursor };
}

/** Seals the UTF-8 bytes of `text` under `key`: a fresh nonce, then the box. */
function sealBytes(text: string, key: Uint8Array): Uint8Array {
  const nonce = randomBytes(NONCE_BYTES);
  const box = secretbox(utf8Encode(text), nonce, key);
  const joined = new Uint8Array(NONCE_BYTES + box.length);
  joined.set(nonce);
  joined.set(box, NONCE_BYTES);
  return joined;
}

/** A sealed part of the line layout: base64 of `sealBytes`. */
function sealPart(text: string, key: Uint8Array): string {
  return b64(sealBytes(text, key));
}

/** Opens one sealed part; raises when it is not one or does not open under `key`. */
function openPart(line: string, key: Uint8Array): unknown {
  return JSON.parse(utf8Decode(openBytes(unb64(line), key)));
}

/** The plaintext of a part's bytes (nonce, then box); raises when they do not open. */
function openBytes(joined: Uint8Array, key: Uint8Array): Uint8Array {
  if (joined.length < NONCE_BYTES + SECRETBOX_OVERHEAD) throw new Error('Short part');
  const opened = secretboxOpen(joined.subarray(NONCE_BYTES), joined.subarray(0, NONCE_BYTES), key);
  if (!opened) throw new Error('Damaged part');
  return opened;
}

/** The stored value of `content` in the line layout, sealed whole (tests and benchmarks). */
export function sealCacheParts(content: CacheContent, key: Uint8Array): string {
  const lines = Object.keys(content.byConv).map((id) =>
    sealPart(JSON.stringify({ id, messages: content.byConv[id] }), key),
  );
  return storedValue(content.cursor, lines, key);
}

function storedValue(cursor: string | null, lines: string[], key: Uint8Array): string {
  const head: Head = { cursor, parts: lines.map((line) => line.slice(0, NONCE_CHARS)) };
  const sealedHead = sealPart(JSON.stringify(head), key);
  return CACHE_LAYOUT + '\n' + sealedHead + (lines.length > 0 ? '\n' + lines.join('\n') : '');
}

/** A stored value in the first layout: the whole content in one box (tests and benchmarks). */
export function sealCache(content: string, key: Uint8Array): string {
  const nonce = randomBytes(NONCE_BYTES);
  const box = secretbox(utf8Encode(content), nonce, key);
  return '{"nonce":"' + b64(nonce) + '","ciphertext":"' + b64(box) + '"}';
}

/** Opens a value of the earlier layout; null when it does not open under `key`, raises when it is not one. */
export function openCache(stored: string, key: Uint8Array): string | null {
  const { nonce, ciphertext } = JSON.parse(stored) as { nonce: string; ciphertext: string };
  const opened = secretboxOpen(unb64(ciphertext), unb64(nonce), key);
  return opened ? utf8Decode(opened) : null;
}

/**
 * Reads a stored value of either layout whole, at once; null when any part of it cannot be read
 * (tests and benchmarks; the load reads the current layout part by part).
 */
export function readStoredCache(stored: string, key: Uint8Array): CacheContent | null {
  try {
    if (stored.startsWith('{')) return legacyContent(stored, key);
    const { lines, head } = checkedLines(stored, key);
    const byConv: Record<string, ConversationMessages> = {};
    for (let i = 2; i < lines.length; i++) {
      const part = checkedPart(openPart(lines[i], key), byConv);
      put(byConv, part.id, part.messages);
    }
    return { byConv, cursor: head.cursor };
  } catch {
    return null;
  }
}

function legacyContent(stored: string, key: Uint8Array): CacheContent | null {
  const opened = openCache(stored, key);
  if (opened === null) return null;
  const content = JSON.parse(opened) as Partial<CacheContent> | null;
  return {
    byConv: isRecord(content?.byConv) ? content.byConv : {},
    cursor: typeof content?.cursor === 'string' ? content.cursor : null,
  };
}

function headOf(lines: string[], key: Uint8Array): Head {
  const head = openPart(lines[1], key) as Partial<Head> | null;
  if (!isRecord(head) || !Array.isArray(head.parts)) throw new Error('Damaged head');
  const cursor = head.cursor;
  if (cursor !== null && typeof cursor !== 'string') throw new Error('Damaged head');
  return { cursor, parts: head.parts };
}

/** The lines and head of a stored value whose head names exactly its parts; raises otherwise. */
function checkedLines(stored: string, key: Uint8Array): { lines: string[]; head: Head } {
  const lines = stored.split('\n');
  if (lines[0] !== CACHE_LAYOUT || lines.length < 2) throw new Error('Unknown layout');
  const head = headOf(lines, key);
  const { parts } = head;
  // Every part must be the one the head names, in its place: a part left out, added, or put
  // back from an earlier write does not pass.
  if (parts.length !== lines.length - 2) throw new Error('Parts missing');
  for (let i = 0; i < parts.length; i++) {
    if (lines[i + 2].slice(0, NONCE_CHARS) !== parts[i]) throw new Error('Parts changed');
  }
  return { lines, head };
}

function checkedPart(value: unknown, seen: Record<string, unknown>): Part {
  const part = value as Partial<Part> | null;
  if (!isRecord(part) || typeof part.id !== 'string' || !isRecord(part.messages)) {
    throw new Error('Damaged part');
  }
  if (Object.prototype.hasOwnProperty.call(seen, part.id)) throw new Error('Repeated part');
  return part as unknown as Part;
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
      if (key.length !== SECRETBOX_KEY_BYTES) throw new Error('Damaged message-cache key');
    } else {
      if (!make) return null;
      key = randomBytes(SECRETBOX_KEY_BYTES);
      await secure.set(cacheKeyItem(sid), b64(key));
      if (sessionEpoch() !== startedIn) return null;
    }
    heldKey = { sessionId: sid, key };
    return key;
  });
  keyStep = step.catch(() => undefined);
  return step;
}

let writeTimer: ReturnType<typeof setTimeout> | null = null;
let heldKey: { sessionId: string; key: Uint8Array } | null = null;
let keyStep: Promise<unknown> = Promise.resolve();
let loading: Promise<void> = Promise.resolve();
let reading: Promise<void> = Promise.resolve();
// Writes run one after another: a long write must not land after a later one and put back an
// older cache.
let writing: Promise<void> = Promise.resolve();
// What the pieces on disk hold for the session held now, and what of them has been read.
let held: SessionCache | null = null;
onMessagesChanged(scheduleCacheWrite);

function scheduleCacheWrite(): void {
  if (writeTimer !== null) clearTimeout(writeTimer);
  const startedIn = sessionEpoch();
  writeTimer = setTimeout(() => {
    writeTimer = null;
    writing = writing.then(() => writeCache(startedIn));
  }, CACHE_WRITE_DELAY_MS);
}

function cancelCacheWrite(): void {
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = null;
}

const slotOf = (seq: number) => Math.floor(seq / PAGE_SEQS);

function pieceName(sid: string): string {
  let hex = '';
  for (const byte of randomBytes(9)) hex += byte.toString(16).padStart(2, '0');
  return cachePiecePrefix(sid) + hex;
}

/** The cache of `sid` under `key`: the one held, or an empty one (nothing of it on disk yet). */
function cacheOf(sid: string, key: Uint8Array, epoch: number): SessionCache {
  if (held && held.sessionId === sid && held.key === key && held.epoch === epoch) return held;
  held = {
    sessionId: sid,
    key,
    epoch,
    cursor: undefined,
    layouts: new Map(),
    groups: [],
    reads: new Map(),
    migrated: false,
  };
  return held;
}

function setPending(ids: string[], reading: boolean): void {
  const pending = { ...useCacheReading.getState().pending };
  for (const id of ids) {
    if (reading) put(pending, id, true);
    else delete pending[id];
  }
  useCacheReading.setState({ pending });
}

function sealJson(value: unknown, key: Uint8Array): Uint8Array {
  return sealBytes(JSON.stringify(value), key);
}

function openJson(bytes: Uint8Array, key: Uint8Array): unknown {
  return JSON.parse(utf8Decode(openBytes(bytes, key)));
}

/** A row's newest message, in the compact form. */
function rowMessage(id: string, m: Message | null): unknown[] | null {
  return m ? encodeRecords(id, [m]) : null;
}
// Records read from a row: the page's record replaces them when it is read.
const fromCard = new WeakSet<Message>();

/**
 * Seals and writes the pages and card of one conversation whose map changed; every page whose
 * messages are the ones written last is kept as it is. Gives the conversation's next layout.
 */
async function writeConversation(
  cache: SessionCache,
  id: string,
  map: ConversationMessages,
  layout: Layout | undefined,
  written: string[],
  pause: () => Promise<void>,
): Promise<Layout> {
  // A long conversation's first display order is a task of its own.
  await pause();
  const order = sortedMessages(map);
  // Local copies sort after every sent message; the kept ones are the last 600 sent.
  let end = order.length;
  while (end > 0 && order[end - 1].state !== 'sent') end--;
  const first = Math.max(0, end - PERSISTED_PER_CONVERSATION);
  const cutoff = end > first ? order[first].seq : null;
  // The oldest page keeps its whole range, so that it is not sealed again at every message; the
  // cutoff in the card leaves out what lies before it.
  let start = first;
  while (start > 0 && cutoff !== null && slotOf(order[start - 1].seq) === slotOf(cutoff)) start--;
  const before = new Map((layout?.pages ?? []).map((p) => [p.slot, p]));
  const pages: PageRef[] = [];
  const earlier = layout?.earlier === true;
  let changed =
    !layout || earlier || layout.cutoff !== cutoff || layout.last !== (order[end - 1] ?? null);
  for (let i = end; i > start;) {
    const slot = slotOf(order[i - 1].seq);
    let j = i;
    while (j > start && slotOf(order[j - 1].seq) === slot) j--;
    const records = order.slice(j, i);
    const old = before.get(slot);
    if (!earlier && old?.records && sameRecords(old.records, records)) {
      pages.push(old);
    } else {
      await pause();
      const name = pieceName(cache.sessionId);
      const page: SealedPage = [id, slot, encodeRecords(id, records)];
      await pieces.set(name, sealJson(page, cache.key));
      written.push(name);
      pages.push({ slot, name, records });
      changed = true;
    }
    i = j;
  }
  if (!changed && layout && layout.pages?.length === pages.length) return { ...layout, from: map };
  const last = end > 0 ? order[end - 1] : null;
  const card: StoredCard = { id, cutoff, pages: pages.map((p) => [p.slot, p.name]) };
  await pause();
  const name = pieceName(cache.sessionId);
  await pieces.set(name, sealJson(card, cache.key));
  written.push(name);
  return { card: name, from: map, last, cutoff, pages };
}

function sameRecords(a: readonly Message[], b: readonly Message[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The piece names a set of layouts holds. */
function namesOf(layouts: Map<string, Layout>): Set<string> {
  const names = new Set<string>();
  for (const layout of layouts.values()) {
    names.add(layout.card);
    for (const page of layout.pages ?? []) names.add(page.name);
  }
  return names;
}

/**
 * The row groups for `next`: each conversation stays in its group, a new one joins the last group
 * with room, and a group with a conversation gone or whose row changed is sealed again.
 */
async function writeGroups(
  cache: SessionCache,
  next: Map<string, Layout>,
  written: string[],
  pause: () => Promise<void>,
): Promise<Group[]> {
  const placed = new Set<string>();
  const groups: { ids: string[]; was: Group | null; dirty: boolean }[] = [];
  for (const group of cache.groups) {
    const ids = group.ids.filter((id) => next.has(id));
    let dirty = ids.length !== group.ids.length;
    for (const id of ids) {
      placed.add(id);
      const was = cache.layouts.get(id);
      const now = next.get(id)!;
      if (!was || was.card !== now.card || was.last !== now.last) dirty = true;
    }
    if (ids.length > 0) groups.push({ ids, was: group, dirty });
  }
  for (const id of next.keys()) {
    if (placed.has(id)) continue;
    let last = groups[groups.length - 1];
    if (!last || last.ids.length >= GROUP_SIZE) {
      last = { ids: [], was: null, dirty: true };
      groups.push(last);
    }
    last.ids.push(id);
    last.dirty = true;
  }
  const out: Group[] = [];
  for (const group of groups) {
    if (!group.dirty && group.was) {
      out.push(group.was);
      continue;
    }
    await pause();
    const rows: SealedRow[] = group.ids.map((id) => {
      const layout = next.get(id)!;
      return [id, layout.card, rowMessage(id, layout.last)];
    });
    const name = pieceName(cache.sessionId);
    await pieces.set(name, sealJson({ rows }, cache.key));
    written.push(name);
    out.push({ name, ids: group.ids });
  }
  return out;
}

async function writeCache(startedIn: number): Promise<void> {
  const written: string[] = [];
  try {
    // A load under way is what the store is about to hold: write after it.
    await loading;
    const sid = sessionId();
    // Never under a missing session, never for a session other than the one the change was in.
    if (sid === null || sessionEpoch() !== startedIn) return;
    const key = await cacheKey(sid, startedIn, true);
    const current = () => sessionEpoch() === startedIn && sessionId() === sid;
    if (!key || !current()) return;
    const cache = cacheOf(sid, key, startedIn);
    const pause = slicer();
    const next = new Map<string, Layout>();
    let changed = cache.cursor === undefined;
    for (const id of Object.keys(useMessages.getState().byConv)) {
      let layout = cache.layouts.get(id);
      if (layout && layout.from === useMessages.getState().byConv[id]) {
        next.set(id, layout);
        continue;
      }
      // A changed conversation is written from all of its pages: read the rest first.
      if (layout) await readConversation(cache, id);
      if (!current() || held !== cache) return;
      layout = cache.layouts.get(id);
      const map = useMessages.getState().byConv[id];
      if (!map) continue;
      const made = await writeConversation(cache, id, map, layout, written, pause);
      if (!current() || held !== cache) return;
      next.set(id, made);
      if (made.card !== layout?.card) changed = true;
    }
    const { cursor } = useMessages.getState();
    if (next.size !== cache.layouts.size) changed = true;
    if (!changed && cursor === cache.cursor) return;
    const groups = await writeGroups(cache, next, written, pause);
    if (!current() || held !== cache) return;
    const head: StoredHead = { v: HEAD_VERSION, cursor, groups: groups.map((g) => g.name) };
    await pause();
    if (!current() || held !== cache) return;
    // The head last: until it lands, the previous head and its pieces are the cache.
    await pieces.set(cacheHeadName(sid), sealJson(head, key));
    written.length = 0;
    // Only the conversations written again can have left pieces behind.
    const gone: string[] = [];
    for (const [id, was] of cache.layouts) {
      const now = next.get(id);
      if (now === was) continue;
      const keep = now ? namesOf(new Map([[id, now]])) : new Set<string>();
      for (const name of namesOf(new Map([[id, was]]))) if (!keep.has(name)) gone.push(name);
    }
    const kept = new Set(groups.map((g) => g.name));
    for (const group of cache.groups) if (!kept.has(group.name)) gone.push(group.name);
    cache.layouts = next;
    cache.groups = groups;
    cache.cursor = cursor;
    for (const name of gone) await pieces.remove(name);
    if (cache.migrated) {
      cache.migrated = false;
      await large.remove(messageCacheItem(sid));
    }
  } catch {
    // dropped: the previous head and its pieces stay, and the next change writes again
  } finally {
    // Pieces that no head names: the next load sweeps them too, if this removal fails.
    for (const name of written) await pieces.remove(name).catch(() => undefined);
  }
}

/** Restores the current session's persisted messages and cursor; never raises. */
export function loadMessageCache(): Promise<void> {
  const run = loadCache();
  loading = run.then(() => undefined);
  reading = run.then((rest) => rest.pages);
  return loading;
}

/** Completes once a load of the cache that is under way has put the head in the store. */
export function messageCacheLoaded(): Promise<void> {
  return loading;
}

/** Completes once every page of a load under way has been read back (or dropped). */
export function messageCacheRead(): Promise<void> {
  return reading.catch(() => undefined);
}

/** Reads an opened chat's newest page from the cache, if it has not been read yet. */
export function readNewestCachedPage(conversationId: string): Promise<boolean> {
  return readPages(conversationId, 1);
}

/**
 * Reads the next older page of a chat from the cache (as it scrolls back); true when a page was
 * read, false when the cache holds no more of the chat.
 */
export function readOlderCachedPage(conversationId: string): Promise<boolean> {
  return readPages(conversationId, 1);
}

// Reads for an opened chat under way: the background reading waits for them between its tasks.
let urgent = 0;
let urgentDone: Promise<void> = Promise.resolve();
let endUrgent: () => void = () => undefined;

async function readPages(conversationId: string, count: number): Promise<boolean> {
  if (urgent++ === 0) urgentDone = new Promise<void>((resolve) => (endUrgent = resolve));
  try {
    return await readPagesNow(conversationId, count);
  } finally {
    if (--urgent === 0) endUrgent();
  }
}

/** Waits while an opened chat's reads are under way. */
async function yieldToUrgent(): Promise<void> {
  while (urgent > 0) await urgentDone;
}

async function readPagesNow(conversationId: string, count: number): Promise<boolean> {
  const cache = held;
  const layout = cache?.layouts.get(conversationId);
  if (!cache || !layout) return false;
  if (!layout.pages) await readCard(cache, conversationId, layout);
  let left = count;
  for (const page of layout.pages ?? []) {
    if (left === 0) break;
    if (page.records) continue;
    await readPage(cache, conversationId, page);
    left--;
  }
  return left < count;
}

// The pages' reading is wrapped, so that the load completes once the head is in the store.
async function loadCache(): Promise<{ pages: Promise<void> }> {
  const done = { pages: Promise.resolve() };
  try {
    const sid = sessionId();
    if (sid === null) return done;
    const startedIn = sessionEpoch();
    const current = () => sessionEpoch() === startedIn && sessionId() === sid;
    // The store as the load found it: what it holds then is replaced, what changes after is kept.
    const before = useMessages.getState();
    const key = await cacheKey(sid, startedIn, false);
    if (!key) return done;
    const headBytes = await pieces.get(cacheHeadName(sid));
    if (!current()) return done;
    if (headBytes === null) {
      await loadEarlierLayout(sid, key, startedIn, before);
      return done;
    }
    let rows: { id: string; card: string; last: Message | null; pages: PageRef[] | null }[];
    let cutoffs: Map<string, number | null> | null = null;
    let groups: Group[] = [];
    let cursor: string | null;
    // A cache of an earlier layout is written again whole, at once, in this one.
    let earlier = false;
    try {
      const opened = openJson(headBytes, key);
      const pause = slicer();
      if (isObject(opened) && (opened as CardHead).v === CARD_HEAD_VERSION) {
        // The earlier piece layout: its cards carry the rows; written again with groups.
        const head = checkedCardHead(opened);
        cursor = head.cursor;
        const sealed = await Promise.all(head.conversations.map(([, name]) => pieces.get(name)));
        if (!current()) return done;
        rows = [];
        cutoffs = new Map();
        for (let i = 0; i < sealed.length; i++) {
          const [id, name] = head.conversations[i];
          if (!sealed[i]) throw new Error('Card missing');
          await pause();
          if (!current()) return done;
          const card = checkedCard(openJson(sealed[i]!, key), id);
          cutoffs.set(id, card.cutoff);
          rows.push({ id, card: name, last: card.last ?? null, pages: pagesOf(card) });
        }
        earlier = true;
      } else {
        const head = checkedHead(opened);
        cursor = head.cursor;
        earlier = head.v !== HEAD_VERSION;
        const sealed = await Promise.all(head.groups.map((name) => pieces.get(name)));
        if (!current()) return done;
        rows = [];
        const seen = new Set<string>();
        for (let i = 0; i < sealed.length; i++) {
          if (!sealed[i]) throw new Error('Group missing');
          await pause();
          if (!current()) return done;
          const group = checkedGroup(openJson(sealed[i]!, key), seen);
          groups.push({ name: head.groups[i], ids: group.rows.map(([id]) => id) });
          for (const [id, card, last] of group.rows) rows.push({ id, card, last, pages: null });
        }
      }
    } catch {
      await dropCache(sid);
      return done;
    }
    const cache = cacheOf(sid, key, startedIn);
    cache.layouts = new Map();
    cache.reads = new Map();
    cache.groups = groups;
    cache.cursor = earlier ? undefined : cursor;
    const byConv: Record<string, ConversationMessages> = {};
    for (const row of rows) {
      const map: ConversationMessages = {};
      if (row.last) {
        fromCard.add(row.last);
        put(map, row.last.id, row.last);
      }
      put(byConv, row.id, map);
    }
    const now = useMessages.getState();
    useMessages.setState(withLaterChanges(before, { byConv, cursor }));
    const after = useMessages.getState().byConv;
    for (const row of rows) {
      // A conversation that changed while the load ran is written again.
      const changedMeanwhile = now.byConv[row.id] !== before.byConv[row.id];
      cache.layouts.set(row.id, {
        card: row.card,
        from: changedMeanwhile || earlier ? null : after[row.id],
        last: row.last,
        cutoff: cutoffs ? cutoffs.get(row.id) : undefined,
        pages: row.pages,
        earlier,
      });
    }
    // A conversation without a kept message has no pages to read.
    const unread = rows.filter((r) => r.last !== null || r.pages?.length).map((r) => r.id);
    setPending(unread, true);
    if (earlier) scheduleCacheWrite();
    // The rest after the first frame, one card or page per task; then the strays go.
    return { pages: readRest(cache, unread).then(() => queueSweep(cache)) };
  } catch {
    // dropped: an unreadable cache leaves the store as it was
    return done;
  }
}

function pagesOf(card: StoredCard): PageRef[] {
  return card.pages.map(([slot, name]) => ({ slot, name, records: null }));
}

/** Sweeps once every card has been read, between writes, so no write's new pieces are taken. */
function queueSweep(cache: SessionCache): Promise<void> {
  const run = writing.then(() => sweep(cache));
  writing = run;
  return run;
}

/** Removes the pieces of the session that its head does not name: those of a write that stopped. */
async function sweep(cache: SessionCache): Promise<void> {
  if (held !== cache || sessionEpoch() !== cache.epoch) return;
  // Until every card is read, its pages' names are not known.
  for (const layout of cache.layouts.values()) if (!layout.pages) return;
  const sid = cache.sessionId;
  const keep = namesOf(cache.layouts);
  keep.add(cacheHeadName(sid));
  for (const group of cache.groups) keep.add(group.name);
  try {
    for (const name of await pieces.list(cachePiecePrefix(sid))) {
      if (held !== cache) return;
      if (!keep.has(name)) await pieces.remove(name);
    }
  } catch {
    // left for the next load
  }
}

async function readRest(cache: SessionCache, ids: string[]): Promise<void> {
  // Each card read waits on the store's I/O, so the chat list draws before the first card opens.
  const pause = slicer();
  for (const id of ids) {
    if (held !== cache) return;
    await readConversation(cache, id, pause, yieldToUrgent);
  }
}

/** Reads every page of a conversation not read yet, newest first. */
async function readConversation(
  cache: SessionCache,
  id: string,
  pause = slicer(),
  // Before each read it starts (never inside one, which an opened chat may be waiting on).
  before: () => Promise<void> = async () => undefined,
): Promise<void> {
  const layout = cache.layouts.get(id);
  if (!layout) return;
  if (!layout.pages) {
    await before();
    if (held !== cache) return;
    await readCard(cache, id, layout, pause);
  }
  for (const page of layout.pages ?? []) {
    if (held !== cache) return;
    if (page.records) continue;
    await before();
    if (held !== cache) return;
    if (!page.records) await readPage(cache, id, page, pause);
  }
  if (held === cache) setPending([id], false);
}

function readCard(
  cache: SessionCache,
  id: string,
  layout: Layout,
  pause = slicer(),
): Promise<void> {
  let read = cache.reads.get(layout.card);
  if (!read) {
    read = readCardNow(cache, id, layout, pause);
    cache.reads.set(layout.card, read);
  }
  return read;
}

async function readCardNow(
  cache: SessionCache,
  id: string,
  layout: Layout,
  pause: () => Promise<void>,
): Promise<void> {
  const current = () => held === cache && sessionEpoch() === cache.epoch;
  try {
    const bytes = await pieces.get(layout.card);
    if (!current()) return;
    if (!bytes) throw new Error('Card missing');
    await pause();
    if (!current()) return;
    const card = checkedCard(openJson(bytes, cache.key), id);
    layout.cutoff = card.cutoff;
    layout.pages = pagesOf(card);
  } catch {
    if (current()) await dropCache(cache.sessionId);
  }
}

function readPage(cache: SessionCache, id: string, page: PageRef, pause = slicer()): Promise<void> {
  let read = cache.reads.get(page.name);
  if (!read) {
    read = readPageNow(cache, id, page, pause);
    cache.reads.set(page.name, read);
  }
  return read;
}

async function readPageNow(
  cache: SessionCache,
  id: string,
  page: PageRef,
  pause: () => Promise<void>,
): Promise<void> {
  const current = () => held === cache && sessionEpoch() === cache.epoch;
  try {
    const bytes = await pieces.get(page.name);
    if (!current()) return;
    if (!bytes) throw new Error('Page missing');
    await pause();
    if (!current()) return;
    const plain = openBytes(bytes, cache.key);
    await pause();
    if (!current()) return;
    const stored = checkedPage(JSON.parse(utf8Decode(plain)), id, page.slot);
    const layout = cache.layouts.get(id);
    const cutoff = layout?.cutoff ?? null;
    const kept = stored.messages.filter(
      (m) => cutoff === null || (m.seq >= cutoff && m.conversationId === id),
    );
    page.records = stored.messages;
    const map = useMessages.getState().byConv[id];
    const unchanged = layout?.from === map;
    mergeCached(kept, cache.epoch, (m) => fromCard.has(m));
    // What came from disk is no change to write.
    if (layout && unchanged) layout.from = useMessages.getState().byConv[id];
    if (layout?.last && kept.some((m) => m.id === layout.last!.id)) {
      layout.last = useMessages.getState().byConv[id]?.[layout.last.id] ?? layout.last;
    }
  } catch {
    if (current()) await dropCache(cache.sessionId);
  }
}

/**
 * Drops a cache that does not read back whole: its pieces go, what the store holds stays, and
 * the next change writes a new cache from the store.
 */
async function dropCache(sid: string): Promise<void> {
  if (held?.sessionId === sid) {
    setPending([...held.layouts.keys()], false);
    held = null;
  }
  await removeCachePieces(sid);
  await large.remove(messageCacheItem(sid)).catch(() => undefined);
}

async function removeCachePieces(sid: string): Promise<void> {
  try {
    for (const name of await pieces.list(cachePiecePrefix(sid))) await pieces.remove(name);
  } catch {
    // dropped
  }
}

/** Reads a cache of either earlier layout whole and has it written again in pieces. */
async function loadEarlierLayout(
  sid: string,
  key: Uint8Array,
  startedIn: number,
  before: Pick<MessagesState, 'byConv' | 'cursor'>,
): Promise<void> {
  const stored = await large.get(messageCacheItem(sid));
  if (stored === null || sessionEpoch() !== startedIn || sessionId() !== sid) return;
  const content = stored.startsWith('{')
    ? readStoredCache(stored, key)
    : await readLines(stored, key, () => sessionEpoch() === startedIn && sessionId() === sid);
  if (sessionEpoch() !== startedIn || sessionId() !== sid) return;
  if (content === null) {
    await large.remove(messageCacheItem(sid)).catch(() => undefined);
    return;
  }
  useMessages.setState(withLaterChanges(before, content));
  const cache = cacheOf(sid, key, startedIn);
  cache.layouts = new Map();
  cache.cursor = undefined;
  cache.migrated = true;
  // Written again at once in pieces; the earlier item goes once the new head has landed.
  scheduleCacheWrite();
}

/** Reads a cache of the line layout a conversation per slice; null when any of it does not read. */
async function readLines(
  stored: string,
  key: Uint8Array,
  current: () => boolean,
): Promise<CacheContent | null> {
  try {
    const pause = slicer();
    const { lines, head } = checkedLines(stored, key);
    const byConv: Record<string, ConversationMessages> = {};
    for (let i = 2; i < lines.length; i++) {
      await pause();
      if (!current()) return null;
      const part = checkedPart(openPart(lines[i], key), byConv);
      put(byConv, part.id, part.messages);
    }
    return { byConv, cursor: head.cursor };
  } catch {
    return null;
  }
}

function checkedHead(value: unknown): StoredHead {
  const head = (value ?? {}) as Partial<StoredHead>;
  if (
    !isObject(head) ||
    (head.v !== HEAD_VERSION && head.v !== WHOLE_RECORDS_HEAD_VERSION) ||
    !Array.isArray(head.groups)
  ) {
    throw new Error('Damaged head');
  }
  const cursor = head.cursor;
  if (cursor !== null && typeof cursor !== 'string') throw new Error('Damaged head');
  if (!head.groups.every((name) => typeof name === 'string')) throw new Error('Damaged head');
  return head as StoredHead;
}

/** A row group whose conversations are none of those already `seen` (which it adds to). */
function checkedGroup(value: unknown, seen: Set<string>): StoredGroup {
  const group = (value ?? {}) as { rows?: unknown };
  if (!isObject(group) || !Array.isArray(group.rows)) throw new Error('Damaged group');
  const rows: StoredRow[] = [];
  for (const row of group.rows as unknown[]) {
    if (!Array.isArray(row) || typeof row[0] !== 'string' || typeof row[1] !== 'string')
      throw new Error('Damaged group');
    const id = row[0];
    // The compact form, or a whole record of the earlier layout.
    let last = row[2] as unknown;
    if (isRecordsForm(last)) {
      const records = decodeRecords(id, last);
      if (records.length !== 1) throw new Error('Damaged group');
      last = records[0];
    }
    if (last !== null && (!isObject(last) || (last as Message).conversationId !== id))
      throw new Error('Damaged group');
    if (seen.has(id)) throw new Error('Repeated conversation');
    seen.add(id);
    rows.push([id, row[1], last as Message | null]);
  }
  return { rows };
}

function checkedCardHead(value: unknown): CardHead {
  const head = (value ?? {}) as Partial<CardHead>;
  if (!isObject(head) || head.v !== CARD_HEAD_VERSION || !Array.isArray(head.conversations)) {
    throw new Error('Damaged head');
  }
  const cursor = head.cursor;
  if (cursor !== null && typeof cursor !== 'string') throw new Error('Damaged head');
  const seen = new Set<string>();
  for (const entry of head.conversations) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'string')
      throw new Error('Damaged head');
    if (seen.has(entry[0])) throw new Error('Repeated conversation');
    seen.add(entry[0]);
  }
  return head as unknown as CardHead;
}

function checkedCard(value: unknown, id: string): StoredCard {
  const card = (value ?? {}) as Partial<StoredCard>;
  if (!isObject(card) || card.id !== id || !Array.isArray(card.pages)) {
    throw new Error('Damaged card');
  }
  if (card.cutoff !== null && typeof card.cutoff !== 'number') throw new Error('Damaged card');
  if (
    card.last !== undefined &&
    card.last !== null &&
    (!isObject(card.last) || (card.last as Message).conversationId !== id)
  ) {
    throw new Error('Damaged card');
  }
  for (const entry of card.pages) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'number' || typeof entry[1] !== 'string')
      throw new Error('Damaged card');
  }
  return card as unknown as StoredCard;
}

function checkedPage(value: unknown, id: string, slot: number): StoredPage {
  // The compact form, or whole records of the earlier layout.
  const page = (
    Array.isArray(value)
      ? value.length === 3 && value[0] === id && value[1] === slot
        ? { id, slot, messages: decodeRecords(id, value[2]) }
        : {}
      : (value ?? {})
  ) as Partial<StoredPage>;
  if (!isObject(page) || page.id !== id || page.slot !== slot || !Array.isArray(page.messages)) {
    throw new Error('Damaged page');
  }
  for (const m of page.messages) {
    if (
      !isObject(m) ||
      (m as Message).conversationId !== id ||
      slotOf((m as Message).seq) !== slot
    ) {
      throw new Error('Damaged page');
    }
  }
  return page as unknown as StoredPage;
}

/**
 * Reads a session's cache in pieces whole, at once; null when there is none or any piece of it
 * cannot be read (tests and benchmarks; the load reads it piece by piece).
 */
export async function readCachePieces(sid: string, key: Uint8Array): Promise<CacheContent | null> {
  try {
    const headBytes = await pieces.get(cacheHeadName(sid));
    if (!headBytes) return null;
    const opened = openJson(headBytes, key);
    let cursor: string | null;
    let cards: [string, string][];
    if (isObject(opened) && (opened as CardHead).v === CARD_HEAD_VERSION) {
      ({ cursor, conversations: cards } = checkedCardHead(opened));
    } else {
      const head = checkedHead(opened);
      cursor = head.cursor;
      cards = [];
      const seen = new Set<string>();
      for (const name of head.groups) {
        const group = checkedGroup(openJson((await pieces.get(name))!, key), seen);
        for (const [id, card] of group.rows) cards.push([id, card]);
      }
    }
    const byConv: Record<string, ConversationMessages> = {};
    for (const [id, name] of cards) {
      const card = checkedCard(openJson((await pieces.get(name))!, key), id);
      const map: ConversationMessages = {};
      const all: Message[] = [];
      for (const [slot, pageName] of card.pages) {
        const page = checkedPage(openJson((await pieces.get(pageName))!, key), id, slot);
        for (const m of page.messages)
          if (card.cutoff === null || m.seq >= card.cutoff) all.push(m);
      }
      for (const m of sortedMessages(Object.fromEntries(all.map((m) => [m.id, m]))))
        put(map, m.id, m);
      put(byConv, id, map);
    }
    return { byConv, cursor };
  } catch {
    return null;
  }
}

/**
 * The loaded content with what changed in the store since the load began (a live message, a sync
 * page) on top of it.
 */
function withLaterChanges(
  before: Pick<MessagesState, 'byConv' | 'cursor'>,
  loaded: CacheContent,
): CacheContent {
  const now = useMessages.getState();
  const byConv = loaded.byConv;
  if (now.byConv !== before.byConv) {
    for (const id in now.byConv) {
      if (now.byConv[id] !== before.byConv[id]) {
        put(byConv, id, { ...byConv[id], ...now.byConv[id] });
      }
    }
  }
  return { byConv, cursor: now.cursor !== before.cursor ? now.cursor : loaded.cursor };
}

/**
 * Empties the store and removes the session's persisted cache; the session store calls it at
 * sign-out, while the session is still held. A pending write is cancelled with it.
 */
export async function clearMessageCache(): Promise<void> {
  const sid = sessionId();
  forgetHeldMessages();
  if (sid === null) return;
  await removeCachePieces(sid);
  try {
    await large.remove(messageCacheItem(sid));
  } catch {
    // dropped
  }
}

/** Empties the store and drops what it held for sealing, with any write still pending. */
function forgetHeldMessages(): void {
  cancelCacheWrite();
  useMessages.setState({ ...EMPTY_MESSAGES });
  useCacheReading.setState({ pending: {} });
  forgetSenderKeys();
  forgetWaiting();
  heldKey = null;
  held = null;
}

/** Removes the persisted cache of a session that is no longer held (one replaced at sign-in). */
export async function removeMessageCacheOf(id: string): Promise<void> {
  // A sign-in straight over a held session: its messages must not show under the next account.
  if (sessionId() === id) forgetHeldMessages();
  await removeCachePieces(id);
  await large.remove(messageCacheItem(id));
}

/** A plain object (not null, not an array). */
function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRecord(value: unknown): value is Record<string, never> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The session store runs these: at sign-out, while the session is still held, and for a session
// that a sign-in replaced.
onSignOut(clearMessageCache);
onSessionDropped(removeMessageCacheOf);
