/*
 * Checks that escaping a name gives a key the secure store accepts and that no two names share
 * one, first on fixed pairs and then on random names decoded back to their source.
 */
import * as fc from 'fast-check';

import { isSecureStoreKey, secureStoreKey } from './secureKey';

test.each([
  ['tovi.session', 'tovi.session'],
  [
    'tovi.identity.3f2b8c1e-7a4d-4e1b-9c0a-5d6e7f809a1b',
    'tovi.identity.3f2b8c1e-7a4d-4e1b-9c0a-5d6e7f809a1b',
  ],
  ['tovi.cachekey.AbC.123', 'tovi.cachekey.AbC.123'],
  ['tovi.identity.a/b', 'tovi.identity.a_002fb'],
  ['tovi.identity.a_b', 'tovi.identity.a_005fb'],
  ['tovi.identity.a b:c', 'tovi.identity.a_0020b_003ac'],
  ['tovi.identity.é', 'tovi.identity._00e9'],
])('%j is stored as %j', (name, key) => {
  expect(secureStoreKey(name)).toBe(key);
  expect(isSecureStoreKey(key)).toBe(true);
});

// Reading a key back to the one name it came from shows that no two names share a key.
function nameOf(key: string): string {
  // One pass is enough: a literal "_" is stored as _005f, so each "_" in a key starts an escape.
  return key.replace(/_([0-9a-f]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

test('every name gives a valid key that reads back to that name alone', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary' }), (name) => {
      const key = secureStoreKey(name);
      // The 'k' covers the empty name, whose empty key the check would refuse.
      expect(isSecureStoreKey('k' + key)).toBe(true);
      expect(nameOf(key)).toBe(name);
    }),
    { numRuns: 2000 },
  );
  expect(secureStoreKey('a_002fb')).not.toBe(secureStoreKey('a/b'));
});
