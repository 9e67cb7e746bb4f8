import nacl from 'tweetnacl';

import { randomBytes, uuidv4 } from './random';

test('keys and nonces come from a real random source', () => {
  const a = randomBytes(32);
  const b = randomBytes(32);
  expect(a).toHaveLength(32);
  expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  expect(a.some((x) => x !== 0)).toBe(true);
  const k1 = nacl.box.keyPair();
  const k2 = nacl.box.keyPair();
  expect(Buffer.from(k1.secretKey).equals(Buffer.from(k2.secretKey))).toBe(false);
});

test('client ids are version 4 UUIDs', () => {
  expect(uuidv4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(uuidv4()).not.toBe(uuidv4());
});

test('large requests are filled in chunks the web generator accepts', () => {
  const spy = jest.spyOn(jest.requireMock('expo-crypto'), 'getRandomValues');
  const big = randomBytes(200_000);
  expect(big).toHaveLength(200_000);
  expect(spy.mock.calls.length).toBeGreaterThanOrEqual(4);
  for (const [array] of spy.mock.calls)
    expect((array as Uint8Array).length).toBeLessThanOrEqual(65536);
  // The last chunk is filled too, not left as zeros.
  expect(big.subarray(196_608).some((x) => x !== 0)).toBe(true);
  spy.mockRestore();
});
