/*
 * Checks that random bytes, key pairs and client ids differ between calls and have the expected
 * shape.
 */
import nacl from 'tweetnacl';

import { randomBytes, uuidv4 } from './random';

test('keys and nonces come from a real random source', () => {
  const a = randomBytes(32);
  const b = randomBytes(32);
  expect(a).toHaveLength(32);
  expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  expect(a.some((x) => x !== 0)).toBe(true);
  // keyPair draws on the generator that randomBytes installed in nacl above; it installs none
  // itself.
  const k1 = nacl.box.keyPair();
  const k2 = nacl.box.keyPair();
  expect(Buffer.from(k1.secretKey).equals(Buffer.from(k2.secretKey))).toBe(false);
});

test('client ids are version 4 UUIDs', () => {
  expect(uuidv4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(uuidv4()).not.toBe(uuidv4());
});
