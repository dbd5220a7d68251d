import { defaultCurrency } from '../core/currency';
import { trimText } from '../core/money';
import { empty } from '../core/snapshot';
import { createActions, type Actions } from './actions';
import { failureText } from './failure';
import type {
  EngineDeps,
  EngineState,
  PickedImage,
  RowChangeSubscription,
  TimerHandle,
} from './types';

export const debounceMs = 250;
export const pollMs = 90000;
export const toastMs = 4500;
const profileNameLimit = 80;

export interface Engine extends Actions {
  getState(): EngineState;
  subscribe(listener: () => void): () => void;
  setError(text: string): void;
  setToast(text: string): void;
  run(task: () => unknown): Promise<void>;
  refresh(): Promise<void>;
  applyProfilePhoto(image: PickedImage): Promise<void>;
  dispose(): void;
}

/** What the actions need of the engine: its state and the few internal steps they share. */
export interface EngineCore {
  deps: EngineDeps;
  getState(): EngineState;
  set(patch: Partial<EngineState>): void;
  currentUserId(): string | null;
  refresh(): Promise<void>;
  applyProfilePhoto(image: PickedImage): Promise<void>;
  /** Forgets the user after a sign-out or an account deletion. */
  forgetUser(): void;
}

export function initialState(configured: boolean): EngineState {
  return {
    uid: null,
    ready: !configured,
    data: empty,
    busy: false,
    error: '',
    toast: '',
    initialDataReady: false,
    dataSource: 'none',
    syncing: false,
    syncError: false,
    currencyChoice: defaultCurrency,
    currencyStatus: 'loading',
  };
}

/** Starts background work whose outcome nobody waits for. */
function quietly(start: () => Promise<unknown>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // a synchronous throw is as ignorable as a rejection
  }
}

export function firstProfileName(metadata: Record<string, unknown> | null | undefined): string {
  // The backend trims the name and refuses a blank one.
  const given = (value: unknown) => (value == null ? '' : trimText(String(value)));
  const name = given(metadata?.full_name) || given(metadata?.name) || 'New buddy';
  const cut = name.slice(0, profileNameLimit);
  // Half a surrogate pair is not valid text: the backend's JSON parser refuses it.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export function updateSubscriptions(userId: string): RowChangeSubscription[] {
  return [
    {
      event: 'INSERT',
      schema: 'public',
      table: 'zv_notifications',
      filter: `user_id=eq.${userId}`,
    },
    { event: 'UPDATE', schema: 'public', table: 'zv_profiles' },
    { event: 'INSERT', schema: 'public', table: 'zv_members' },
    { event: 'UPDATE', schema: 'public', table: 'zv_members' },
  ];
}

interface SyncLoop {
  userId: string;
  stop(): void;
}

