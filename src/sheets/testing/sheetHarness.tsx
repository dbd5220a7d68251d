// Renders one sheet body inside a shell made of the real selectors and openers, a recording
// navigator and a fake store, for the sheets' tests.
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { empty, type Snapshot } from '../../core/snapshot';
import type { SheetName } from '../../shell/navigation';
import type { Navigator } from '../../shell/navigator';
import { createOpeners } from '../../shell/openers';
import { fakeStore } from '../../shell/testing/fakeStore';
import { initialScreenState, type ScreenState } from '../../shell/screenState';
import { createScreenSelectors } from '../../shell/selectorsView';
import { ShellContext, type Shell, type ShellStore } from '../../shell/ShellContext';

export type SheetSetup = {
  sheet: SheetName;
  uid: string;
  data?: Snapshot;
  state?: Partial<ScreenState>;
  store?: Partial<ShellStore>;
};

export function renderSheet(Body: ComponentType, setup: SheetSetup) {
  const navigation: (SheetName | null)[] = [];
  let state: ScreenState = { ...initialScreenState, ...setup.state };
  let activeSheet: SheetName | null = setup.sheet;
  const nav = {
    showSheet: (name: SheetName | null) => {
      navigation.push(name);
      activeSheet = name;
    },
    dismissSheet: () => {
      navigation.push(null);
      activeSheet = null;
    },
    showTab: () => undefined,
    update: () => undefined,
  } as unknown as Navigator;
  const select = createScreenSelectors();

  const store: ShellStore = fakeStore({
    uid: setup.uid,
    data: setup.data ?? empty,
    // As the real one: a failure's message becomes the error and ends the task.
    run: jest.fn(async (task: () => unknown) => {
      try {
        await task();
      } catch (failure) {
        Object.assign(store, { error: (failure as Error).message });
      }
    }),
    ...setup.store,
  });

  const openers = createOpeners({
    nav,
    getState: () => state,
    set: (patch) => {
      state = { ...state, ...patch };
    },
    uid: () => store.uid,
    snapshot: () => store.data,
    currencySymbol: () => store.currencySymbol,
    myProfile: () => undefined,
    hasUnreadNotifications: () => false,
    readNotices: async () => undefined,
    newId: () => 'new-id',
    beforeAddExpense: async () => undefined,
    afterExpenseSaved: async () => undefined,
    afterGroupCreated: async () => undefined,
    run: (task) => store.run(task),
    logout: async () => undefined,
    signIn: async () => undefined,
  });

  const tree = () => {
    const view = select({ snapshot: store.data, uid: store.uid, state, activeSheet });
    const shell: Shell = {
      store,
      nav,
      activeTab: 'Home',
      activeSheet,
      state,
      set: () => undefined,
      openers,
      view,
    };
    return (
      <ShellContext.Provider value={shell}>
        <Body />
      </ShellContext.Provider>
    );
  };
  const result = render(tree());

  return {
    store,
    /** Every sheet shown after the first render, in order; null closes the sheet. */
    navigation,
    state: () => state,
    /** Waits for every task the sheet handed to `run`. */
    async idle() {
      await act(async () => {
        await Promise.all((store.run as jest.Mock).mock.results.map((r) => r.value));
      });
    },
    /** Changes the store as a fresh snapshot or a running task would, and redraws. */
    update(patch: Partial<ShellStore>) {
      Object.assign(store, patch);
      act(() => result.rerender(tree()));
    },
  };
}
