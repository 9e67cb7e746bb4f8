// The browser's key-value store: AsyncStorage keeps its items in localStorage under their own
// keys, which can also be read at once, so the start-up need not wait a turn for them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

export const kv: KeyValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  peek: (key) => window.localStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
