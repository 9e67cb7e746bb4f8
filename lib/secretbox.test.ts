/*
 * Holds two secret-key box implementations to one set of checks, with libsodium as the independent
 * reference. For the same key and nonce each must produce libsodium's exact bytes, and each must
 * open what libsodium sealed.
 */
import sodiumModule, { ready as sodiumReady } from 'libsodium-wrappers';
import nacl from 'tweetnacl';

// The linter resolves both names to the browser's twin; jest takes the phone's for the first.
// eslint-disable-next-line import/no-duplicates
import * as phone from './secretbox';
// eslint-disable-next-line import/no-duplicates
import * as browser from './secretbox.web';

const bytes = (n: number) => nacl.randomBytes(n);
const same = (a: Uint8Array | null, b: Uint8Array) =>
  a !== null && a.length === b.length && a.every((x, i) => x === b[i]);

let sodium: typeof sodiumModule;
// libsodium's functions can be called only after its ready promise resolves, so the tests reach
// them through a variable filled here.
beforeAll(async () => {
  await sodiumReady;
  sodium = sodiumModule;
});

describe.each([
  ['the phone’s box (tweetnacl)', phone],
  ['the browser’s box (@noble/ciphers)', browser],
])('%s', (_name, box) => {
  // The empty message is a case of its own: its box is the 16-byte tag alone.
  test.each([0, 1, 16_384, 70_000])(
    'boxes of %i bytes: the same bytes as libsodium’s, which opens ours and we its',
    (n) => {
      const plain = bytes(n);
      const key = bytes(box.SECRETBOX_KEY_BYTES);
      const nonce = bytes(box.SECRETBOX_NONCE_BYTES);
      const ours = box.secretbox(plain, nonce, key);
      const theirs = sodium.crypto_secretbox_easy(plain, nonce, key);
      expect(same(ours, theirs)).toBe(true);
      expect(ours.length).toBe(n + box.SECRETBOX_OVERHEAD);
      expect(same(sodium.crypto_secretbox_open_easy(ours, nonce, key), plain)).toBe(true);
      expect(same(box.secretboxOpen(theirs, nonce, key), plain)).toBe(true);
    },
  );

  test('a changed byte, another key or nonce, or a box too short to hold its tag opens to null', () => {
    const plain = bytes(100);
    const key = bytes(32);
    const nonce = bytes(24);
    const sealed = box.secretbox(plain, nonce, key);
    const changed = sealed.slice();
    // Byte 50 lies past the 16-byte tag, so this flips one bit of the ciphertext.
    changed[50] ^= 1;
    expect(box.secretboxOpen(changed, nonce, key)).toBeNull();
    expect(box.secretboxOpen(sealed, nonce, bytes(32))).toBeNull();
    expect(box.secretboxOpen(sealed, bytes(24), key)).toBeNull();
    // Ten bytes cannot hold the 16-byte tag.
    expect(box.secretboxOpen(sealed.subarray(0, 10), nonce, key)).toBeNull();
  });
});
