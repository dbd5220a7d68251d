import type { Connectivity } from './connectivity';

export type { Connectivity };

/** The browser's `online` event. */
export const connectivity: Connectivity = {
  subscribe(onOnline) {
    if (typeof window === 'undefined') return () => undefined;
    const listener = () => onOnline();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
