// The browser's large-item store: IndexedDB, which has no per-item size limit of its own.
// Transactions on one object store run in the order they were opened, so operations take effect
// in the order they were called.
import type { KeyValueStore } from './types';

const DB_NAME = 'tovi';
const STORE = 'items';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A failed open is tried again by the next operation.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Runs one request in a transaction of its own; the piece store shares the database. */
export async function run<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = body(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? request.error);
  });
}

export const large: KeyValueStore = {
  async get(key) {
    const value = await run('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await run('readwrite', (store) => store.put(value, key));
  },
  async remove(key) {
    await run('readwrite', (store) => store.delete(key));
  },
};
