// The message store's sealed copy on disk: the last 600 sent messages of every conversation and
// the sync cursor, sealed under a per-session key that lives in the secure store.
//
// One stored item per session, one line per sealed part: the layout version, a head (the cursor
// and the nonce of every conversation part, in order), then one part per conversation. A write
// seals again only the conversations whose message map changed since they were last sealed; a
// load opens them one at a time and lets the event loop run between them. A cache in the earlier
// layout (one box of everything) is read once and written again in this one.
//
// Everything written here belongs to the session it started in: a pending write, a key read or a
// load that outlives its session is dropped, so one account's messages never reach the next
// account's cache or store.
import nacl from 'tweetnacl';

import { cacheKeyItem, sessionEpoch, useAuth } from './auth';
import { forgetSenderKeys } from './conversationDevices';
import { b64, unb64 } from './base64';
import { forgetWaiting } from './hydrate';
import {
  EMPTY_MESSAGES,
  onMessagesChanged,
  put,
  sortedMessages,
  useMessages,
  type ConversationMessages,
  type MessagesState,
} from './messages';
import { nextTurn } from './nextTurn';
import { large } from './platform/largeStore';
import { secure } from './platform/secureStore';
import { randomBytes } from './random';
import { onSessionDropped, onSignOut } from './session';
import { utf8Decode, utf8Encode } from './utf8';

export const CACHE_WRITE_DELAY_MS = 800;
export const PERSISTED_PER_CONVERSATION = 600;
/** The first line of a stored cache in the current layout. */
export const CACHE_LAYOUT = '2';
// Sealing or opening goes on in one task until this much time has passed, then yields: small
// conversations share a task, a large one has a task of its own.
const SLICE_MS = 4;

const NONCE_BYTES = nacl.secretbox.nonceLength;
// Base64 of the 24-byte nonce that leads every sealed part.
const NONCE_CHARS = 32;

/** Large-store item holding a session's sealed message cache. */
export function messageCacheItem(sessionId: string): string {
  return 'tovi.messages.' + sessionId;
}

const sessionId = () => useAuth.getState().session?.sessionId ?? null;

type CacheContent = { byConv: Record<string, ConversationMessages>; cursor: string | null };
type Head = { cursor: string | null; parts: string[] };
type Part = { id: string; messages: ConversationMessages };

let writeTimer: ReturnType<typeof setTimeout> | null = null;
let heldKey: { sessionId: string; key: Uint8Array } | null = null;
let keyStep: Promise<unknown> = Promise.resolve();
let loading: Promise<void> = Promise.resolve();
// Writes run one after another: a long write (every conversation sealed, on a slow engine) must not
// land after a later one and put back an older cache.
let writing: Promise<void> = Promise.resolve();
// The sealed line of each conversation, with the message map it was sealed from: a map that is
// still the one in the store needs no new seal.
let sealed: {
  sessionId: string;
  key: Uint8Array | null;
  lines: Map<string, { from: ConversationMessages; line: string }>;
} = { sessionId: '', key: null, lines: new Map() };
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

/** Seals the UTF-8 bytes of `text` under `key`: base64 of a fresh nonce and the box. */
function sealPart(text: string, key: Uint8Array): string {
  const nonce = randomBytes(NONCE_BYTES);
  const box = nacl.secretbox(utf8Encode(text), nonce, key);
  const joined = new Uint8Array(NONCE_BYTES + box.length);
  joined.set(nonce);
  joined.set(box, NONCE_BYTES);
  return b64(joined);
}

/** Opens one sealed part; raises when it is not one or does not open under `key`. */
function openPart(line: string, key: Uint8Array): unknown {
  return JSON.parse(utf8Decode(openBytes(unb64(line), key)));
}

/** The plaintext of a part's bytes (nonce, then box); raises when they do not open. */
function openBytes(joined: Uint8Array, key: Uint8Array): Uint8Array {
  if (joined.length < NONCE_BYTES + nacl.secretbox.overheadLength) throw new Error('Short part');
  const opened = nacl.secretbox.open(
    joined.subarray(NONCE_BYTES),
    joined.subarray(0, NONCE_BYTES),
    key,
  );
  if (!opened) throw new Error('Damaged part');
  return opened;
}

/** The stored value of `content` in the current layout, sealed whole (tests and benchmarks). */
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

