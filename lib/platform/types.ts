// Contracts of the device facilities that lib/ reaches through lib/platform.

/** Text items readable only while the device is unlocked, never carried to another device. */
export type SecureStore = {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  del(name: string): Promise<void>;
};

/** Persistent text values for small, non-secret items. */
export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
