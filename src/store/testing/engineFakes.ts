// Fake dependencies for the engine's tests: every backend call is a jest mock that
// a test can hold open, and time runs on Jest's fake timers.
import type {
  Catalogue,
  CommandCatalogue,
  NetSettlementCatalogue,
  Send,
} from '../../backend/commands';
import type { CurrencyChoice } from '../../core/currency';
import { empty, type Snapshot, type SnapshotKey } from '../../core/snapshot';
import type { SnapshotChanges } from '../../core/snapshotChanges';
import type { EngineDeps, OutboxItem, PickedImage, QueuedCommand } from '../types';

/**
 * A promise settled from outside: a test returns `promise` from a mock to hold a call open, then
 * ends it with `resolve` or `reject`.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` holds because the Promise constructor runs its callback synchronously, so both
  // functions are assigned before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so a chain of up to about twenty steps can finish. No
  // timer is involved, which lets this work while Jest's clock stands still; work that waits on a
  // timer stays pending.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * The name is both id and name of the single profile, so a test can tell which of several
 * snapshots reached the state. The other tables are the ones in `empty`.
 */
export function snapshotNamed(name: string): Snapshot {
  return {
    ...empty,
    profiles: [{ id: name, name, upi_id: '', avatar_url: null, deleted: false }],
  };
}

/**
 * The record of one opened channel: `emit` calls the handler given at opening, and `closed` turns
 * true once the returned closer has run. `emit` does not look at `closed`, so a test can also
 * deliver a late event.
 */
export interface OpenChannel {
  name: string;
  emit(): void;
  closed: boolean;
}

/** A typed command as the gateway's, answering whatever the test hands it. */
function fakeSend<C extends Catalogue>() {
  // The mock accepts any action of the catalogue and resolves to null by default. The cast adds
  // the typed signature while keeping the mock's own methods, so a test can still script its
  // answers.
  const send = jest.fn<Promise<unknown>, [keyof C & string, object?]>(async () => null);
  return send as typeof send & Send<C>;
}

/**
 * Builds the dependencies together with the controls that drive them; both work on the variables
 * below, so a control changes what the engine sees next. Each call starts with fresh state, and
 * nothing carries over between tests that make their own fakes.
 */
