import { createContext, useContext, useMemo } from 'react';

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

/** The view's values that the tabs show; each follows from the snapshot, uid and context. */
type TabViewKey =
  | 'myProfile'
  | 'selectedGroup'
  | 'contextBalances'
  | 'contextToGive'
  | 'contextToGetBack'
  | 'contextFriends'
  | 'contextExpenses'
  | 'expenseSearchIndex'
  | 'splitsByExpense'
  | 'pendingClaimSplitIds'
  | 'pendingNetSplitIds';

/**
 * What the tabs read: only what they show, so that typing in a sheet's form, which renews
 * the whole shell, leaves the tab under the sheet alone.
 */
export type TabShell = {
  store: Pick<ShellStore, 'data' | 'uid' | 'busy' | 'currencySymbol' | 'run'>;
  activeTab: TabName;
  selectedGroupId: string;
  chooserOpen: boolean;
  openers: Openers;
  view: Pick<ScreenView, TabViewKey>;
};

export const TabShellContext = createContext<TabShell | null>(null);

/** The tab values of `shell`, the same object for as long as none of them changes. */
export function useTabValues(shell: Shell): TabShell {
  const { store, activeTab, activeSheet, state, openers, view } = shell;
  const { data, uid, busy, currencySymbol, run } = store;
  const { selectedGroupId } = state;
  const chooserOpen = activeSheet === 'chooseGroup';
  // The view is renewed on every render, but its tab values follow from the snapshot, the
  // uid and the selected context alone, so the view of the render that built this stays right.
  return useMemo(
    () => ({
      store: { data, uid, busy, currencySymbol, run },
      activeTab,
      selectedGroupId,
      chooserOpen,
      openers,
      view,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [data, uid, busy, currencySymbol, run, activeTab, selectedGroupId, chooserOpen, openers],
  );
}

export function useTabShell(): TabShell {
  const tabs = useContext(TabShellContext);
  if (!tabs) throw new Error('useTabShell needs the tab content around it.');
  return tabs;
}
