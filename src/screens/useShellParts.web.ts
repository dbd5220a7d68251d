import { useEffect, useState } from 'react';

import type * as Parts from './shellParts';

export type ShellParts = typeof Parts;

// One load for the life of the page, shared by every caller.
let loaded: ShellParts | null = null;
let loading: Promise<ShellParts> | null = null;

const retryMs = 2000;

function load(): Promise<ShellParts> {
  loading ??= import('./shellParts').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch (the network went) is tried again on the next call.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The shell's parts, fetched once `wanted` (a user signed in, or a sheet is asked for): null
 * until they arrive. The sign-in screen never waits for them; the service worker keeps them
 * for a start without network.
 */
export function useShellParts(wanted: boolean): ShellParts | null {
  const [parts, setParts] = useState(loaded);
  useEffect(() => {
    if (!wanted || parts) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      load().then(
        (module) => live && setParts(module),
        () => {
          if (live) timer = setTimeout(attempt, retryMs);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [wanted, parts]);
  return parts;
}
