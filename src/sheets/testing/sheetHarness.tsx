// Renders one sheet of the registry, with its arguments, inside a shell made of the real
// selectors and openers, a recording navigator and a fake store, for the sheets' tests.
import { act, render } from '@testing-library/react-native';

import { empty, personalGroupId, type Snapshot } from '../../core/snapshot';
import type { OpenArgs, SheetArgs, SheetName, TabName } from '../../shell/navigation';
import type { Navigator } from '../../shell/navigator';
import { createOpeners } from '../../shell/openers';
import { createScreenSelectors } from '../../shell/selectorsView';
import { ShellContext, type Shell, type ShellStore } from '../../shell/ShellContext';
import { fakeStore } from '../../shell/testing/fakeStore';
import { sheetEntry, sheetTitle } from '../registry';

type Setup<N extends SheetName> = {
  uid: string;
  data?: Snapshot;
  /** The context of Home and Activity under the sheet. */
  selectedGroupId?: string;
  store?: Partial<ShellStore>;
  /** The route's invitation code, for "join". */
  invite?: string;
} & (keyof SheetArgs<N> extends never ? { args?: undefined } : { args: SheetArgs<N> });

export type Opened = { name: SheetName; args: object };

const noAds = {
  beforeAddExpense: async () => undefined,
  afterExpenseSaved: async () => undefined,
  afterGroupCreated: async () => undefined,
};

export function renderSheet<N extends SheetName>(name: N, setup: Setup<N>) {
  /** Every sheet shown after the first render, in order; null closes the sheet. */
  const navigation: (SheetName | null)[] = [];
  const opened: Opened[] = [];
  const tabs: TabName[] = [];
  let selectedGroupId = setup.selectedGroupId ?? personalGroupId;
  const args = setup.args ?? {};
  const close = () => navigation.push(null);
  const nav: Navigator = {
    openSheet: <M extends SheetName>(next: M, ...rest: OpenArgs<M>) => {
      navigation.push(next);
      opened.push({ name: next, args: rest[0] ?? {} });
    },
    closeSheet: close,
    dismissSheet: close,
    showTab: (tab) => tabs.push(tab),
    update: (patch) => {
      if (patch.modal === '') close();
    },
    params: () => ({ tab: '', modal: name, invite: setup.invite ?? '', args: {} }),
    activeTab: () => 'Home',
    activeSheet: () => name,
  };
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
  const chooseGroup = (groupId: string) => {
    selectedGroupId = groupId;
  };

  const openers = createOpeners({
    nav,
    selectedGroupId: () => selectedGroupId,
    chooseGroup,
    store: () => store,
    ads: () => noAds,
    hasUnreadNotifications: () => false,
  });

  const entry = sheetEntry(name);
  const { Component } = entry;
  const tree = () => {
    const view = select({ snapshot: store.data, uid: store.uid, selectedGroupId });
    const shell: Shell = {
      store,
      nav,
      activeTab: 'Home',
      activeSheet: name,
      selectedGroupId,
      chooseGroup,
      openers,
      view,
      newId: () => 'new-id',
    };
    return (
      <ShellContext.Provider value={shell}>
        <Component args={args} />
      </ShellContext.Provider>
    );
  };
  const result = render(tree());

  return {
    store,
    navigation,
    /** Each sheet opened, with the arguments it was opened with. */
    opened,
    tabs,
    selectedGroupId: () => selectedGroupId,
    title: () => sheetTitle(entry, args, store.data),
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
