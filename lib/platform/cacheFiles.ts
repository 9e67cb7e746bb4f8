// Decrypted attachments as files in the app's cache directory. Tests use the twin:
// jest.mock('…/platform/cacheFiles').
import { File, Paths } from 'expo-file-system';

import { checkCacheFileName, type CacheFiles } from './cacheFileContract';

export const cacheFiles: CacheFiles = {
  write(name, bytes) {
    checkCacheFileName(name);
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return file.uri;
  },
  removeAll(prefix) {
    for (const entry of Paths.cache.list()) {
      if (!(entry instanceof File) || !entry.name.startsWith(prefix)) continue;
      try {
        entry.delete();
      } catch {
        // One stubborn file must not keep the others.
      }
    }
  },
};
