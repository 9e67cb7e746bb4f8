// The floor under the cache's own crypto: raw tweetnacl sealing, then opening, plaintexts of the
// sizes the stored pieces hold, timed in the same run as the cache itself.
import nacl from 'tweetnacl';

import { clock } from './measure';

/** A nonce and the box's tag beside each piece's plaintext. */
export const SEAL_BYTES = 24 + 16;

/** The plaintext sizes of sealed pieces. */
export function plainSizes(sealed: Iterable<Uint8Array>): number[] {
  return [...sealed].map((b) => b.length - SEAL_BYTES);
}

/** Raw tweetnacl sealing, then opening, plaintexts of the given sizes; milliseconds each. */
export function naclFloor(sizes: number[]): { seal: number; open: number } {
  const key = new Uint8Array(32).map((_, i) => (i * 7 + 3) & 255);
  const nonce = new Uint8Array(24).map((_, i) => (i * 13 + 1) & 255);
  const plains = sizes.map((n) => new Uint8Array(n).map((_, i) => (i * 31 + 17) & 255));
  const boxes: Uint8Array[] = [];
  let t0 = clock();
  for (const plain of plains) boxes.push(nacl.secretbox(plain, nonce, key));
  const seal = clock() - t0;
  t0 = clock();
  for (const box of boxes) if (!nacl.secretbox.open(box, nonce, key)) throw new Error('no open');
  return { seal, open: clock() - t0 };
}
