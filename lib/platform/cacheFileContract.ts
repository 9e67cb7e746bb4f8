// Contract of the cache-directory files that hold decrypted attachments.

export type CacheFiles = {
  /** Replaces the file `name` with `bytes` and gives the address to open it by. */
  write(name: string, bytes: Uint8Array): string;
  /** Removes every file whose name begins with `prefix`; a file that resists is left behind. */
  removeAll(prefix: string): void;
};

/**
 * Names are single path segments of letters, digits, ".", "-" and "_", never "." or "..", so no
 * name reaches outside the cache directory.
 */
export function isCacheFileName(name: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..';
}

export function checkCacheFileName(name: string): void {
  if (!isCacheFileName(name)) throw new Error('Invalid cache file name');
}
