// The main screen for component tests: a store of plain values and jest mocks, and the
// router replaced by a parameter holder that re-renders on each change.
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { defaultCurrency } from '../core/currency';
import { empty } from '../core/snapshot';
import { MainView, type MainDeps } from './MainView';
import type { NavParams } from '../shell/navigation';
import type { ShellStore } from '../shell/ShellContext';

export const me = '00000000-0000-4000-8000-000000000001';
export const friend = '00000000-0000-4000-8000-000000000002';
export const group = '00000000-0000-4000-8000-0000000000a1';

/** Any action the test did not give fails when called, naming itself. */
function strict(store: ShellStore): ShellStore {
  return new Proxy(store, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target) return Reflect.get(target, key, receiver);
      return () => {
        throw new Error(`${key} was not expected here`);
      };
    },
  });
}

export function fakeStore(overrides: Partial<ShellStore> = {}): ShellStore {
  return strict({
    uid: me,
    ready: true,
    data: empty,
    busy: false,
    error: '',
    toast: '',
    initialDataReady: true,
    dataSource: 'network',
    syncing: false,
    syncError: false,
    currencyChoice: defaultCurrency,
    currencyStatus: 'chosen',
    currencySymbol: '₹',
    setError: jest.fn(),
    setToast: jest.fn(),
    run: jest.fn(async (task: () => unknown) => {
      await task();
    }),
    refresh: jest.fn(async () => undefined),
    signIn: jest.fn(async () => undefined),
    readNotices: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    chooseCurrency: jest.fn(async () => undefined),
    ...overrides,
  } as ShellStore);
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the main screen with the router replaced by a parameter holder. */
export function renderMain(
  store: ShellStore,
  initial: Partial<NavParams> = {},
  extra: Partial<Omit<MainDeps, 'params' | 'setParams'>> = {},
) {
  let params: NavParams = { tab: '', modal: '', invite: '', ...initial };
  const sent: NavParams[] = [];
  const deps = (): MainDeps => ({
    params,
    setParams: (p) => {
      sent.push(p);
      params = p;
      rerender();
    },
    newId: () => 'new-id',
    beforeAddExpense: async () => undefined,
    afterExpenseSaved: async () => undefined,
    ...extra,
  });
  let current = store;
  const tree = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      <MainView store={current} deps={deps()} />
    </SafeAreaProvider>
  );
  const result = render(tree());
  function rerender() {
    result.rerender(tree());
  }
  return {
    sent,
    params: () => params,
    store: () => current,
    update(next: Partial<ShellStore>) {
      current = strict({ ...current, ...next });
      rerender();
    },
  };
}
