import {
  activeSheetOf,
  activeTabOf,
  dismissSheetUpdate,
  routeArgs,
  showSheetUpdate,
  showTabUpdate,
  type IsSheetName,
  type NavParams,
  type OpenArgs,
  type SheetName,
  type TabName,
} from './navigation';

export type Navigator = {
  showTab(name: TabName): void;
  /** Opens a sheet with its arguments, which the route keeps. */
  openSheet<N extends SheetName>(name: N, ...args: OpenArgs<N>): void;
  /** Closes the sheet; a pending invitation stays and opens "join" again. */
  closeSheet(): void;
  /** Closes the sheet and drops a pending invitation; ignored while a task runs. */
  dismissSheet(): void;
  /** Several parameters in one update. */
  update(patch: Partial<NavParams>): void;
  params(): NavParams;
  activeTab(): TabName;
  activeSheet(): SheetName | null;
};

export type NavigatorDeps = {
  /** The parameters as last rendered. */
  getParams(): NavParams;
  /** Hands the whole parameter set to the router. */
  setParams(params: NavParams): void;
  isBusy(): boolean;
  isSignedIn(): boolean;
  isSheetName: IsSheetName;
  setError(message: string): void;
};

export function createNavigator(deps: NavigatorDeps): Navigator {
  // Updates made one after another in one handler build on each other, even before the
  // router has rendered the first of them.
  let pending: NavParams | null = null;
  let base: NavParams | null = null;
  const current = (): NavParams => {
    const rendered = deps.getParams();
    if (pending && base && sameParams(base, rendered)) return pending;
    pending = null;
    return rendered;
  };
  const update = (patch: Partial<NavParams>) => {
    const next = { ...current(), ...patch };
    base = deps.getParams();
    pending = next;
    deps.setParams(next);
  };
  return {
    showTab: (name) => update(showTabUpdate(name)),
    openSheet: (name, ...args) => update(showSheetUpdate(name, routeArgs(args[0]))),
    closeSheet: () => update(showSheetUpdate(null)),
    dismissSheet: () => {
      if (deps.isBusy()) return;
      update(dismissSheetUpdate());
      deps.setError('');
    },
    update,
    params: current,
    activeTab: () => activeTabOf(current().tab),
    activeSheet: () => activeSheetOf(current(), deps.isSignedIn(), deps.isSheetName),
  };
}

function sameParams(a: NavParams, b: NavParams): boolean {
  return (
    a.tab === b.tab && a.modal === b.modal && a.invite === b.invite && sameArgs(a.args, b.args)
  );
}

function sameArgs(a: NavParams['args'], b: NavParams['args']): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
