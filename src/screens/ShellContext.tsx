/*
 * Defines what the main screen shares with the tabs and sheets below it, and the hook that reads
 * it.
 */
import { createContext, useContext } from 'react';

import type { CurrencyChoice } from '../core/currency';
import type { EngineState } from '../store/types';
import type { SheetName, TabName } from './navigation';
import type { Navigator } from './navigator';
import type { Openers } from './openers';
import type { ScreenState, SetScreenState } from './screenState';
import type { ScreenView } from './selectorsView';

/** What the shell itself uses of the store. */
export interface ShellStore extends EngineState {
  currencySymbol: string;
  setError(text: string): void;
  setToast(text: string): void;
  /**
   * Takes a synchronous or asynchronous task; the promise carries no result, so a task must store
   * whatever it produces.
   */
  run(task: () => unknown): Promise<void>;
  refresh(): Promise<void>;
  signIn(): Promise<void>;
  readNotices(): Promise<void>;
  logout(): Promise<void>;
  chooseCurrency(choice: CurrencyChoice): Promise<unknown>;
}

/** Everything a tab or a sheet reads and calls, as the main screen renders it. */
export type Shell<Store extends ShellStore = ShellStore> = {
  store: Store;
  nav: Navigator;
  activeTab: TabName;
  activeSheet: SheetName | null;
  state: ScreenState;
  set: SetScreenState;
  openers: Openers;
  view: ScreenView;
};

/**
 * Null stands for no provider above, which useShell turns into an error.
 */
export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  // Fails at once with a clear message, and lets callers use the result without a null check.
  if (!shell) throw new Error('useShell needs the main screen around it.');
  return shell;
}
