import type { KeyValueStore } from './keyValueStore';

// Loaded on first use so that importing this module never touches the native side.
function native(): typeof import('expo-secure-store') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-secure-store');
}

/** The phone's encrypted key-value store (Keystore-backed on Android). */
export const secureStore: KeyValueStore = {
  getItem: (key) => native().getItemAsync(key),
  setItem: (key, value) => native().setItemAsync(key, value),
  removeItem: (key) => native().deleteItemAsync(key),
};