/** A stored value in the earlier layout: the whole content in one box (tests and benchmarks). */
export function sealCache(content: string, key: Uint8Array): string {
  const nonce = randomBytes(NONCE_BYTES);
  const box = nacl.secretbox(utf8Encode(content), nonce, key);
  return '{"nonce":"' + b64(nonce) + '","ciphertext":"' + b64(box) + '"}';
}

/** Opens a value of the earlier layout; null when it does not open under `key`, raises when it is not one. */
export function openCache(stored: string, key: Uint8Array): string | null {
  const { nonce, ciphertext } = JSON.parse(stored) as { nonce: string; ciphertext: string };
  const opened = nacl.secretbox.open(unb64(ciphertext), unb64(nonce), key);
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

function sealedLinesOf(
  sid: string,
  key: Uint8Array,
): Map<string, { from: ConversationMessages; line: string }> {
  if (sealed.sessionId !== sid || sealed.key !== key)
    sealed = { sessionId: sid, key, lines: new Map() };
  return sealed.lines;
}

async function writeCache(startedIn: number): Promise<void> {
  try {
    // A load under way is what the store is about to hold: write after it.
    await loading;
    const sid = sessionId();
    // Never under a missing session, never for a session other than the one the change was in.
    if (sid === null || sessionEpoch() !== startedIn) return;
    const key = await cacheKey(sid, startedIn, true);
    const current = () => sessionEpoch() === startedIn && sessionId() === sid;
    if (!key || !current()) return;
    const { byConv, cursor } = useMessages.getState();
    const known = sealedLinesOf(sid, key);
    const next = new Map<string, { from: ConversationMessages; line: string }>();
    const lines: string[] = [];
    const pause = slicer();
    for (const id in byConv) {
      const from = byConv[id];
      let entry = known.get(id);
      if (entry?.from !== from) {
        await pause();
        if (!current()) return;
        const text = JSON.stringify({ id, messages: keptOf(from) });
        await pause();
        if (!current()) return;
        entry = { from, line: sealPart(text, key) };
      }
      next.set(id, entry);
      lines.push(entry.line);
    }
    sealed = { sessionId: sid, key, lines: next };
    const value = storedValue(cursor, lines, key);
    if (!current()) return;
    await large.set(messageCacheItem(sid), value);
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
    const current = () => sessionEpoch() === startedIn && sessionId() === sid;
    // The store as the load found it: what it holds then is replaced, what changes after is kept.
    const before = useMessages.getState();
    const key = await cacheKey(sid, startedIn, false);
    if (!key) return;
    const stored = await large.get(messageCacheItem(sid));
    if (stored === null || !current()) return;

    if (stored.startsWith('{')) {
      const content = legacyContent(stored, key);
      if (content === null) return;
      useMessages.setState(withLaterChanges(before, content));
      // Written again at once in the current layout; the earlier one is not read a second time.
      scheduleCacheWrite();
      return;
    }

    // The read and the check of the head count towards the first slice.
    const pause = slicer();
    const { lines, head } = checkedLines(stored, key);
    const byConv: Record<string, ConversationMessages> = {};
    const opened = new Map<string, { from: ConversationMessages; line: string }>();
    for (let i = 2; i < lines.length; i++) {
      // Decoding, opening and parsing are slices of their own: on a slow engine each of them
      // takes a good part of a conversation's whole cost.
      await pause();
      if (!current()) return;
      const joined = unb64(lines[i]);
      await pause();
      if (!current()) return;
      const plain = openBytes(joined, key);
      await pause();
      if (!current()) return;
      const part = checkedPart(JSON.parse(utf8Decode(plain)), byConv);
      put(byConv, part.id, part.messages);
      opened.set(part.id, { from: part.messages, line: lines[i] });
    }
    sealed = { sessionId: sid, key, lines: opened };
    useMessages.setState(withLaterChanges(before, { byConv, cursor: head.cursor }));
  } catch {
    // dropped: an unreadable cache leaves the store as it was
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
  forgetSenderKeys();
  forgetWaiting();
  heldKey = null;
  sealed = { sessionId: '', key: null, lines: new Map() };
}

/** Removes the persisted cache of a session that is no longer held (one replaced at sign-in). */
export async function removeMessageCacheOf(id: string): Promise<void> {
  // A sign-in straight over a held session: its messages must not show under the next account.
  if (sessionId() === id) forgetHeldMessages();
  await large.remove(messageCacheItem(id));
}

function isRecord(value: unknown): value is Record<string, never> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The session store runs these: at sign-out, while the session is still held, and for a session
// that a sign-in replaced.
onSignOut(clearMessageCache);
onSessionDropped(removeMessageCacheOf);
