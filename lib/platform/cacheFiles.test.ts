// The browser unit and the test twin keep one contract; the device unit needs the native file
// system and keeps it by the same name checks.
import { resolveObjectURL } from 'node:buffer';
import vm from 'node:vm';

import type { CacheFiles } from './cacheFileContract';
import { cacheFileItems, testCacheFiles } from '../../testing/cacheFiles.twin';
import { cacheFiles as browserCacheFiles } from './cacheFiles.web';

/**
 * `read` turns the address that `write` gave back into bytes, or null once the file is gone, so
 * one set of tests can check units whose addresses differ in kind.
 */
type Unit = { name: string; files: CacheFiles; read(uri: string): Promise<Uint8Array | null> };

const units: Unit[] = [
  {
    name: 'test twin',
    files: testCacheFiles,
    // The twin's items are keyed by bare name: an address ending in "/tovi-abc" is looked up as
    // "tovi-abc".
    read: async (uri) => cacheFileItems.get(uri.slice(uri.lastIndexOf('/') + 1)) ?? null,
  },
  {
    name: 'browser',
    files: browserCacheFiles,
    read: async (uri) => {
      // Node finds the blob behind an object URL, and gives undefined once that URL is revoked.
      const blob = resolveObjectURL(uri);
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
  },
];

// The test environment's Blob and URL are React Native's; a browser's are the host's own.
const globals = globalThis as { URL: typeof URL; Blob: typeof Blob };
const standIns = { URL: globals.URL, Blob: globals.Blob };
beforeAll(() => {
  // Evaluated outside Jest's sandbox, this yields the host's own class. The browser unit looks up
  // both globals at each `write`, so swapping them after its import still takes effect.
  globals.URL = vm.runInThisContext('URL');
  globals.Blob = vm.runInThisContext('Blob');
});
afterAll(() => Object.assign(globals, standIns));

afterEach(() => {
  for (const { files } of units) files.removeAll('');
});

describe.each(units)('$name', ({ files, read }) => {
  test('a written file opens with its bytes, and a rewrite gives the new bytes', async () => {
    const first = files.write('tovi-abc', Uint8Array.of(1, 2, 3));
    expect(await read(first)).toEqual(Uint8Array.of(1, 2, 3));
    // Only the new address is read: the browser unit makes a second URL and leaves the first one
    // open.
    const second = files.write('tovi-abc', Uint8Array.of(9));
    expect(await read(second)).toEqual(Uint8Array.of(9));
  });

  test('removal by prefix leaves other files alone', async () => {
    const mine = [files.write('tovi-a', Uint8Array.of(1)), files.write('tovi-b', Uint8Array.of(2))];
    const other = files.write('keep-me', Uint8Array.of(3));
    files.removeAll('tovi-');
    for (const uri of mine) expect(await read(uri)).toBeNull();
    expect(await read(other)).toEqual(Uint8Array.of(3));
  });

  // "." and ".." pass the character pattern and are refused by their own comparisons.
  test.each(['', '.', '..', 'a/b', '../tovi-x', 'a\\b', 'tovi-é', 'tovi x', 'tovi-%2F'])(
    'refuses the name %j',
    (name) => {
      expect(() => files.write(name, Uint8Array.of(1))).toThrow('Invalid cache file name');
    },
  );
});
