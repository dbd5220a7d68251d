import { defaultCurrency } from '../core/currency';
import { empty, type Snapshot } from '../core/snapshot';
import { applyChanges, changesOwnMemberships, changesWhoIsSeen } from '../core/snapshotChanges';
import { applyProfilePhoto, createActions, type Actions } from './actions';
import { failureText } from './failure';
import { createOutbox } from './outbox';
import { projectOutbox } from './projections';
import { firstProfileName, initialState } from './engineState';
import { watchChanges } from './watchChanges';
import { feedTopic } from '../backend/feed';
import { UnreachableError } from '../backend/unreachable';
import type { EngineCore, EngineDeps, EngineState, OutboxItem, TimerHandle } from './types';

export { debounceMs, offlineRetryMs, pollMs } from './watchChanges';
export { firstProfileName, initialState } from './engineState';
export const toastMs = 4500;
/** How long a read runs before the app asks whether the backend answers at all. */
export const probeAfterMs = 500;

/** Everything the screens call: the user actions and the few store-wide steps. */
export type Operations = Actions & {
  setError(text: string): void;
  setToast(text: string): void;
  run(task: () => unknown): Promise<void>;
  refresh(): Promise<void>;
  /** Drops a change kept on the device that the user gave up on. */
  discardQueued(clientId: string): Promise<void>;
};

export type Engine = Operations & {
  getState(): EngineState;
  subscribe(listener: () => void): () => void;
  /** Follows the session and incoming links; may follow again after a stop. */
  start(): void;
  /** Ends everything `start` began: listeners, the sync loop, timers. The state stays. */
  stop(): void;
};

/** Starts background work whose outcome nobody waits for. */
function quietly(start: () => Promise<unknown>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // a synchronous throw is as ignorable as a rejection
  }
}

interface SyncLoop {
  userId: string;
  stop(): void;
}

