import type { EngineDeps, TimerHandle } from './types';

// A burst of changes (one command writes several tables) is read once, this long after its first.
export const debounceMs = 16;
export const pollMs = 90000;
// While offline, how often the backend is tried again: with the read it takes, the saved-data
// line goes within a second of the backend answering again.
export const offlineRetryMs = 500;

export type Watch = {
  deps: Pick<EngineDeps, 'backend' | 'timers' | 'appState' | 'connectivity'>;
  topic: string;
  live(): boolean;
  /** Sends what waits on the device and reads what changed. */
  catchUp(): Promise<void>;
  /** The last read failed and none is running. */
  offline(): boolean;
  onForegroundFailure(failure: unknown): void;
};

/**
 * Catches up on every broadcast and each rejoin of the channel, on a slow poll, at once on
 * return to the foreground and on each change of the network (a read that fails at once
 * tells the screen it is offline), and every half second while offline.
 */
export function watchChanges(watch: Watch): () => void {
  const { timers, appState, backend, connectivity } = watch.deps;
  const quietly = () => {
    if (watch.live()) watch.catchUp().catch(() => undefined);
  };
  let debounce: TimerHandle | null = null;
  const scheduleCatchUp = () => {
    // Later events of a burst ride on the read already due.
    if (debounce !== null) return;
    debounce = timers.setTimeout(() => {
      debounce = null;
      if (appState.isActive()) quietly();
    }, debounceMs);
  };

  const closeChannel = backend.openChannel(watch.topic, scheduleCatchUp);
  const poll = timers.setInterval(() => {
    if (appState.isActive()) scheduleCatchUp();
  }, pollMs);
  const retry = timers.setInterval(() => {
    if (appState.isActive() && watch.offline()) quietly();
  }, offlineRetryMs);
  const stopNetwork = connectivity.subscribe(quietly);
  let active = appState.isActive();
  const stopForeground = appState.subscribe((nowActive) => {
    const returned = nowActive && !active;
    active = nowActive;
    if (!returned || !watch.live()) return;
    watch.catchUp().catch(watch.onForegroundFailure);
  });

  return () => {
    if (debounce !== null) timers.clearTimeout(debounce);
    debounce = null;
    timers.clearInterval(poll);
    timers.clearInterval(retry);
    stopNetwork();
    stopForeground();
    closeChannel();
  };
}
