import { toByteArray } from 'base64-js';
import nacl from 'tweetnacl';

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
const NOT_BASE64 = 'Not valid base64 text';
export const KEYS_NOT_READY = 'Encryption keys are not ready on this device';
const BAD_DEVICE_KEY = 'A device in this chat has an invalid encryption key';

// ── base64 ──
// The engine's own codec where it has one (Uint8Array's, else Node's Buffer), else the portable
// one below. Every path takes only the canonical padded text of some bytes and refuses the rest.

type HostBuffer = {
  from(
    buffer: ArrayBufferLike,
    offset: number,
    length: number,
  ): { toString(enc: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array & { toString(enc: 'base64'): string };
};
type EngineBase64 = {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
};

const hostBuffer = (): HostBuffer | undefined => (globalThis as { Buffer?: HostBuffer }).Buffer;

export function b64(bytes: Uint8Array): string {
  const own = (bytes as { toBase64?: () => string }).toBase64;
  if (typeof own === 'function') return own.call(bytes);
  const host = hostBuffer();
  if (host) return host.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return portableB64(bytes);
}

/** Decodes standard padded base64; anything else is refused. */
export function unb64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error(NOT_BASE64);
  const size = decodedSize(text);
  const fromBase64 = (Uint8Array as EngineBase64).fromBase64;
  if (typeof fromBase64 === 'function') {
    let out: Uint8Array;
    try {
      out = fromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      throw new Error(NOT_BASE64);
    }
    // The engine skips white space; any skipped character leaves the bytes short.
    if (out.length !== size) throw new Error(NOT_BASE64);
    return out;
  }
  const host = hostBuffer();
  if (host) {
    // Node's decoder passes over any character outside its alphabets, and each one it passes
    // over leaves the bytes short; the URL alphabet it also reads, and set bits after the last
    // byte it drops, are refused here.
    if (text.indexOf('-') >= 0 || text.indexOf('_') >= 0 || !zeroTail(text)) {
      throw new Error(NOT_BASE64);
    }
    const out = host.from(text, 'base64');
    if (out.length !== size) throw new Error(NOT_BASE64);
    // Small results share Node's pool; a large one has its memory to itself and is kept as it is.
    return out.byteOffset === 0 && out.buffer.byteLength === out.length
      ? new Uint8Array(out.buffer)
      : new Uint8Array(out);
  }
  return portableUnb64(text);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint16Array(64);
for (let i = 0; i < 64; i++) CODES[i] = ALPHABET.charCodeAt(i);
// The two characters of each 12 bits as one 32-bit word, in the order the engine lays a word's
// halves out in memory.
const LOW_HALF_FIRST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const PAIRS = new Uint32Array(4096);
for (let i = 0; i < 4096; i++) {
  const first = CODES[i >> 6];
  const second = CODES[i & 63];
  PAIRS[i] = LOW_HALF_FIRST ? first | (second << 16) : (first << 16) | second;
}
const SHAPE = /^[A-Za-z0-9+/]*={0,2}$/;
const PAD = 61; // "="
// Characters per string made at once: whole groups, few enough for one call's arguments.
const CHUNK = 8192;

function padding(text: string): number {
  const len = text.length;
  if (len === 0 || text.charCodeAt(len - 1) !== PAD) return 0;
  return text.charCodeAt(len - 2) === PAD ? 2 : 1;
}

/** True when the bits after the last byte are zero, as in the one canonical text of the bytes. */
function zeroTail(text: string): boolean {
  const pad = padding(text);
  if (pad === 0) return true;
  const last = ALPHABET.indexOf(text.charAt(text.length - pad - 1));
  return (last & (pad === 1 ? 3 : 15)) === 0;
}

function decodedSize(text: string): number {
  return (text.length / 4) * 3 - padding(text);
}

/** The encoder in script, for engines with neither: character codes first, then few strings. */
export function portableB64(bytes: Uint8Array): string {
  const n = bytes.length;
  const whole = n - (n % 3);
  const size = Math.min(CHUNK, Math.ceil(n / 3) * 4);
  const block = new ArrayBuffer(size * 2);
  const codes = new Uint16Array(block);
  // Every 12 bits are two characters, written at once as one word.
  const words = new Uint32Array(block);
  const parts: string[] = [];
  let w = 0;
  for (let i = 0; i < whole; i += 3) {
    const t = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    words[w] = PAIRS[t >>> 12];
    words[w + 1] = PAIRS[t & 4095];
    w += 2;
    if (w === CHUNK / 2) {
      parts.push(String.fromCharCode.apply(null, codes as unknown as number[]));
      w = 0;
    }
  }
  let o = w * 2;
  if (whole < n) {
    const t = (bytes[whole] << 16) | (whole + 1 < n ? bytes[whole + 1] << 8 : 0);
    codes[o] = CODES[t >> 18];
    codes[o + 1] = CODES[(t >> 12) & 63];
    codes[o + 2] = whole + 1 < n ? CODES[(t >> 6) & 63] : PAD;
    codes[o + 3] = PAD;
    o += 4;
  }
  if (o > 0) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(0, o) as unknown as number[]));
  }
  return parts.join('');
}

/** The decoder in script: the text's shape is checked whole, then the table-driven library reads it. */
export function portableUnb64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !SHAPE.test(text)) {
    throw new Error(NOT_BASE64);
  }
  if (!zeroTail(text)) throw new Error(NOT_BASE64);
  return toByteArray(text);
}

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
