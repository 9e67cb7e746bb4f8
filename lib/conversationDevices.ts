// The device directory: each conversation's device list, fetched and cached for a short while,
// and the public key of every sender device ever listed, which opening messages needs.
import { api, pathSegment } from './api';
import { sessionEpoch } from './auth';
import type { ConversationDevice } from './wire';

export const DEVICE_LIST_TTL_MS = 30_000;

const deviceLists = new Map<string, { at: number; devices: ConversationDevice[] }>();
// Every device ever listed, active or not: a signed-out device's key still opens its old messages.
const senderKeys = new Map<string, string>();
const listeners = new Set<(conversationId: string) => void>();

/** Calls `listener` with the conversation id each time a device list of the session arrives. */
export function onDeviceList(listener: (conversationId: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The active devices of a conversation, cached for 30 s unless forced; raises the `ApiError`. */
export async function conversationDevices(
  conversationId: string,
  force = false,
): Promise<ConversationDevice[]> {
  const cached = deviceLists.get(conversationId);
  if (!force && cached && Date.now() - cached.at < DEVICE_LIST_TTL_MS) return cached.devices;
  const startedIn = sessionEpoch();
  const answer = await api<{ devices?: ConversationDevice[] }>(
    `/v1/conversations/${pathSegment(conversationId)}/devices`,
    { query: { includeRevoked: 1 } },
  );
  const listed = Array.isArray(answer?.devices) ? answer.devices : [];
  const active = listed.filter((d) => d.active !== false);
  // A list that arrives after its session ended is handed back but not kept.
  if (sessionEpoch() !== startedIn) return active;
  for (const device of listed) senderKeys.set(device.deviceId, device.publicKey);
  deviceLists.set(conversationId, { at: Date.now(), devices: active });
  for (const listener of listeners) listener(conversationId);
  return active;
}

/** The key of a sender device as far as the lists fetched so far name it. */
export function knownSenderKey(deviceId: string): string | undefined {
  return senderKeys.get(deviceId);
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

/** Forgets the sender keys (at sign-out); the device lists stay until they age out. */
export function forgetSenderKeys(): void {
  senderKeys.clear();
}
