// The device's secure item store. Tests use the in-memory twin: see testing/platform.ts.
import * as SecureStore from 'expo-secure-store';

import { secureStoreKey } from './secureKey';
import type { SecureStore as Store } from './types';

const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secure: Store = {
  get: (name) => SecureStore.getItemAsync(secureStoreKey(name), options),
  set: (name, value) => SecureStore.setItemAsync(secureStoreKey(name), value, options),
  del: (name) => SecureStore.deleteItemAsync(secureStoreKey(name), options),
};
