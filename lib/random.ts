import * as Crypto from 'expo-crypto';
import nacl from 'tweetnacl';

// Every key and nonce comes from the platform's secure generator; tweetnacl has none of its own here.
const MAX_RANDOM_CHUNK = 65536;
let installed = false;

export function ensureSecureRandom(): void {
  if (installed) return;
  nacl.setPRNG((out, n) => {
    // getRandomValues fills at most 65536 bytes per call on the web.
    for (let at = 0; at < n; at += MAX_RANDOM_CHUNK) {
      const len = Math.min(MAX_RANDOM_CHUNK, n - at);
      out.set(Crypto.getRandomValues(new Uint8Array(len)), at);
    }
  });
  installed = true;
}

export function randomBytes(n: number): Uint8Array {
  ensureSecureRandom();
  return nacl.randomBytes(n);
}

/** A random (version 4) UUID, used for client ids. */
export function uuidv4(): string {
  return Crypto.randomUUID();
}
