import type { Connectivity } from './connectivity';

export type { Connectivity };

/** The browser's `online` and `offline` events and its flag. */
export const connectivity: Connectivity = {
  subscribe(onChange) {
    if (typeof window === 'undefined') return () => undefined;
    const listener = () => onChange();
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
  // `false` is certain (no network at all); `true` only means there may be one.
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
};
