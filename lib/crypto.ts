import nacl from 'tweetnacl';

import { b64, unb64 } from './base64';
import type { DeviceIdentity } from './identity';
import { randomBytes } from './random';
import { utf8Decode, utf8Encode } from './utf8';
import type { DevicePayload, SealedCopy } from './wire';

/** An encrypted file as described inside a message. */
export type Attachment = {
  uploadId: string;
  /** Base64 of the file's 32-byte secret-box key. */
  key: string;
  /** Base64 of the file's 24-byte secret-box nonce. */
  nonce: string;
  name: string;
  mime: string;
  size: number;
  width?: number;
  height?: number;
  durationMs?: number;
};

/** The plaintext of one message, sealed once per receiving device. */
export type Envelope = {
  v: 1;
  text?: string;
  attachment?: Attachment;
};

/** What sealing reads of a receiving device. */
export type SealingTarget = { deviceId: string; publicKey: string };

export type EncryptedFile = { ciphertext: Uint8Array; key: string; nonce: string };

const KEY_BYTES = nacl.box.publicKeyLength;
const NONCE_BYTES = nacl.box.nonceLength;
// 48 KiB of nonces per draw stays under the 64 KiB that web generators give in one call.
const NONCES_PER_DRAW = 2048;
export const KEYS_NOT_READY = 'Encryption keys are not ready on this device';
const BAD_DEVICE_KEY = 'A device in this chat has an invalid encryption key';

// ── shared keys ──

// The X25519 step dominates sealing and opening, so each (our secret key, their public key)
// agreement is kept for the session. Bounded so a long session with many peers cannot grow it
// without limit; least recently used entries go first.
const SHARED_KEY_LIMIT = 4096;
let sharedKeyOwner: Uint8Array | null = null;
const sharedKeys = new Map<string, Uint8Array>();

/** Drops every cached shared key (at sign-out). */
export function forgetSharedKeys(): void {
  for (const key of sharedKeys.values()) key.fill(0);
  sharedKeys.clear();
  sharedKeyOwner?.fill(0);
  sharedKeyOwner = null;
}

/** This identity's secret key, with the cache made to hold only that key's agreements. */
function ownSecretKey(identity: DeviceIdentity): Uint8Array {
  const secretKey = identity?.secretKey;
  if (!(secretKey instanceof Uint8Array) || secretKey.length !== KEY_BYTES) {
    throw new Error(KEYS_NOT_READY);
  }
  // Compared by content, not by reference: a new identity, or new bytes in the same array, must
  // never meet the agreements of the old key.
  if (sharedKeyOwner === null || !nacl.verify(sharedKeyOwner, secretKey)) {
    forgetSharedKeys();
    sharedKeyOwner = secretKey.slice();
  }
  return secretKey;
}

/** The agreement with one device; raises when `theirPublicKey` is not base64 of 32 bytes. */
function sharedKeyFor(secretKey: Uint8Array, theirPublicKey: string): Uint8Array {
  const cached = sharedKeys.get(theirPublicKey);
  if (cached) {
    sharedKeys.delete(theirPublicKey);
    sharedKeys.set(theirPublicKey, cached);
    return cached;
  }
  let publicKey: Uint8Array;
  try {
    publicKey = unb64(theirPublicKey);
  } catch {
    throw new Error(BAD_DEVICE_KEY);
  }
  if (publicKey.length !== KEY_BYTES) throw new Error(BAD_DEVICE_KEY);
  const shared = nacl.box.before(publicKey, secretKey);
  if (sharedKeys.size >= SHARED_KEY_LIMIT) {
    const oldest = sharedKeys.keys().next().value as string;
    sharedKeys.get(oldest)?.fill(0);
    sharedKeys.delete(oldest);
  }
  sharedKeys.set(theirPublicKey, shared);
  return shared;
}

// ── messages ──