export function createEngine(deps: EngineDeps): Engine {
  const { backend, timers } = deps;
  let state = initialState(backend.configured);
  const listeners = new Set<() => void>();
  let currentUserId: string | null = null;
  let refreshGeneration = 0;
  let networkDataLoaded = false;
  let runInFlight = false;
  let toastTimer: TimerHandle | null = null;
  let loop: SyncLoop | null = null;
  let disposed = false;
  const teardown: (() => void)[] = [];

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
    if (state.toast === '' || disposed) return;
    toastTimer = timers.setTimeout(() => {
      toastTimer = null;
      set({ toast: '' });
    }, toastMs);
  }

  // Keeps exactly one sync loop, for the user in `uid`.
  function followUser(): void {
    if (loop !== null && loop.userId === state.uid && !disposed) return;
    loop?.stop();
    loop = null;
    if (state.uid !== null && !disposed) loop = startLoop(state.uid);
  }

  function onAuthUser(next: string | null): void {
    if (disposed) return;
    const patch: { -readonly [K in keyof EngineState]?: EngineState[K] } = {};
    if (next !== currentUserId) {
      patch.currencyStatus = 'loading';
      patch.currencyChoice = defaultCurrency;
      const previous = currentUserId;
      if (previous !== null) quietly(() => deps.clearCachedSnapshot(previous));
      refreshGeneration += 1;
      networkDataLoaded = false;
      Object.assign(patch, {
        data: empty,
        dataSource: 'none',
        initialDataReady: false,
        syncError: false,
        syncing: false,
      });
    }
    currentUserId = next;
    patch.uid = next;
    patch.ready = true;
    if (next === null) patch.currencyChoice = defaultCurrency;
    set(patch);
    followUser();
  }

  async function refresh(): Promise<void> {
    const user = currentUserId;
    if (user === null) return;
    refreshGeneration += 1;
    const generation = refreshGeneration;
    const current = () => currentUserId === user && refreshGeneration === generation;
    set({ syncing: true });
    let snapshot;
    try {
      snapshot = await backend.fetchSnapshot();
    } catch (failure) {
      if (current()) set({ initialDataReady: true, syncError: true, syncing: false });
      throw failure;
    }
    if (!current()) return;
    networkDataLoaded = true;
    set({
      data: snapshot,
      dataSource: 'network',
      initialDataReady: true,
      syncError: false,
      syncing: false,
    });
    quietly(() => deps.saveCachedSnapshot(user, snapshot));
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

  async function applyProfilePhoto(image: PickedImage): Promise<void> {
    const user = currentUserId;
    if (user === null) throw new Error('Sign in to change your photo.');
    const previous = await backend.readAvatarUrl(user);
    const removed = await deps.uploadProfilePhoto(user, image, previous);
    await refresh();
    set({
      toast: removed
        ? 'Profile photo updated'
        : 'Photo updated, but the previous image could not be removed. Contact support.',
    });
  }

  function startLoop(user: string): SyncLoop {
    let alive = true;
    let debounce: TimerHandle | null = null;
    const live = () => alive && currentUserId === user;

    const cancelDebounce = () => {
      if (debounce !== null) timers.clearTimeout(debounce);
      debounce = null;
    };
    const scheduleRefresh = () => {
      cancelDebounce();
      debounce = timers.setTimeout(() => {
        debounce = null;
        if (alive && deps.appState.isActive()) refresh().catch(() => undefined);
      }, debounceMs);
    };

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

    // Settles true when the saved copy is on screen and the live read failed: offline.
    const offlineWithCopy = (async () => {
      const cached = await deps.loadCachedSnapshot(user).catch(() => null);
      if (!live()) return false;
      if (cached && !networkDataLoaded) {
        set({ data: cached, dataSource: 'cache', initialDataReady: true });
      }
      try {
        await refresh();
        return false;
      } catch (failure) {
        // With a cached copy on screen the failure shows only as the offline line.
        if (live() && !cached) set({ error: failureText(failure) });
        return cached !== null;
      }
    })();

    void (async () => {
      try {
        const authUser = await backend.currentUser();
        if (!authUser || !alive) return;
        const profileId = await backend.readProfileId(authUser.id);
        // After a sign-out or switch the session is someone else's; sending now would rename them.
        if (profileId !== null || !alive) return;
        await backend.command('profile', {
          name: firstProfileName(authUser.user_metadata),
          upi_id: '',
        });
        refresh().catch(() => undefined);
      } catch (failure) {
        // Offline with the saved copy shown, the offline line already says it all.
        if (await offlineWithCopy) return;
        if (alive) set({ error: failureText(failure) });
      }
    })();

    const closeChannel = backend.openChannel(
      `zelvany-updates-${user}-${deps.randomUUID()}`,
      updateSubscriptions(user),
      scheduleRefresh,
    );

    const poll = timers.setInterval(() => {
      if (deps.appState.isActive()) scheduleRefresh();
    }, pollMs);

    let active = deps.appState.isActive();
    const stopForeground = deps.appState.subscribe((nowActive) => {
      const returned = nowActive && !active;
      active = nowActive;
      if (!returned || !alive) return;
      refresh().catch((failure) => {
        if (live()) set({ error: failureText(failure) });
      });
    });

    deps.pendingProfilePhoto().then(
      (image) => {
        if (!image || currentUserId !== user || !alive) return;
        applyProfilePhoto(image).catch((failure) => {
          if (currentUserId === user) set({ error: failureText(failure) });
        });
      },
      () => undefined,
    );

    return {
      userId: user,
      stop() {
        alive = false;
        cancelDebounce();
        timers.clearInterval(poll);
        stopForeground();
        closeChannel();
      },
    };
  }

  const core: EngineCore = {
    deps,
    getState: () => state,
    set,
    currentUserId: () => currentUserId,
    refresh,
    applyProfilePhoto,
    forgetUser() {
      currentUserId = null;
      refreshGeneration += 1;
      set({ uid: null, data: empty });
      followUser();
    },
  };

  if (backend.configured) {
    teardown.push(backend.onAuthUser(onAuthUser));
    const openLink = (url: string) => {
      deps.handleAuthUrl(url).catch((failure) => {
        if (!disposed) set({ error: failureText(failure) });
      });
    };
    teardown.push(deps.links.subscribe(openLink));
    deps.links.initialUrl().then(
      (url) => {
        if (url && !disposed) openLink(url);
      },
      () => undefined,
    );
  }

  return {
    ...createActions(core),
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setError: (text) => set({ error: text }),
    setToast: (text) => set({ toast: text }),
    run,
    refresh,
    applyProfilePhoto,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const remove of teardown.splice(0)) remove();
      followUser();
      if (toastTimer !== null) timers.clearTimeout(toastTimer);
      toastTimer = null;
    },
  };
}
