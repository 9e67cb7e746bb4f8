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

export const large: KeyValueStore = {
  async get(key) {
    const file = fileOf(key);
    return file.exists ? await file.text() : null;
  },
  async set(key, value) {
    const dir = folder();
    dir.create({ idempotent: true, intermediates: true });
    // Written aside and moved over the item, so a failed write leaves the previous value whole.
    const part = new File(dir, `${secureStoreKey(key)}.part`);
    part.create({ overwrite: true });
    part.write(value);
    part.moveSync(fileOf(key), { overwrite: true });
  },
  async remove(key) {
    const file = fileOf(key);
    if (file.exists) file.delete();
  },
};
