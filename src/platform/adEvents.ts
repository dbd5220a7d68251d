import type { FullScreenAdEvent } from './adsTypes';

/** The listeners of one full-screen ad, kept apart from whichever ad object is current. */
export function createAdEvents() {
  const listeners: Record<FullScreenAdEvent, Set<() => void>> = {
    loaded: new Set(),
    closed: new Set(),
    error: new Set(),
  };
  return {
    on(event: FullScreenAdEvent, listener: () => void) {
      listeners[event].add(listener);
      return () => void listeners[event].delete(listener);
    },
    emit(event: FullScreenAdEvent) {
      for (const listener of [...listeners[event]]) listener();
    },
  };
}
