import { createContext, useContext } from 'react';

import type { Zelvany } from '../store/useZelvany';
import type { SheetName, TabName } from './navigation';
import type { Navigator } from './navigator';
import type { Openers } from './openers';
import type { ScreenView } from './selectorsView';

/** The store as every tab and sheet reads and calls it. */
export type ShellStore = Zelvany;

/**
 * Everything a tab or a sheet reads and calls beside its own arguments and form, as the main
 * screen renders it. A sheet's form lives in the sheet, so typing renders the sheet alone.
 */
export type Shell = {
  store: ShellStore;
  nav: Navigator;
  activeTab: TabName;
  activeSheet: SheetName | null;
  /** The context of Home and Activity: "personal" or a group id. */
  selectedGroupId: string;
  chooseGroup(groupId: string): void;
  openers: Openers;
  view: ScreenView;
  /** A new random UUID, such as the id of an expense about to be recorded. */
  newId(): string;
};

export const ShellContext = createContext<Shell | null>(null);

/** The one way a tab or a sheet reaches the store, the navigation and the screen's view. */
export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell needs the main screen around it.');
  return shell;
}
