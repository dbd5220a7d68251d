// A store for the shell's component tests: plain values and jest mocks, where any action
// the test did not give fails when called.
import { defaultCurrency } from '../../core/currency';
import { empty } from '../../core/snapshot';
import type { ShellStore } from '../ShellContext';

export const me = '00000000-0000-4000-8000-000000000001';
export const friend = '00000000-0000-4000-8000-000000000002';
export const group = '00000000-0000-4000-8000-0000000000a1';

/** Any action the test did not give fails when called, naming itself. */
export function strict(store: ShellStore): ShellStore {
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
    outbox: [],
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
