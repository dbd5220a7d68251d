import { AppState, Linking, Share } from 'react-native';

import { handleAuthUrl, signIn } from '../backend/auth';
import { getCurrencyChoice, setCurrencyChoice } from '../backend/currencyStore';
import {
  backendClient,
  command,
  configured,
  fetchSnapshot,
  netSettlementCommand,
} from '../backend/gateway';
import {
  chooseProfilePhoto,
  pendingProfilePhoto,
  removeProfilePhoto,
  uploadProfilePhoto,
} from '../backend/photos';
import {
  clearCachedSnapshot,
  loadCachedSnapshot,
  saveCachedSnapshot,
} from '../backend/snapshotCache';
import { supportSiteOrigin } from '../config';
import { secureStore } from '../platform/secureStore';
import { randomUuid } from '../platform/uuid';
import { createStoreBackend } from './storeBackend';
import type { EngineDeps } from './types';

async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch (error) {
    // The browser's share sheet rejects when the user closes it; that is no failure.
    if ((error as { name?: unknown } | null)?.name !== 'AbortError') throw error;
  }
}

/** The app's real modules and the phone's facilities. Opens nothing until the engine starts. */
export function defaultDeps(): EngineDeps {
  return {
    backend: createStoreBackend({
      get client() {
        return backendClient();
      },
      configured,
      command,
      netSettlementCommand,
      fetchSnapshot,
    }),
    signIn,
    handleAuthUrl,
    loadCachedSnapshot,
    saveCachedSnapshot,
    clearCachedSnapshot,
    getCurrencyChoice,
    setCurrencyChoice,
    chooseProfilePhoto,
    uploadProfilePhoto,
    removeProfilePhoto,
    pendingProfilePhoto,
    secureStore: {
      getItem: (key) => secureStore.getItem(key),
      deleteItem: (key) => secureStore.removeItem(key),
    },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    appState: {
      isActive: () => AppState.currentState === 'active',
      subscribe(listener) {
        const subscription = AppState.addEventListener('change', (state) =>
          listener(state === 'active'),
        );
        return () => subscription.remove();
      },
    },
    links: {
      initialUrl: () => Linking.getInitialURL(),
      subscribe(listener) {
        const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
        return () => subscription.remove();
      },
    },
    randomUUID: randomUuid,
    share: shareText,
    supportSiteOrigin,
  };
}