export function createEngine(deps: EngineDeps): Engine {
  const { backend, timers } = deps;
  let state = initialState(backend.configured, deps.signedOutAtStart);
  const listeners = new Set<() => void>();
  let refreshGeneration = 0;
  let newestRead: { user: string; generation: number; done: Promise<void> } | null = null;
  let networkDataLoaded = false;
  // The backend's view; `data` is it with the changes still on the device shown on top.
  let confirmed: Snapshot = empty;
  let sentShown: readonly OutboxItem[] = [];
  // Where the next read of changes starts; it always belongs with the data on screen.
  let cursor: { user: string; value: number } | null = null;
  let runInFlight = false;
  let toastTimer: TimerHandle | null = null;
  let loop: SyncLoop | null = null;
  let started = false;
  // Counts starts: what one start began is ignored once it has stopped.
  let startCount = 0;
  const teardown: (() => void)[] = [];

  /** The patch, with `data` worked out again from the backend's view and the queue. */
  function show(patch: Partial<EngineState>): void {
    const items = patch.outbox ?? state.outbox;
    const uid = patch.uid !== undefined ? patch.uid : state.uid;
    const waiting = sentShown.length > 0 ? [...sentShown, ...items] : items;
    const data = uid === null ? confirmed : projectOutbox(confirmed, waiting, uid);
    set({ ...patch, data });
  }

  const outbox = createOutbox({
    deps,
    currentUser: () => state.uid,
    items: () => state.outbox,
    show(items, sent) {
      sentShown = sent;
      show({ outbox: items });
    },
    refresh: () => refresh(),
  });

  function set(patch: Partial<EngineState>): void {
    const keys = Object.keys(patch) as (keyof EngineState)[];
    if (keys.every((key) => Object.is(state[key], patch[key]))) return;
    const previousToast = state.toast;
    state = { ...state, ...patch };
    if (state.toast !== previousToast) restartToastTimer();
    for (const listener of [...listeners]) listener();
  }

  function restartToastTimer(): void {
    if (toastTimer !== null) timers.clearTimeout(toastTimer);
    toastTimer = null;
    if (state.toast === '' || !started) return;
    toastTimer = timers.setTimeout(() => {
      toastTimer = null;
      set({ toast: '' });
    }, toastMs);
  }

  // Keeps exactly one sync loop, for the user in `uid`.
  function followUser(): void {
    if (loop !== null && loop.userId === state.uid && started) return;
    loop?.stop();
    loop = null;
    if (state.uid !== null && started) loop = startLoop(state.uid);
  }

  function onAuthUser(next: string | null): void {
    if (!started) return;
    const patch: { -readonly [K in keyof EngineState]?: EngineState[K] } = {};
    const previous = state.uid;
    if (next !== previous) {
      if (previous !== null) quietly(() => deps.clearCachedSnapshot(previous));
      refreshGeneration += 1;
      networkDataLoaded = false;
      cursor = null;
      confirmed = empty;
      sentShown = [];
      outbox.reset();
      Object.assign(patch, {
        outbox: [],
        currencyStatus: 'loading',
        currencyChoice: defaultCurrency,
        data: empty,
        dataSource: 'none',
        initialDataReady: false,
        syncError: false,
        syncing: false,
      });
    }
    patch.uid = next;
    patch.ready = true;
    if (next === null) patch.currencyChoice = defaultCurrency;
    set(patch);
    followUser();
  }

  function refresh(): Promise<void> {
    const user = state.uid;
    if (user === null) return Promise.resolve();
    refreshGeneration += 1;
    const generation = refreshGeneration;
    const done = readSnapshot(user, generation, outbox.readStarted());
    newestRead = { user, generation, done };
    return done;
  }

  /**
   * The changes since the cursor applied to the data on screen; a full read at first, when
   * the user's own memberships changed (they decide what else is seen) or when the changes
   * since the cursor are no longer all known.
   */
  async function readFromBackend(user: string): Promise<{ snapshot: Snapshot; cursor: number }> {
    const held = cursor?.user === user ? cursor.value : null;
    if (held !== null) {
      const changes = await backend.fetchChanges(held);
      const base = confirmed;
      if (!changes.stale && !changesOwnMemberships(base, changes, user)) {
        let snapshot = applyChanges(base, changes);
        if (changesWhoIsSeen(changes)) {
          snapshot = { ...snapshot, profiles: await backend.fetchTable('profiles') };
        }
        return { snapshot, cursor: changes.cursor };
      }
    }
    const start = await backend.fetchCursor();
    return { snapshot: await backend.fetchSnapshot(), cursor: start };
  }

  async function readSnapshot(user: string, generation: number, began: number): Promise<void> {
    const current = () => state.uid === user && refreshGeneration === generation;
    set({ syncing: true });
    let snapshot: Snapshot;
    let nextCursor: number;
    // A read that waits on an expired session's refresh retries for up to half a minute when
    // the backend is down; if the backend does not answer at all, the screen says so at once.
    const probe = timers.setTimeout(() => {
      backend.reachable().then(
        (up) => {
          if (!up && current() && state.syncing) set({ initialDataReady: true, syncError: true });
        },
        () => undefined,
      );
    }, probeAfterMs);
    try {
      // Without any network the read would only wait on the session's refresh and its retries.
      if (deps.connectivity.isOffline()) throw new UnreachableError(null);
      ({ snapshot, cursor: nextCursor } = await readFromBackend(user));
    } catch (failure) {
      if (current()) set({ initialDataReady: true, syncError: true, syncing: false });
      throw failure;
    } finally {
      timers.clearTimeout(probe);
    }
    if (!current()) {
      // A read started later for the same user holds at least what this one read: wait for
      // it, so that an action ends with its change on screen, not with the data before it.
      const newer = newestRead;
      if (state.uid === user && newer?.user === user && newer.generation > generation) {
        await newer.done.catch(() => undefined);
      }
      return;
    }
    networkDataLoaded = true;
    cursor = { user, value: nextCursor };
    confirmed = snapshot;
    show({ dataSource: 'network', initialDataReady: true, syncError: false, syncing: false });
    outbox.readApplied(began);
    outbox.backendAnswered();
    quietly(() => deps.saveCachedSnapshot(user, snapshot, nextCursor));
  }

  async function run(task: () => unknown): Promise<void> {
    if (runInFlight) return;
    runInFlight = true;
    set({ busy: true, error: '' });
    try {
      await task();
    } catch (failure) {
      set({ error: failureText(failure) });
    } finally {
      runInFlight = false;
      set({ busy: false });
    }
  }

  const core: EngineCore = {
    deps,
    getState: () => state,
    set,
    refresh,
    forgetUser() {
      refreshGeneration += 1;
      cursor = null;
      confirmed = empty;
      sentShown = [];
      outbox.reset();
      set({ uid: null, data: empty, outbox: [] });
      followUser();
    },
    queue: (command) => outbox.queue(command),
    discardQueued: (clientId) => outbox.discard(clientId),
    clearQueue: (userId) => outbox.clear(userId),
  };

  // The sync loop's steps. `live` holds while the loop runs for the user it was started for.

  function loadCurrency(user: string, live: () => boolean): void {
    deps.getCurrencyChoice(user).then(
      (choice) => {
        if (!live() || state.currencyStatus !== 'loading') return;
        set({
          currencyChoice: choice ?? defaultCurrency,
          currencyStatus: choice ? 'chosen' : 'required',
        });
      },
      () => {
        if (live() && state.currencyStatus === 'loading') set({ currencyStatus: 'required' });
      },
    );
  }

  /**
   * The queue and the saved copy, then the changes since the copy; then what waits is sent.
   * Settles true when the saved copy is on screen and the live read failed: offline.
   */
  async function showCacheThenRefresh(user: string, live: () => boolean): Promise<boolean> {
    const queue = outbox.load(user).catch((failure) => {
      if (live()) set({ error: failureText(failure) });
    });
    const [cached, savedCursor] = await Promise.all([
      deps.loadCachedSnapshot(user).catch(() => null),
      deps.loadCachedCursor(user).catch(() => null),
    ]);
    await queue;
    if (!live()) return false;
    if (cached && !networkDataLoaded) {
      confirmed = cached;
      cursor = savedCursor === null ? null : { user, value: savedCursor };
      show({ dataSource: 'cache', initialDataReady: true });
    }
    try {
      await refresh();
      quietly(() => outbox.flush());
      return false;
    } catch (failure) {
      // With a cached copy on screen the failure shows only as the offline line.
      if (live() && !cached) set({ error: failureText(failure) });
      return cached !== null;
    }
  }

  /** Gives a first-time user a profile row named from the Google account. */
  async function ensureProfile(live: () => boolean, offlineWithCopy: Promise<boolean>) {
    try {
      const authUser = await backend.currentUser();
      if (!authUser || !live()) return;
      const profileId = await backend.readProfileId(authUser.id);
      // After a sign-out or switch the session is someone else's; sending now would rename them.
      if (profileId !== null || !live()) return;
      await backend.command('profile', {
        name: firstProfileName(authUser.user_metadata),
        upi_id: '',
      });
      refresh().catch(() => undefined);
    } catch (failure) {
      // Offline with the saved copy shown, the offline line already says it all.
      if (await offlineWithCopy) return;
      if (live()) set({ error: failureText(failure) });
    }
  }

  /** Finishes a photo pick that completed while the app was not running. */
  function takePendingPhoto(live: () => boolean): void {
    deps.pendingProfilePhoto().then(
      (image) => {
        if (!image || !live()) return;
        const user = state.uid;
        applyProfilePhoto(core, image).catch((failure) => {
          if (state.uid === user) set({ error: failureText(failure) });
        });
      },
      () => undefined,
    );
  }

  function startLoop(user: string): SyncLoop {
    let alive = true;
    const live = () => alive && state.uid === user;
    loadCurrency(user, live);
    const offlineWithCopy = showCacheThenRefresh(user, live);
    void ensureProfile(live, offlineWithCopy);
    const stopWatching = watchChanges({
      deps,
      topic: feedTopic(user),
      live,
      catchUp: async () => {
        if (!(await outbox.flush())) await refresh();
      },
      offline: () => state.syncError && !state.syncing,
      onForegroundFailure: (failure) => {
        if (live()) set({ error: failureText(failure) });
      },
    });
    takePendingPhoto(live);
    return {
      userId: user,
      stop() {
        alive = false;
        stopWatching();
      },
    };
  }

  function start(): void {
    if (started) return;
    started = true;
    startCount += 1;
    const thisStart = startCount;
    const current = () => started && startCount === thisStart;
    restartToastTimer();
    followUser();
    if (!backend.configured) return;
    teardown.push(backend.onAuthUser(onAuthUser));
    const openLink = (url: string) => {
      deps.handleAuthUrl(url).catch((failure) => {
        if (current()) set({ error: failureText(failure) });
      });
    };
    teardown.push(deps.links.subscribe(openLink));
    deps.links.initialUrl().then(
      (url) => {
        if (url && current()) openLink(url);
      },
      () => undefined,
    );
  }

  function stop(): void {
    if (!started) return;
    started = false;
    for (const remove of teardown.splice(0)) remove();
    followUser();
    restartToastTimer();
  }

  return {
    ...createActions(core),
    setError: (text) => set({ error: text }),
    setToast: (text) => set({ toast: text }),
    run,
    refresh,
    discardQueued: core.discardQueued,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    stop,
  };
}
