import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

export type ReduceMotionSource = {
  query: () => Promise<boolean>;
  listen: (onChange: (value: boolean) => void) => void;
};

export type ReduceMotionFlag = {
  get: () => boolean;
  subscribe: (onChange: () => void) => () => void;
};

/**
 * One flag for the whole process. The platform is asked only when the first subscriber
 * arrives, and its change listener stays for the life of the process.
 */
export function createReduceMotionFlag(source: ReduceMotionSource): ReduceMotionFlag {
  let value = false;
  let started = false;
  const subscribers = new Set<() => void>();

  const update = (next: boolean) => {
    if (next === value) return;
    value = next;
    for (const notify of [...subscribers]) notify();
  };

  const start = () => {
    started = true;
    try {
      source.listen((next) => update(Boolean(next)));
    } catch {
      // Without change events the flag still follows the first answer.
    }
    source.query().then(
      (next) => update(Boolean(next)),
      () => {},
    );
  };

  return {
    get: () => value,
    subscribe: (onChange) => {
      // A Set would merge two callers that pass the same function; wrap to keep them apart.
      const entry = () => onChange();
      subscribers.add(entry);
      if (!started) start();
      return () => {
        subscribers.delete(entry);
      };
    },
  };
}

const processFlag = createReduceMotionFlag({
  query: () => AccessibilityInfo.isReduceMotionEnabled(),
  listen: (onChange) => {
    AccessibilityInfo.addEventListener('reduceMotionChanged', onChange);
  },
});

/** The current reduce-motion setting; the caller redraws when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(processFlag.subscribe, processFlag.get, processFlag.get);
}
