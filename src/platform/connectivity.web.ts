import type { Connectivity } from './connectivity';

export type { Connectivity };

/** The browser's `online` and `offline` events. */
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
};
