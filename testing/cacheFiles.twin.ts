// The cache files' twin for tests: the same contract, in memory, with the files open to
// inspection. Removals join the shared test journal ("cache.remove tovi-abc"), so a test can
// assert where they fall in a sequence across units. Use jest.mock('…/platform/cacheFiles').
import { journal } from './journal';
import { checkCacheFileName, type CacheFiles } from '../lib/platform/cacheFileContract';

/** Files by name; tests clear it themselves. */
export const cacheFileItems = new Map<string, Uint8Array>();

export const CACHE_DIR_URI = 'file:///cache/';

export const testCacheFiles: CacheFiles = {
  write(name, bytes) {
    checkCacheFileName(name);
    cacheFileItems.delete(name);
    cacheFileItems.set(name, bytes.slice());
    return CACHE_DIR_URI + name;
  },
  removeAll(prefix) {
    for (const name of [...cacheFileItems.keys()]) {
      if (!name.startsWith(prefix)) continue;
      cacheFileItems.delete(name);
      journal.push(`cache.remove ${name}`);
    }
  },
};
