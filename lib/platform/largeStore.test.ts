// The device's large-item store, run over real files through a stand-in of the file-system
// module, the browser's store over an IndexedDB implementation, and the test twin that other
// tests rely on, held to one contract.
import 'fake-indexeddb/auto';

import { hostFiles } from './largeStore.hostFiles';
// The lint resolver picks the .web twin for both paths; jest loads each file as named.
// eslint-disable-next-line import/no-duplicates
import { large as fileStore } from './largeStore';
// eslint-disable-next-line import/no-duplicates
import { large as browserStore } from './largeStore.web';
import { largeItems, testLarge } from '../../testing/largeStore.twin';
import type { KeyValueStore } from './types';

jest.mock('expo-file-system', () => jest.requireActual('./largeStore.hostFiles'));

const units: { name: string; store: KeyValueStore }[] = [
  { name: 'file store', store: fileStore },
  { name: 'browser store', store: browserStore },
  { name: 'test twin', store: testLarge },
];

/** Empties the browser store's database between tests. */
function clearBrowserStore(): Promise<void> {
  return new Promise((resolve, reject) => {
    // Same name and version as the browser store opens. On the first run this open comes before
    // the store's own, so it has to create the object store: a later open at version 1 would fire
    // no upgrade.
    const open = indexedDB.open('tovi', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('items');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('items', 'readwrite');
      tx.objectStore('items').clear();
      // Waits for the transaction rather than the clear request, so the emptying is committed
      // before a test starts.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

beforeEach(async () => {
  hostFiles.clear();
  largeItems.clear();
  await clearBrowserStore();
});
afterAll(() => hostFiles.dispose());

const ITEM = 'tovi.messages.s-1';

describe.each(units)('$name', ({ store }) => {
  test('a missing item reads as null, and removing it is no error', async () => {
    // The file store checks that a file exists before deleting it, and IndexedDB treats deleting
    // an absent key as success.
    expect(await store.get(ITEM)).toBeNull();
    await expect(store.remove(ITEM)).resolves.toBeUndefined();
    expect(await store.get(ITEM)).toBeNull();
  });

  test('a value reads back whole; a rewrite replaces it; other items are untouched', async () => {
    // 6 << 20 is 6,291,456 characters, well past the 2 MB or so at which the key-value store's
    // Android backend fails.
    const big = '{"nonce":"' + 'n'.repeat(32) + '","ciphertext":"' + 'Q'.repeat(6 << 20) + '"}';
    await store.set(ITEM, big);
    await store.set('tovi.messages.s-2', 'other');
    expect(await store.get(ITEM)).toBe(big);
    await store.set(ITEM, 'short');
    expect(await store.get(ITEM)).toBe('short');
    await store.remove(ITEM);
    expect(await store.get(ITEM)).toBeNull();
    expect(await store.get('tovi.messages.s-2')).toBe('other');
  });

  test('operations started together take effect in the order they were called', async () => {
    // Both calls are made before either is awaited. The file store does its work inside the call,
    // while the browser store's calls wait on one shared open and then start their transactions in
    // call order.
    await Promise.all([store.set(ITEM, 'a'), store.set(ITEM, 'b')]);
    expect(await store.get(ITEM)).toBe('b');
    await Promise.all([store.set(ITEM, 'c'), store.remove(ITEM)]);
    expect(await store.get(ITEM)).toBeNull();
    await Promise.all([store.remove(ITEM), store.set(ITEM, 'd')]);
    expect(await store.get(ITEM)).toBe('d');
  });

  // In the first two rows the second name is the escaped form of the first. 'a/b' is filed as
  // a_002fb, but the literal 'a_002fb' becomes a_005f002fb, so they get separate files. "." and
  // ".." become "..item" and "...item".
  test.each([
    ['a slash', 'tovi.messages.a/b', 'tovi.messages.a_002fb'],
    ['a parent step', '../../escape', '.._002f.._002fescape'],
    ['"." and ".."', '.', '..'],
    ['an underscore', 'tovi_x', 'tovi_005fx'],
  ])('names with %s stay distinct items', async (_case, one, other) => {
    await store.set(one, '1');
    await store.set(other, '2');
    expect(await store.get(one)).toBe('1');
    expect(await store.get(other)).toBe('2');
  });
});

describe('file store', () => {
  test('keeps every item inside its own folder', async () => {
    for (const key of [ITEM, '../../escape', '.', '..', 'a/b/c']) await fileStore.set(key, 'x');
    const files = hostFiles.list();
    expect(files).toHaveLength(5);
    // With no slash allowed after the folder, 'a/b/c' has to be one flat file, a_002fb_002fc.item.
    // The ending also shows that no .part file remains after a successful write.
    for (const file of files) expect(file).toMatch(/^document\/tovi-items\/[^/]+\.item$/);
  });

  test('a write that stops part-way leaves the previous value whole', async () => {
    await fileStore.set(ITEM, 'previous value');
    // Makes one write fail. The failure comes before the move, so the item file is not touched,
    // and the set further down goes through again.
    hostFiles.failWrites = 1;
    await expect(fileStore.set(ITEM, 'the next value, cut off')).rejects.toThrow();
    expect(await fileStore.get(ITEM)).toBe('previous value');
    await fileStore.set(ITEM, 'written after');
    expect(await fileStore.get(ITEM)).toBe('written after');
  });

  test('a write that stops part-way before any value leaves none', async () => {
    hostFiles.failWrites = 1;
    await expect(fileStore.set(ITEM, 'cut off')).rejects.toThrow();
    // Reading looks only at the .item file, so whatever the failed write left under .part is never
    // taken for a value.
    expect(await fileStore.get(ITEM)).toBeNull();
  });

  test('removing an item leaves no file of it, also after a write that stopped part-way', async () => {
    await fileStore.set(ITEM, 'sealed');
    hostFiles.failWrites = 1;
    await expect(fileStore.set(ITEM, 'sealed again')).rejects.toThrow();
    await fileStore.set('tovi.messages.s-2', 'kept');
    await fileStore.remove(ITEM);
    // The whole listing is compared, so a leftover .part of the removed item would fail here, as
    // would losing the second item.
    expect(hostFiles.list()).toEqual(['document/tovi-items/tovi.messages.s-2.item']);
  });
});
