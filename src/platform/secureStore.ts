import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { KeyValueStore } from './keyValueStore';

/** The phone's encrypted key-value store (Keystore-backed on Android). */
export const secureStore: KeyValueStore = {
  getItem: (key) => getItemAsync(key),
  setItem: (key, value) => setItemAsync(key, value),
  removeItem: (key) => deleteItemAsync(key),
};
