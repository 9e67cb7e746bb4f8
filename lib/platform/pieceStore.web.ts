// The browser's piece store: the large-item store's IndexedDB object store, which keeps byte
// arrays as they are. Requests on one object store run in the order they were opened.
import { run } from './largeStore.web';
import type { PieceStore } from './types';

export const pieces: PieceStore = {
  async get(name) {
    const value = await run('readonly', (store) => store.get(name));
    return value instanceof Uint8Array ? value : null;
  },
  async set(name, bytes) {
    await run('readwrite', (store) => store.put(bytes, name));
  },
  async remove(name) {
    await run('readwrite', (store) => store.delete(name));
  },
  async list(prefix) {
    const keys = await run('readonly', (store) =>
      store.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')),
    );
    return keys.filter((k): k is string => typeof k === 'string');
  },
};
