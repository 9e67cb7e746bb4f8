// The device stores in memory, through the client's own in-memory implementations: the lane's
// engines have no file system or keystore, so a cache write here costs its script work only.
// Writes to the large-item store are announced, so an entry can tell when a cache write landed.
import { createMemoryKeyValueStore, createMemorySecureStore } from '../../../lib/platform/memory';
import type { KeyValueStore } from '../../../lib/platform/types';

export const secure = createMemorySecureStore();
export const kv = createMemoryKeyValueStore();

export const largeItems = new Map<string, string>();
const largeMemory = createMemoryKeyValueStore(largeItems);
const written = new Set<(key: string) => void>();
let writes = 0;

/** How many writes the large-item store has taken so far. */
export function largeWriteCount(): number {
  return writes;
}

/** Counts a write of the large-item store or the piece store, for `nextLargeWrite`. */
export function announceWrite(key: string): void {
  writes++;
  for (const listener of [...written]) listener(key);
}

export const large: KeyValueStore = {
  get: (key) => largeMemory.get(key),
  async set(key, value) {
    await largeMemory.set(key, value);
    announceWrite(key);
  },
  remove: (key) => largeMemory.remove(key),
};

/** Resolves at the next write to the large-item store. */
export function nextLargeWrite(): Promise<string> {
  return new Promise((resolve) => {
    const listener = (key: string) => {
      written.delete(listener);
      resolve(key);
    };
    written.add(listener);
  });
}
