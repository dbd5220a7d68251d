import type { KeyValueStore } from './keyValueStore';

// Loaded on first use: the native module throws at import where it is missing (tests).
function native(): typeof import('@react-native-async-storage/async-storage').default {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-async-storage/async-storage').default;
}

/** The SQLite-backed store for larger texts; on the web AsyncStorage keeps them in localStorage. */
export const durableStore: KeyValueStore = {
  getItem: (key) => native().getItem(key),
  setItem: (key, value) => native().setItem(key, value),
  removeItem: (key) => native().removeItem(key),
};
