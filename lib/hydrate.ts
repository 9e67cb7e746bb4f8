// Opening server records into store records: each sealed copy is opened with its sender device's
// key, fetching the conversation's device list once when that key is not known yet.
import { sessionEpoch, useAuth } from './auth';
import { conversationDevices, knownSenderKey, onDeviceList } from './conversationDevices';
import { decryptPayload } from './crypto';
import { markSession, useMessages, type Message } from './messages';
import type { ServerMessage } from './wire';

type Identity = NonNullable<ReturnType<typeof useAuth.getState>['identity']>;

// Messages that could not be opened because their sender device's key was not known (its device
// list could not be fetched, or did not name that device yet), by conversation and id; the next
// device list of that conversation that names the device opens them.
const waiting = new Map<string, Map<string, { record: ServerMessage; startedIn: number }>>();

/**
 * Turns server records into store records, in the same order; never raises. `fetched` names the
 * conversations whose device list was just fetched, which are not fetched again.
 */
export async function hydrate(
  records: ServerMessage[],
  fetched: Map<string, boolean> = new Map(),
): Promise<Message[]> {
  const identity = useAuth.getState().identity ?? null;
  const startedIn = sessionEpoch();
  // One forced device-list fetch per conversation per call: the answer would be the same.
  const out: Message[] = [];
  for (const record of records) {
    const message = await openRecord(record, identity, startedIn, fetched);
    markSession(message, startedIn);
    out.push(message);
  }
  return out;
}

/** Forgets the messages waiting for a device list (at sign-out). */
export function forgetWaiting(): void {
  waiting.clear();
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
  let key = knownSenderKey(deviceId);
  if (!key && !fetched.has(conversationId) && sessionEpoch() === startedIn) {
    const ok = await conversationDevices(conversationId, true).then(
      () => true,
      () => false,
    );
    fetched.set(conversationId, ok);
    key = knownSenderKey(deviceId);
  }
  const env = key ? decryptPayload(record.payload, key, identity) : null;
  if (env) return { ...base, env, decrypt: 'ok' };
  if (!key) awaitDeviceList(record, startedIn);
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
  const identity = useAuth.getState().identity;
  const epoch = sessionEpoch();
  if (!identity) return;
  const held = useMessages.getState().byConv[conversationId] ?? {};
  const opened: Message[] = [];
  for (const [id, { record, startedIn }] of entries) {
    const key = record.senderDeviceId ? knownSenderKey(record.senderDeviceId) : undefined;
    // A device this list does not name yet may be named by the next one.
    if (startedIn === epoch && !key) continue;
    entries.delete(id);
    if (startedIn !== epoch || !key || !record.payload) continue;
    // Only where the store holds no newer copy, nor an opened one.
    const current = held[record.id];
    if (current && (current.env || current.changeSeq > record.changeSeq)) continue;
    const env = decryptPayload(record.payload, key, identity);
    if (env) opened.push({ ...record, state: 'sent', env, decrypt: 'ok' });
  }
  if (entries.size === 0) waiting.delete(conversationId);
  if (opened.length > 0) useMessages.getState().upsert(opened, epoch);
}

onDeviceList(reopenWaiting);
