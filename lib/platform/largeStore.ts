// Items too large for the key-value store, whose Android backend cannot read back an entry over
// about 2 MB: one file per item in the app's document directory. Writes and removals finish their
// file work before they yield, so they take effect in the order they were called.
import { Directory, File, Paths } from 'expo-file-system';

import { secureStoreKey } from './secureKey';
import type { KeyValueStore } from './types';

const folder = () => new Directory(Paths.document, 'tovi-items');

// The escaped key holds only letters, digits, ".", "-" and "_"; the suffix keeps names such as
// "." or ".." from ever naming a directory.
const fileOf = (key: string) => new File(folder(), `${secureStoreKey(key)}.item`);
// Where a value is written before it is moved over the item.
const partOf = (key: string) => new File(folder(), `${secureStoreKey(key)}.part`);

export const large: KeyValueStore = {
  async get(key) {
    const file = fileOf(key);
    return file.exists ? await file.text() : null;
  },
  async set(key, value) {
    folder().create({ idempotent: true, intermediates: true });
    // Written aside and moved over the item, so a failed write leaves the previous value whole.
    const part = partOf(key);
    part.create({ overwrite: true });
    part.write(value);
    part.moveSync(fileOf(key), { overwrite: true });
  },
  async remove(key) {
    // A write that stopped part-way leaves its part behind: it goes with the item.
    for (const file of [fileOf(key), partOf(key)]) if (file.exists) file.delete();
  },
};
