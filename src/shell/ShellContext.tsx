import { createContext, useContext } from 'react';

import type { Zelvany } from '../store/useZelvany';
import type { SheetName, TabName } from './navigation';
import type { Navigator } from './navigator';
import type { Openers } from './openers';
import type { ScreenState, SetScreenState } from './screenState';
import type { ScreenView } from './selectorsView';

/** The store as every tab and sheet reads and calls it. */
export type ShellStore = Zelvany;

/** Everything a tab or a sheet reads and calls, as the main screen renders it. */
export type Shell = {
  store: ShellStore;
  nav: Navigator;
  activeTab: TabName;
  activeSheet: SheetName | null;
  state: ScreenState;
  set: SetScreenState;
  openers: Openers;
  view: ScreenView;
};

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell needs the main screen around it.');
  return shell;
}
