// Browsers give a page no cache directory: a decrypted attachment is an object URL over its bytes,
// alive until it is removed or the page closes. A replaced file's earlier URL stays valid, so a
// caller still holding it can open it.
import { checkCacheFileName, type CacheFiles } from './cacheFileContract';

const urls = new Map<string, string[]>();

export const cacheFiles: CacheFiles = {
  write(name, bytes) {
    checkCacheFileName(name);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    urls.set(name, [...(urls.get(name) ?? []), url]);
    return url;
  },
  removeAll(prefix) {
    for (const [name, made] of urls) {
      if (!name.startsWith(prefix)) continue;
      for (const url of made) URL.revokeObjectURL(url);
      urls.delete(name);
    }
  },
};
