import { randomBytes } from './random';

// The web generator refuses more than 65536 bytes per call; this stand-in enforces that limit.
jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual('node:crypto');
  return {
    getRandomValues: (array: Uint8Array) => {
      if (array.length > 65536) throw new Error('QuotaExceededError');
      return nodeCrypto.webcrypto.getRandomValues(array);
    },
  };
});

test('large requests are filled in chunks the web generator accepts', () => {
  const big = randomBytes(200_000);
  expect(big).toHaveLength(200_000);
  // Every chunk is filled, the short last one included.
  for (let at = 0; at < big.length; at += 65536) {
    expect(big.subarray(at, at + 65536).some((x) => x !== 0)).toBe(true);
  }
});
