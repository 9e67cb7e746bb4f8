// In-memory stores with the contracts of the secure store and the key-value store: the browser
// build's secure store, and the twins that tests run against (testing/platform.ts).
import { isSecureStoreKey, secureStoreKey } from './secureKey';
import type { KeyValueStore, SecureStore } from './types';

/** Item names are escaped and checked as on the device, so a bad name fails here too. */
export function createMemorySecureStore(items = new Map<string, string>()): SecureStore {
  const keyOf = (name: string) => {
    const key = secureStoreKey(name);
    if (!isSecureStoreKey(key)) throw new Error('Invalid secure store item name');
    return key;
  };
  return {
    get: async (name) => items.get(keyOf(name)) ?? null,
    peek: (name) => items.get(keyOf(name)) ?? null,
    set: async (name, value) => {
      items.set(keyOf(name), value);
    },
    del: async (name) => {
      items.delete(keyOf(name));
    },
  };
}

export function createMemoryKeyValueStore(items = new Map<string, string>()): KeyValueStore {
  return {
    get: async (key) => items.get(key) ?? null,
    peek: (key) => items.get(key) ?? null,
    set: async (key, value) => {
      items.set(key, value);
    },
    remove: async (key) => {
      items.delete(key);
    },
  };
}
