import { maybeCompleteAuthSession } from 'expo-web-browser';

import { createAuth, type Auth } from '../backend/auth';
import { createCurrencyStore } from '../backend/currencyStore';
import { createGateway, type Gateway } from '../backend/gateway';
import { createPhotos } from '../backend/photos';
import { createOutboxStore } from '../backend/outboxStore';
import { createSnapshotCache } from '../backend/snapshotCache';
import { quietNoAnswerLogs } from '../backend/unreachable';
import { backendPublishableKey, backendUrl, supportSiteOrigin, webClientId } from '../config';
import { connectivity } from '../platform/connectivity';
import { durableStore } from '../platform/durableStore';
import { foreground } from '../platform/foreground';
import { googleSignIn } from '../platform/googleSignIn';
import { imageTools } from '../platform/images';
import { incomingLinks } from '../platform/links';
import { signedOutAhead } from '../platform/pageAhead';
import { secureStore } from '../platform/secureStore';
import { shareText } from '../platform/share';
import { randomUuid } from '../platform/uuid';
import type { EngineDeps } from './types';

type AppBackend = { gateway: Gateway; auth: Auth; deps: EngineDeps };

let app: AppBackend | undefined;

/**
 * What runs at launch, in order: the filter that keeps handled network failures out of the
 * development overlay, the gateway (its client opens on first use), sign-in tied
 * to the foreground with a waiting browser sign-in completed, then the store's dependencies.
 * Made once, on first use, so that importing this module opens nothing.
 */
function appBackend(): AppBackend {
  if (app) return app;
  quietNoAnswerLogs();
  const gateway = createGateway({ backendUrl, backendPublishableKey, storage: secureStore });
  const auth = createAuth(gateway, {
    google: googleSignIn,
    webClientId,
    appState: foreground,
    completeBrowserSignIn: maybeCompleteAuthSession,
  });
  auth.start();
  const photos = createPhotos({ client: () => gateway.client(), randomUuid, images: imageTools });
  const cache = createSnapshotCache(durableStore);
  // The queue lives beside the saved copy: the same durable store, one key per user.
  const outbox = createOutboxStore(durableStore);
  const currency = createCurrencyStore(secureStore);
  const deps: EngineDeps = {
    backend: gateway,
    signIn: auth.signIn,
    handleAuthUrl: auth.handleAuthUrl,
    loadCachedSnapshot: cache.loadCachedSnapshot,
    loadCachedCursor: cache.loadCachedCursor,
    saveCachedSnapshot: cache.saveCachedSnapshot,
    clearCachedSnapshot: cache.clearCachedSnapshot,
    loadOutbox: outbox.loadOutbox,
    saveOutbox: outbox.saveOutbox,
    getCurrencyChoice: currency.getCurrencyChoice,
    setCurrencyChoice: currency.setCurrencyChoice,
    chooseProfilePhoto: photos.chooseProfilePhoto,
    uploadProfilePhoto: photos.uploadProfilePhoto,
    removeProfilePhoto: photos.removeProfilePhoto,
    pendingProfilePhoto: photos.pendingProfilePhoto,
    secureStore,
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    appState: foreground,
    connectivity,
    links: incomingLinks,
    randomUUID: randomUuid,
    share: shareText,
    supportSiteOrigin,
    signedOutAtStart: signedOutAhead(),
  };
  app = { gateway, auth, deps };
  return app;
}

/** The app's real modules and the phone's facilities, for the store. */
export function defaultDeps(): EngineDeps {
  return appBackend().deps;
}

/** The app's sign-in, shared by the store and the auth callback route. */
export function appAuth(): Auth {
  return appBackend().auth;
}
