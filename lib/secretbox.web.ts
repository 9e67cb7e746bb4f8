// The browser's secret-key box: the same XSalsa20-Poly1305 bytes as the phone's, from
// @noble/ciphers, which runs about 1.6 times faster than tweetnacl on the browser's engine (on the
// phone's engine the two are even, so the phone keeps tweetnacl).
import { xsalsa20poly1305 } from '@noble/ciphers/salsa';

export const SECRETBOX_NONCE_BYTES = 24;
export const SECRETBOX_KEY_BYTES = 32;
export const SECRETBOX_OVERHEAD = 16;

function checkSizes(nonce: Uint8Array, key: Uint8Array): void {
  if (nonce.length !== SECRETBOX_NONCE_BYTES) throw new Error('bad nonce size');
  if (key.length !== SECRETBOX_KEY_BYTES) throw new Error('bad key size');
}

export function secretbox(message: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array {
  checkSizes(nonce, key);
  return xsalsa20poly1305(key, nonce).encrypt(message);
}

/** The opened message, or null when the box does not open under `key`. */
export function secretboxOpen(
  box: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
): Uint8Array | null {
  checkSizes(nonce, key);
  if (box.length < SECRETBOX_OVERHEAD) return null;
  try {
    return xsalsa20poly1305(key, nonce).decrypt(box);
  } catch {
    return null;
  }
}