/** Seals one envelope for every given device, in their order; raises on any unusable key. */
export function encryptForDevices(
  envelope: Envelope,
  devices: readonly SealingTarget[],
  identity: DeviceIdentity,
): DevicePayload[] {
  const secretKey = ownSecretKey(identity);
  const plaintext = utf8Encode(JSON.stringify(envelope));
  // Nonces are drawn for many devices at once (disjoint slices of one draw): one call into the
  // platform's generator per batch instead of one per device.
  let nonces: Uint8Array = new Uint8Array(0);
  return devices.map((device, i) => {
    const shared = sharedKeyFor(secretKey, device.publicKey);
    const slot = i % NONCES_PER_DRAW;
    if (slot === 0) {
      nonces = randomBytes(NONCE_BYTES * Math.min(NONCES_PER_DRAW, devices.length - i));
    }
    const nonce = nonces.subarray(slot * NONCE_BYTES, (slot + 1) * NONCE_BYTES);
    return {
      deviceId: device.deviceId,
      nonce: b64(nonce),
      ciphertext: b64(nacl.box.after(plaintext, nonce, shared)),
    };
  });
}

/** Opens this device's copy of a message; none for anything that does not open to an envelope. */
export function decryptPayload(
  copy: SealedCopy,
  senderPublicKey: string,
  identity: DeviceIdentity,
): Envelope | null {
  try {
    const secretKey = ownSecretKey(identity);
    const nonce = unb64(copy.nonce);
    if (nonce.length !== NONCE_BYTES) return null;
    const ciphertext = unb64(copy.ciphertext);
    const opened = nacl.box.open.after(ciphertext, nonce, sharedKeyFor(secretKey, senderPublicKey));
    if (!opened) return null;
    const parsed: unknown = JSON.parse(utf8Decode(opened));
    return isEnvelope(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isOptionalNumber(value: unknown): boolean {
  return value === undefined || typeof value === 'number';
}

// A peer's envelope is otherwise taken as sent, but fields of the wrong type would break the
// screens that read them later, so such an envelope counts as one that did not open.
function isAttachment(value: unknown): value is Attachment {
  return (
    isRecord(value) &&
    typeof value.uploadId === 'string' &&
    typeof value.key === 'string' &&
    typeof value.nonce === 'string' &&
    typeof value.name === 'string' &&
    typeof value.mime === 'string' &&
    typeof value.size === 'number' &&
    isOptionalNumber(value.width) &&
    isOptionalNumber(value.height) &&
    isOptionalNumber(value.durationMs)
  );
}

function isEnvelope(value: unknown): value is Envelope {
  return (
    isRecord(value) &&
    value.v === 1 &&
    (value.text === undefined || typeof value.text === 'string') &&
    (value.attachment === undefined || isAttachment(value.attachment))
  );
}

// ── files ──

/** Encrypts file bytes under a fresh key and nonce. */
export function encryptBytes(plaintext: Uint8Array): EncryptedFile {
  const key = randomBytes(nacl.secretbox.keyLength);
  const nonce = randomBytes(nacl.secretbox.nonceLength);
  return { ciphertext: nacl.secretbox(plaintext, nonce, key), key: b64(key), nonce: b64(nonce) };
}

/** Opens encrypted file bytes; none when they do not authenticate under that key and nonce. */
export function decryptBytes(
  ciphertext: Uint8Array,
  key: string,
  nonce: string,
): Uint8Array | null {
  const rawKey = unb64(key);
  const rawNonce = unb64(nonce);
  // A key or nonce of the wrong size cannot have sealed these bytes.
  if (
    rawKey.length !== nacl.secretbox.keyLength ||
    rawNonce.length !== nacl.secretbox.nonceLength
  ) {
    return null;
  }
  return nacl.secretbox.open(ciphertext, rawNonce, rawKey);
}

// ── safety number ──

/** The number two people compare to check each other's keys; the same on both sides. */
export function safetyNumber(mine: readonly string[], theirs: readonly string[]): string {
  // Default sort compares UTF-16 code units, which for base64 is byte order.
  const own = [...mine].sort();
  const other = [...theirs].sort();
  const [first, second] = own.join(',') < other.join(',') ? [own, other] : [other, own];
  const digest = nacl.hash(utf8Encode(`${first.join('|')}#${second.join('|')}`));
  const groups: string[] = [];
  for (let i = 0; i < 24; i += 2) {
    groups.push(String(((digest[i] << 8) | digest[i + 1]) % 100000).padStart(5, '0'));
  }
  return groups.join(' ');
}
