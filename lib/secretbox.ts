// The NaCl secret-key box (XSalsa20-Poly1305) that seals the message cache: one place that picks
// the implementation, so both layouts and every reader seal and open the same bytes.
import nacl from 'tweetnacl';

export const SECRETBOX_NONCE_BYTES = 24;
export const SECRETBOX_KEY_BYTES = 32;
export const SECRETBOX_OVERHEAD = 16;

export function secretbox(message: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array {
  return nacl.secretbox(message, nonce, key);
}

/** The opened message, or null when the box does not open under `key`. */
export function secretboxOpen(
  box: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
): Uint8Array | null {
  return nacl.secretbox.open(box, nonce, key);
}
