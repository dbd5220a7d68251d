// The main screen for component tests: a store of plain values and jest mocks, and the
// router replaced by a parameter holder that re-renders on each change.
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MainView, type MainDeps } from './MainView';
import type { NavParams } from '../shell/navigation';
import type { ShellStore } from '../shell/ShellContext';

import { strict } from '../shell/fakeStore';

export { fakeStore, friend, group, me } from '../shell/fakeStore';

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
    afterGroupCreated: async () => undefined,
    // The guide counts as seen unless a test asks for it.
    guide: { hasSeenGuide: async () => true, markGuideSeen: async () => undefined },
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
