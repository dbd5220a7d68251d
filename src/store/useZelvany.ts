import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { defaultDeps } from './defaultDeps';
import { createEngine, type Engine, type Operations } from './engine';
import type { EngineDeps, EngineState } from './types';

/** The app store as the screens read and call it: the engine's state and operations. */
export type Zelvany = EngineState & Operations & { currencySymbol: string };

function operationsOf(engine: Engine): Operations {
  const { getState, subscribe, start, stop, ...operations } = engine;
  return operations;
}

/**
 * Holds one engine for the life of the component. It starts when the component mounts
 * and stops when it unmounts; the development remount stops and starts it again.
 */
export function useZelvany(makeDeps: () => EngineDeps = defaultDeps): Zelvany {
  const [engine] = useState(() => createEngine(makeDeps()));
  const [operations] = useState(() => operationsOf(engine));
  useEffect(() => {
    engine.start();
    return () => engine.stop();
  }, [engine]);
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  return useMemo(
    () => ({ ...state, ...operations, currencySymbol: state.currencyChoice.symbol }),
    [state, operations],
  );
}
