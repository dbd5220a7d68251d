import type { KeyValueStore } from './keyValueStore';

// The browser has no secure store; the web build is for trying the app, so
// localStorage stands in.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('This browser does not keep data.');
  return localStorage;
}

export const secureStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
};
