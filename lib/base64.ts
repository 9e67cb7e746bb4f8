// Base64 of keys, nonces and sealed copies: the engine's own codec where it has one
// (Uint8Array's, else Node's Buffer), else the portable one below. Every path takes only the
// canonical padded text of some bytes and refuses the rest.

import { toByteArray } from 'base64-js';

const NOT_BASE64 = 'Not valid base64 text';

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
