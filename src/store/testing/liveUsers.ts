// Engines of several users against one local backend, for the store's integration tests:
// each user is a device with its own gateway, storage and engine, wired as in the app.
import { randomUUID } from 'node:crypto';

import { startBackend, type TestBackend } from '../../../server/testing/backend';
import { createCurrencyStore } from '../../backend/currencyStore';
import type { Gateway } from '../../backend/gateway';
import { createOutboxStore } from '../../backend/outboxStore';
import { createSnapshotCache } from '../../backend/snapshotCache';
import { nodeFetch } from '../../backend/testing/nodeFetch';
import { testGateway } from '../../backend/testing/testGateway';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { createMemoryStore } from '../../platform/memoryStore';
import { createEngine, type Engine } from '../engine';
import type { EngineDeps, EngineState } from '../types';

export interface Device {
  engine: Engine;
  gateway: Gateway;
  /** Messages handed to the share sheet. */
  shared: string[];
}

export type LiveBackend = {
  backend: TestBackend;
  /** A new device with nobody signed in; `fetch` stands between it and the backend. */
  device(fetch?: typeof globalThis.fetch): Device;
  /** Signs the device in with a stand-in Google account; one e-mail is one account. */
  signIn(device: Device, email: string, name: string): Promise<string>;
  /** Stops one device and closes its connections. */
  close(device: Device): Promise<void>;
  /** Ends every engine and realtime channel, then the backend. */
  stop(): Promise<void>;
};

/**
 * An engine wired as in the app over `gateway`, with its storage in memory (or its device
 * copy in `copyStore`); not started.
 */
export function deviceEngine(
  gateway: Gateway,
  copyStore: KeyValueStore = createMemoryStore(),
): { engine: Engine; shared: string[] } {
  const storage = createMemoryStore();
  const cache = createSnapshotCache(copyStore);
  const outboxStore = createOutboxStore(createMemoryStore());
  const currency = createCurrencyStore(storage);
  const shared: string[] = [];
  const unused = () => Promise.reject(new Error('not used here'));
  const deps: EngineDeps = {
    backend: gateway,
    signIn: unused,
    handleAuthUrl: async () => undefined,
    loadCachedSnapshot: cache.loadCachedSnapshot,
    loadCachedCursor: cache.loadCachedCursor,
    saveCachedSnapshot: cache.saveCachedSnapshot,
    clearCachedSnapshot: cache.clearCachedSnapshot,
    loadOutbox: outboxStore.loadOutbox,
    saveOutbox: outboxStore.saveOutbox,
    getCurrencyChoice: currency.getCurrencyChoice,
    setCurrencyChoice: currency.setCurrencyChoice,
    chooseProfilePhoto: unused,
    uploadProfilePhoto: unused,
    removeProfilePhoto: unused,
    pendingProfilePhoto: async () => null,
    secureStore: { getItem: storage.getItem, removeItem: storage.removeItem },
    timers: { setTimeout, clearTimeout, setInterval, clearInterval } as EngineDeps['timers'],
    appState: { isActive: () => true, subscribe: () => () => undefined },
    connectivity: { subscribe: () => () => undefined, isOffline: () => false },
    links: { initialUrl: async () => null, subscribe: () => () => undefined },
    randomUUID,
    share: async (message) => {
      shared.push(message);
    },
    supportSiteOrigin: 'https://zelvany.test',
  };
  return { engine: createEngine(deps), shared };
}

/** Starts a backend in a child process; `env` goes to it, for instance a DATABASE_URL. */
export async function startLiveBackend(env: Record<string, string> = {}): Promise<LiveBackend> {
  // The backend's test helpers use the global fetch too.
  globalThis.fetch = nodeFetch;
  const backend = await startBackend({ env });
  const devices: Device[] = [];

  function device(fetch?: typeof globalThis.fetch): Device {
    const gateway = testGateway(backend, fetch);
    const { engine, shared } = deviceEngine(gateway);
    engine.start();
    const made = { engine, gateway, shared };
    devices.push(made);
    return made;
  }

  async function signIn({ gateway }: Device, email: string, name: string): Promise<string> {
    const { data, error } = await (
      await gateway.client()
    ).auth.signInWithIdToken({
      provider: 'google',
      token: await backend.idToken(email, name),
    });
    if (error) throw error;
    return data.user.id;
  }

  // Ends the device's engine, session and sockets, so that a long test does not pile up
  // connections the backend would refuse past its per-address limit.
  async function close(made: Device): Promise<void> {
    const at = devices.indexOf(made);
    if (at < 0) return;
    devices.splice(at, 1);
    made.engine.stop();
    const { gateway } = made;
    await (await gateway.client()).auth.signOut({ scope: 'local' });
    await (await gateway.client()).auth.stopAutoRefresh();
    // realtime-js's disconnect arms a 10 s fallback timer and never clears it, which
    // would hold the worker open after the socket has closed; it is dropped once the
    // disconnect has settled.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const client = await gateway.client();
      await client.removeAllChannels();
      expect(client.realtime.connectionState()).toBe('closed');
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  }

  async function stop(): Promise<void> {
    for (const made of [...devices]) await close(made);
    await backend.stop();
  }

  return { backend, device, signIn, close, stop };
}

/** Resolves once the engine's state passes the test; no refresh is asked for. */
export function until(
  engine: Engine,
  what: string,
  test: (state: EngineState) => boolean,
  timeoutMs = 20_000,
): Promise<EngineState> {
  return new Promise<EngineState>((resolve, reject) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    const check = () => {
      const state = engine.getState();
      if (!test(state)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
    };
    unsubscribe = engine.subscribe(check);
    check();
  });
}

/** Polls for a condition outside the engine's state, such as the client's open channels. */
export async function eventually(what: string, test: () => boolean, timeoutMs = 5000) {
  for (const end = Date.now() + timeoutMs; !test();) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
