// The message store's sealed copy on disk: the last 600 sent messages of every conversation and
// the sync cursor, sealed under a per-session key that lives in the secure store.
//
// Everything written here belongs to the session it started in: a pending write, a key read or a
// load that outlives its session is dropped, so one account's messages never reach the next
// account's cache or store.
import nacl from 'tweetnacl';

import { cacheKeyItem, sessionEpoch, useAuth } from './auth';
import { forgetSenderKeys } from './conversationDevices';
import { b64, unb64 } from './crypto';
import { forgetWaiting } from './hydrate';
import {
  EMPTY_MESSAGES,
  onMessagesChanged,
  sortedMessages,
  useMessages,
  type ConversationMessages,
  type MessagesState,
} from './messages';
import { large } from './platform/largeStore';
import { secure } from './platform/secureStore';
import { randomBytes } from './random';
import { onSessionDropped, onSignOut } from './session';
import { utf8Decode, utf8Encode } from './utf8';

export const CACHE_WRITE_DELAY_MS = 800;
export const PERSISTED_PER_CONVERSATION = 600;

/** Large-store item holding a session's sealed message cache. */
export function messageCacheItem(sessionId: string): string {
  return 'tovi.messages.' + sessionId;
}

const sessionId = () => useAuth.getState().session?.sessionId ?? null;

type CacheContent = { byConv: Record<string, ConversationMessages>; cursor: string | null };

let writeTimer: ReturnType<typeof setTimeout> | null = null;
let heldKey: { sessionId: string; key: Uint8Array } | null = null;
let keyStep: Promise<unknown> = Promise.resolve();
let loading: Promise<void> = Promise.resolve();
onMessagesChanged(scheduleCacheWrite);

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
  useMessages.setState({ ...EMPTY_MESSAGES });
  forgetSenderKeys();
  forgetWaiting();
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

// The session store runs these: at sign-out, while the session is still held, and for a session
// that a sign-in replaced.
onSignOut(clearMessageCache);
onSessionDropped(removeMessageCacheOf);
