// The cache's secret box (XSalsa20-Poly1305) from two libraries on the same bytes: tweetnacl and
// @noble/ciphers, sealing and opening a page-sized piece and a large one; both must give the
// same box, and each must open the other's.
import { xsalsa20poly1305 } from '@noble/ciphers/salsa';
import nacl from 'tweetnacl';

import { check, figure, perCall, runEntry } from './measure';

runEntry(() => {
  const key = new Uint8Array(32).map((_, i) => (i * 7 + 3) & 255);
  const nonce = new Uint8Array(24).map((_, i) => (i * 13 + 1) & 255);
  for (const [name, size] of [
    ['16 KB', 16 * 1024],
    ['1 MB', 1024 * 1024],
  ] as const) {
    const plain = new Uint8Array(size).map((_, i) => (i * 31 + 17) & 255);
    const fromNacl = nacl.secretbox(plain, nonce, key);
    const fromNoble = xsalsa20poly1305(key, nonce).encrypt(plain);
    check(`same box, ${name}`, fromNacl.join(',') === fromNoble.join(',') ? 'same' : 'differ');
    const crossed = nacl.secretbox.open(fromNoble, nonce, key);
    check(`opens across, ${name}`, crossed?.length === size ? 'opens' : 'does not open');
    const batches = size > 100_000 ? 3 : 7;
    figure(
      `secretbox.nacl.seal.${size}`,
      `tweetnacl seal, ${name}`,
      perCall(() => nacl.secretbox(plain, nonce, key), batches).median,
    );
    figure(
      `secretbox.noble.seal.${size}`,
      `@noble/ciphers seal, ${name}`,
      perCall(() => xsalsa20poly1305(key, nonce).encrypt(plain), batches).median,
    );
    figure(
      `secretbox.nacl.open.${size}`,
      `tweetnacl open, ${name}`,
      perCall(() => nacl.secretbox.open(fromNacl, nonce, key), batches).median,
    );
    figure(
      `secretbox.noble.open.${size}`,
      `@noble/ciphers open, ${name}`,
      perCall(() => xsalsa20poly1305(key, nonce).decrypt(fromNacl), batches).median,
    );
  }
});
