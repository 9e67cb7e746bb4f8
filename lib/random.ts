import * as Crypto from 'expo-crypto';
import nacl from 'tweetnacl';

// Every key and nonce comes from the platform's secure generator; tweetnacl has none of its own here.
let installed = false;

export function ensureSecureRandom(): void {
  if (installed) return;
  nacl.setPRNG((out, n) => {
    out.set(Crypto.getRandomValues(new Uint8Array(n)));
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
