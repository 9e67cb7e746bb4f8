// Contracts of the device facilities that lib/ reaches through lib/platform.

/** Text items readable only while the device is unlocked, never carried to another device. */
export type SecureStore = {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  del(name: string): Promise<void>;
  /** The item read at once, where the store can; a store without it is read only by `get`. */
  peek?(name: string): string | null;
};

/** Persistent text values for small, non-secret items. */
export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The value read at once, where the store can; a store without it is read only by `get`. */
  peek?(key: string): string | null;
};

/** Persistent byte values under names, for items that are read and written piece by piece. */
export type PieceStore = {
  get(name: string): Promise<Uint8Array | null>;
  /** Replaces the value of `name` whole: a failed write leaves the previous value, or none. */
  set(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  /** The names held that begin with `prefix`. */
  list(prefix: string): Promise<string[]>;
};