export function createFakes(options: { configured?: boolean } = {}) {
  // Auth and links have one slot each: a later registration replaces the earlier one, and
  // unsubscribing empties the slot whoever holds it.
  let authListener: ((userId: string | null) => void) | null = null;
  let linkListener: ((url: string) => void) | null = null;
  const appListeners = new Set<(active: boolean) => void>();
  const channels: OpenChannel[] = [];
  let active = true;
  let uuidCount = 0;

  const command = fakeSend<CommandCatalogue>();
  const netSettlementCommand = fakeSend<NetSettlementCatalogue>();
  const onlineListeners = new Set<() => void>();
  let deviceOffline = false;
  // The device's queue, as the durable store would keep it.
  const outboxes = new Map<string, readonly OutboxItem[]>();

  const deps = {
    backend: {
      configured: options.configured ?? true,
      command,
      netSettlementCommand,
      // A queued change reaches the same mocks, so a test reads what was sent in one place;
      // the client ids it carried are this mock's own calls.
      sendOnce: jest.fn(
        (
          procedure: QueuedCommand['procedure'],
          action: string,
          payload: object,
          _clientId: string,
        ) =>
          procedure === 'zv_command'
            ? command(action as keyof CommandCatalogue, payload as never)
            : netSettlementCommand(action as keyof NetSettlementCatalogue, payload as never),
      ),
      fetchSnapshot: jest.fn(async (): Promise<Snapshot> => empty),
      fetchCursor: jest.fn(async (): Promise<number> => 1),
      reachable: jest.fn(async (): Promise<boolean> => true),
      // Unknown changes by default, so that each read is a full one unless a test says otherwise.
      fetchChanges: jest.fn(async (since: number): Promise<SnapshotChanges> => ({
        ...empty,
        cursor: since,
        stale: true,
        deleted: [],
      })),
      fetchTable: jest.fn(
        async <K extends SnapshotKey>(key: K): Promise<Snapshot[K]> => empty[key],
      ),
      onAuthUser: jest.fn((listener: (userId: string | null) => void) => {
        authListener = listener;
        return () => {
          authListener = null;
        };
      }),
      currentUser: jest.fn(
        async (): Promise<{ id: string; user_metadata?: Record<string, unknown> } | null> => null,
      ),
      signOut: jest.fn<Promise<void>, ['local'?]>(async () => undefined),
      readProfileId: jest.fn(async (userId: string): Promise<string | null> => userId),
      readAvatarUrl: jest.fn<Promise<string | null>, [string]>(async () => null),
      openChannel: jest.fn((name: string, onEvent: () => void) => {
        const channel: OpenChannel = { name, emit: onEvent, closed: false };
        // Closed channels stay in this list, so a test can check how many were opened over time as
        // well as which remain.
        channels.push(channel);
        return () => {
          channel.closed = true;
        };
      }),
      deleteAccount: jest.fn(async (): Promise<void> => undefined),
    },
    signIn: jest.fn(async (): Promise<void> => undefined),
    handleAuthUrl: jest.fn<Promise<void>, [string]>(async () => undefined),
    loadCachedSnapshot: jest.fn<Promise<Snapshot | null>, [string]>(async () => null),
    loadCachedCursor: jest.fn<Promise<number | null>, [string]>(async () => null),
    saveCachedSnapshot: jest.fn<Promise<void>, [string, Snapshot, number?]>(async () => undefined),
    clearCachedSnapshot: jest.fn<Promise<void>, [string]>(async () => undefined),
    loadOutbox: jest.fn(async (userId: string): Promise<OutboxItem[]> => [
      ...(outboxes.get(userId) ?? []),
    ]),
    saveOutbox: jest.fn(async (userId: string, items: readonly OutboxItem[]) => {
      // A save replaces the user's whole queue. Loading hands out a new array, empty for a user
      // with nothing saved, so changing the loaded list leaves the stored one alone.
      outboxes.set(userId, items);
    }),
    getCurrencyChoice: jest.fn<Promise<CurrencyChoice | null>, [string]>(async () => null),
    setCurrencyChoice: jest.fn<Promise<CurrencyChoice>, [string, CurrencyChoice]>(
      async (_user, choice) => choice,
    ),
    chooseProfilePhoto: jest.fn(async (): Promise<PickedImage | null> => null),
    uploadProfilePhoto: jest.fn<Promise<boolean>, [string, PickedImage, string | null]>(
      async () => true,
    ),
    removeProfilePhoto: jest.fn<Promise<boolean>, [string, string | null]>(async () => true),
    pendingProfilePhoto: jest.fn(async (): Promise<PickedImage | null> => null),
    secureStore: {
      getItem: jest.fn<Promise<string | null>, [string]>(async () => null),
      removeItem: jest.fn<Promise<void>, [string]>(async () => undefined),
    },
    // Looked up at call time, so that Jest's fake timers serve them.
    timers: {
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
      clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    appState: {
      // Reads the variable on each call, so a change made by `setForeground` shows at once.
      isActive: () => active,
      subscribe: jest.fn((listener: (active: boolean) => void) => {
        appListeners.add(listener);
        return () => {
          appListeners.delete(listener);
        };
      }),
    },
    connectivity: {
      isOffline: () => deviceOffline,
      subscribe: (listener: () => void) => {
        onlineListeners.add(listener);
        return () => {
          onlineListeners.delete(listener);
        };
      },
    },
    links: {
      initialUrl: jest.fn(async (): Promise<string | null> => null),
      subscribe: jest.fn((listener: (url: string) => void) => {
        linkListener = listener;
        return () => {
          linkListener = null;
        };
      }),
    },
    // The count goes up before use, so the ids run uuid-1, uuid-2 and so on for each set of fakes,
    // and a test can name the id it expects.
    randomUUID: () => `uuid-${++uuidCount}`,
    share: jest.fn<Promise<void>, [string]>(async () => undefined),
    supportSiteOrigin: 'https://support.example',
  } satisfies EngineDeps;

  return {
    deps,
    channels,
    outboxes,
    /** The device's own flag: it has no network at all. */
    setDeviceOffline(next: boolean) {
      // Changes only what `isOffline` answers. No listener runs until `networkChanged` is called,
      // so a test can set the flag first and choose when the engine hears of it.
      deviceOffline = next;
    },
    /** The browser's network came back or went away. */
    networkChanged() {
      // Loops over a copy, because a listener may subscribe or unsubscribe while it runs; one
      // added meanwhile waits for the next change.
      for (const listener of [...onlineListeners]) listener();
    },
    /** Reports an auth state, as the auth service does. */
    signInAs(userId: string | null) {
      // Throwing makes a test fail here when the engine is not listening yet or has stopped,
      // instead of passing over a report nobody received. Null reports a signed-out state.
      if (!authListener) throw new Error('no auth listener registered');
      authListener(userId);
    },
    openLink(url: string) {
      if (!linkListener) throw new Error('no link listener registered');
      linkListener(url);
    },
    setForeground(next: boolean) {
      // The flag changes before the listeners run, so one that asks `isActive` gets the same
      // answer as its argument.
      active = next;
      for (const listener of [...appListeners]) listener(next);
    },
    // A getter, so each read gives the current state; destructuring it from the result would keep
    // the value of that moment.
    get authListening() {
      return authListener !== null;
    },
    get linkListening() {
      return linkListener !== null;
    },
    get appStateListeners() {
      return appListeners.size;
    },
    openChannels() {
      // Filtered afresh on each call and in the order of opening; the array is new, but its
      // entries are the live records, whose `closed` can still change.
      return channels.filter((channel) => !channel.closed);
    },
  };
}
