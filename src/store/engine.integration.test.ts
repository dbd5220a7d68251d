import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

import { startBackend } from '../../server/testing/backend';
import { createCurrencyStore } from '../backend/currencyStore';
import { createGateway, type Gateway } from '../backend/gateway';
import { createSnapshotCache } from '../backend/snapshotCache';
import { nodeFetch } from '../backend/testing/nodeFetch';
import { createMemoryStore } from '../platform/memoryStore';
import { createEngine, type Engine } from './engine';
import type { EngineDeps, EngineState } from './types';

// The local backend runs in a child process; starting it takes a while.
jest.setTimeout(120_000);

type Backend = Awaited<ReturnType<typeof startBackend>>;

let backend: Backend;
const gateways: Gateway[] = [];
const engines: Engine[] = [];

interface User {
  engine: Engine;
  gateway: Gateway;
  shared: string[];
}

function newUser(): User {
  const gateway = createGateway({
    backendUrl: backend.url,
    backendPublishableKey: backend.publishableKey,
    storage: createMemoryStore(),
    webSocket: WebSocket as never,
    fetch: nodeFetch,
  });
  gateways.push(gateway);
  const device = createMemoryStore();
  const cache = createSnapshotCache(createMemoryStore());
  const currency = createCurrencyStore(device);
  const shared: string[] = [];
  const unused = () => Promise.reject(new Error('not used here'));
  const deps: EngineDeps = {
    backend: gateway,
    signIn: unused,
    handleAuthUrl: async () => undefined,
    loadCachedSnapshot: cache.loadCachedSnapshot,
    saveCachedSnapshot: cache.saveCachedSnapshot,
    clearCachedSnapshot: cache.clearCachedSnapshot,
    getCurrencyChoice: currency.getCurrencyChoice,
    setCurrencyChoice: currency.setCurrencyChoice,
    chooseProfilePhoto: unused,
    uploadProfilePhoto: unused,
    removeProfilePhoto: unused,
    pendingProfilePhoto: async () => null,
    secureStore: { getItem: device.getItem, removeItem: device.removeItem },
    timers: { setTimeout, clearTimeout, setInterval, clearInterval } as EngineDeps['timers'],
    appState: { isActive: () => true, subscribe: () => () => undefined },
    links: { initialUrl: async () => null, subscribe: () => () => undefined },
    randomUUID,
    share: async (message) => {
      shared.push(message);
    },
    supportSiteOrigin: 'https://zelvany.test',
  };
  const engine = createEngine(deps);
  engine.start();
  engines.push(engine);
  return { engine, gateway, shared };
}

async function signIn({ gateway }: User, email: string, name: string): Promise<string> {
  const { data, error } = await gateway.client.auth.signInWithIdToken({
    provider: 'google',
    token: await backend.idToken(email, name),
  });
  if (error) throw error;
  return data.user.id;
}

/** Resolves once the engine's state passes the test; no refresh is asked for. */
function until(engine: Engine, what: string, test: (state: EngineState) => boolean) {
  return new Promise<EngineState>((resolve, reject) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`timed out waiting for ${what}`));
    }, 20_000);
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
async function eventually(what: string, test: () => boolean) {
  for (const end = Date.now() + 5000; !test();) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  // The backend's test helpers use the global fetch too.
  globalThis.fetch = nodeFetch;
  backend = await startBackend();
});

afterAll(async () => {
  for (const engine of engines) engine.stop();
  for (const gateway of gateways) {
    await gateway.client.auth.signOut({ scope: 'local' });
    await gateway.client.auth.stopAutoRefresh();
    // realtime-js's disconnect arms a 10 s fallback timer and never clears it, which
    // would hold this worker open after the socket has closed; it is dropped once the
    // disconnect has settled.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      await gateway.client.removeAllChannels();
      expect(gateway.client.realtime.connectionState()).toBe('closed');
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  }
  await backend?.stop();
});

describe('two users on the local backend', () => {
  it('shows a new share to the other member through the realtime feed alone', async () => {
    const asha = newUser();
    const ravi = newUser();
    await until(asha.engine, 'the first auth report', (s) => s.ready && s.uid === null);

    const ashaId = await signIn(asha, 'asha@example.com', 'Asha Rao');
    const raviId = await signIn(ravi, 'ravi@example.com', 'Ravi');
    // The loop's own profile bootstrap makes the profile row with the Google name.
    await until(asha.engine, 'Asha’s profile', (s) =>
      s.data.profiles.some((p) => p.id === ashaId && p.name === 'Asha Rao'),
    );
    await until(ravi.engine, 'Ravi’s profile', (s) => s.data.profiles.some((p) => p.id === raviId));
    expect(asha.engine.getState()).toMatchObject({
      uid: ashaId,
      dataSource: 'network',
      currencyStatus: 'required',
    });

    const groupId = await asha.engine.createGroup(' Flat 4B ', '246810');
    expect(asha.engine.getState().data.groups.map((g) => g.name)).toEqual(['Flat 4B']);
    await asha.engine.shareInvite(groupId);
    const link = /https:\/\/zelvany\.test\/join\/\?code=(\S+)/.exec(asha.shared[0] ?? '');
    expect(link).not.toBeNull();
    const code = decodeURIComponent(link![1]);

    await expect(ravi.engine.joinGroup(code, '000000')).rejects.toThrow();
    await expect(ravi.engine.joinGroup(code, '246810')).resolves.toBe(groupId);
    expect(ravi.engine.getState().toast).toBe('Welcome to the group!');

    const expenseId = randomUUID();
    await asha.engine.saveExpense({
      id: expenseId,
      title: 'Groceries',
      amount: '100.01',
      groupId,
      participants: [raviId, ashaId],
    });
    expect(asha.engine.getState().toast).toBe('Expense saved. Every share is accounted for.');

    const seen = await until(ravi.engine, 'Ravi’s share of the expense', (s) =>
      s.data.splits.some((split) => split.expense_id === expenseId && split.debtor_id === raviId),
    );
    const share = seen.data.splits.find((split) => split.debtor_id === raviId);
    // 10001 paise between two: the id that sorts first takes the extra paise.
    expect(share?.amount).toBe(raviId < ashaId ? 5001 : 5000);
    expect(seen.data.expenses.map((e) => e.id)).toContain(expenseId);

    expect(ravi.gateway.client.getChannels()).toHaveLength(1);
    await ravi.engine.logout();
    expect(ravi.engine.getState()).toMatchObject({ uid: null });
    expect(ravi.engine.getState().data.splits).toEqual([]);
    // The signed-out user's sync loop ends with its realtime channel.
    await eventually(
      'Ravi’s channel to close',
      () => ravi.gateway.client.getChannels().length === 0,
    );

    // Ravi still owes Asha: the backend's sentence reaches the store, and she stays signed in.
    await expect(asha.engine.deleteAccount()).rejects.toThrow(
      'Money is still open in “Flat 4B”. Settle your balances there before deleting your account.',
    );
    expect(asha.engine.getState().uid).toBe(ashaId);
    await asha.engine.cancelExpense(expenseId);
    await asha.engine.deleteAccount();
    expect(asha.engine.getState()).toMatchObject({ uid: null, toast: 'Account deleted' });
    const { data } = await asha.gateway.client.auth.getSession();
    expect(data.session).toBeNull();
  });
});
