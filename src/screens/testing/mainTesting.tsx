// The main screen for component tests: a store of plain values and jest mocks, and the
// router replaced by a parameter holder that re-renders on each change.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMemoryStore } from '../../platform/memoryStore';
import { MainView, type MainDeps } from '../MainView';
import type { NavParams } from '../../shell/navigation';
import type { ShellStore } from '../../shell/ShellContext';

import { strict } from '../../shell/testing/fakeStore';

export { fakeStore, friend, group, me } from '../../shell/testing/fakeStore';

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
  let params: NavParams = { tab: '', modal: '', invite: '', args: {}, ...initial };
  const contextStore = createMemoryStore();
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
    contextStore,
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

/** Opens the add-expense form from the bottom bar, waiting for the ad step before it. */
export async function openAddForm() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Expense, add an expense' }));
  });
  expect(screen.getByRole('header', { name: 'Add an expense' })).toBeTruthy();
}

// The tab under the sheet has chips of its own.
export const sheet = () => within(screen.UNSAFE_getByType(Modal));
export const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
