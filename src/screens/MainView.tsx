/*
 * Draws the whole main screen from the store, the route's parameters and a small piece of local
 * screen state. Each render derives the active tab, the active sheet and a view of the data, then
 * passes a series of startup gates before drawing either the signed-in shell or the sign-in
 * screen. The navigator and openers are built once and read current values through getters, so
 * their identity stays fixed while the data behind them changes. What the tabs and sheets need is
 * handed down through the shell context rather than props.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, RefreshControl, ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { money } from '../core/money';
import { S } from '../ui';
import { AdsContext, type PlacementAds } from '../ui/AdPlacements';
import { Banners } from '../ui/Banners';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { GuideFlags } from '../ui/guideFlags';
import { StartupAnimation, ScreenTransition } from './motion';
import {
  activeSheetOf,
  activeTabOf,
  backPressAction,
  type NavParams,
  type SheetName,
} from '../shell/navigation';
import { createContextMemory } from '../shell/contextMemory';
import { createNavigator } from '../shell/navigator';
import { createOpeners } from '../shell/openers';
import { initialScreenState, type ScreenState, type SetScreenState } from '../shell/screenState';
import { createScreenSelectors } from '../shell/selectorsView';
import { ShellContext, type Shell, type ShellStore } from '../shell/ShellContext';
import { SignInScreen } from './SignInScreen';
import { useShellParts } from './useShellParts';

export type MainDeps = {
  /** The route's parameters as last rendered, and the way to replace them. */
  params: NavParams;
  setParams(params: NavParams): void;
  newId(): string;
  /**
   * The main screen does not call this or the two callbacks below itself. They reach the openers
   * because the whole deps object is returned by the ads getter.
   */
  beforeAddExpense(uid: string): Promise<void>;
  afterExpenseSaved(uid: string): Promise<void>;
  afterGroupCreated(uid: string, ownedGroupCount: number): Promise<void>;
  /** Where the first-use guide keeps whether it was seen. */
  guide: GuideFlags;
  /** The ad rules behind the banners; without them no placement shows. */
  ads?: PlacementAds;
  /** Where each user's chosen context is kept on this device. */
  contextStore: KeyValueStore;
  /** Drawn while the store reads the device, where not the brand. */
  whileReading?: ReactNode;
};

/** Screen state whose latest value is readable at once, before React renders it. */
function useScreenState(): [ScreenState, SetScreenState, () => ScreenState] {
  const [state, setState] = useState(initialScreenState);
  const latest = useRef(state);
  useLayoutEffect(() => {
    // With no dependency list this runs after every commit, bringing the ref back in line with
    // what React has rendered.
    latest.current = state;
  });
  // Built once by the state initializer, so set and get keep the same identity for the life of the
  // screen and can be captured by long-lived handlers.
  const [handle] = useState(() => ({
    set: ((patch) => {
      // The ref is patched before React is told. After set({ selectedGroupId: 'g1' }), a get() in
      // the same handler already answers 'g1', while the rendered state still holds the old group.
      latest.current = { ...latest.current, ...patch };
      // The updater form merges into the queued state, so two patches made before one render both
      // survive.
      setState((s) => ({ ...s, ...patch }));
    }) as SetScreenState,
    get: () => latest.current,
  }));
  return [state, handle.set, handle.get];
}

/** A stable getter of the latest rendered value, for handlers that outlive a render. */
function useLatest<T>(value: T): () => T {
  const ref = useRef(value);
  useLayoutEffect(() => {
    // Written in a layout effect, not while rendering, so the getter answers with committed
    // values. During a render it still gives the previous commit's value.
    ref.current = value;
  });
  return useCallback(() => ref.current, []);
}

// Until the sheets have arrived, no name is a sheet's.
const noSheet = (_name: string): _name is SheetName => false;

/** The main screen: the startup gates, then the shell or the sign-in screen. */
export function MainView({ store, deps }: { store: ShellStore; deps: MainDeps }) {
  const [state, set, getState] = useScreenState();
  const [select] = useState(createScreenSelectors);

  // An empty uid counts as signed out, as does a missing one.
  const signedIn = !!store.uid;
  // The sign-in screen alone does without them, until a sheet (the privacy one) is asked for.
  const parts = useShellParts(signedIn || deps.params.modal !== '');
  // Until the parts load every name is refused, so a modal parameter cannot be taken for a sheet
  // yet.
  const isSheetName = parts?.isSheetName ?? noSheet;
  const activeTab = activeTabOf(deps.params.tab);
  const activeSheet = activeSheetOf(deps.params, signedIn, isSheetName);
  const { selectedGroupId } = state;
  const view = select({ snapshot: store.data, uid: store.uid, selectedGroupId });

  // Handlers and the back button read the latest render's values.
  const latest = useLatest({ store, deps, view, isSheetName });

  // Created on the first render only. Each option must therefore be a function that goes through
  // latest(); a value captured directly would stay as it was at mount.
  const [nav] = useState(() =>
    createNavigator({
      getParams: () => latest().deps.params,
      setParams: (p) => latest().deps.setParams(p),
      isBusy: () => latest().store.busy,
      isSignedIn: () => !!latest().store.uid,
      isSheetName: (name): name is SheetName => latest().isSheetName(name),
      setError: (m) => latest().store.setError(m),
    }),
  );

  const chooseGroup = useCallback((groupId: string) => set({ selectedGroupId: groupId }), [set]);
  // One set for the life of the screen, reading the latest render.
  const [openers] = useState(() =>
    createOpeners({
      nav,
      // Read from getState rather than latest(), so an opener that runs straight after a group is
      // chosen sees the new group before React has rendered it.
      selectedGroupId: () => getState().selectedGroupId,
      chooseGroup,
      store: () => latest().store,
      ads: () => latest().deps,
      hasUnreadNotifications: () => latest().view.hasUnreadNotifications,
    }),
  );

  // The store passed here is the one from the first render; a different contextStore in later deps
  // is not picked up.
  const [followContext] = useState(() =>
    createContextMemory(deps.contextStore, (groupId) => set({ selectedGroupId: groupId })),
  );
  // There is no dependency list on purpose of the call's shape: after every render the follower is
  // given the current user, readiness, groups and choice together.
  useEffect(() =>
    followContext({
      uid: store.uid,
      dataReady: store.initialDataReady,
      groups: store.data.groups,
      selectedGroupId: state.selectedGroupId,
    }),
  );

  useEffect(() => {
    // Returning true tells Android the press was handled; returning false lets the platform act on
    // it. The listener is registered again whenever the sheet or tab changes, because the handler
    // captures both.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      switch (backPressAction(activeSheet, activeTab)) {
        case 'dismissSheet':
          nav.dismissSheet();
          return true;
        case 'showHome':
          nav.showTab('Home');
          return true;
        case 'platformDefault':
          return false;
      }
    });
    // Without this removal, listeners holding an old sheet or tab would stay registered beside the
    // new one.
    return () => subscription.remove();
  }, [activeSheet, activeTab, nav]);

  // Gates, in order.
  if (!store.ready && deps.whileReading) return deps.whileReading;
  // All hooks must stay above these early returns, since React needs the same hooks on every
  // render. A signed-out user waits only for store.ready. A signed-in user also waits for the
  // currency status and the loaded parts, so with status 'required' but no parts yet the animation
  // still shows.
  if (!store.ready || (signedIn && (store.currencyStatus === 'loading' || !parts))) {
    return <StartupAnimation />;
  }
  // The parts test is already settled for signed-in users by the gate above; it narrows the type
  // here. This gate comes before the data check, so the currency is asked for without waiting for
  // the initial data.
  if (signedIn && parts && store.currencyStatus === 'required') {
    return (
      <parts.CurrencyRequired
        store={store}
        onChoose={(choice, status) =>
          void parts.runCurrencyChoice(store, openers.afterCurrencyChosen, choice, status)
        }
      />
    );
  }
  if (signedIn && !store.initialDataReady) return <StartupAnimation waiting />;

  // A new object on every render, so components reading the shell context render again whenever
  // this screen does.
  const shell: Shell = {
    store,
    nav,
    activeTab,
    activeSheet,
    selectedGroupId,
    chooseGroup,
    openers,
    view,
    newId: deps.newId,
  };
  const symbol = store.currencySymbol;

  const pullToRefresh = () =>
    void store.run(async () => {
      // Set inside the task, so the spinner starts only once store.run actually calls it.
      set({ refreshing: true });
      try {
        await store.refresh();
      } finally {
        // Clears the spinner whether the refresh succeeds or throws; a failure still travels on to
        // store.run.
        set({ refreshing: false });
      }
    });

  // The transition's key joins tab and group, so changing either remounts the tab content. The
  // guide is keyed by uid and starts afresh for another account. The outbox is split by refusal:
  // three items with one refused give waiting 2 and refused 1. Banners are held back while a sheet
  // is open. The sheet overlay sits outside the signed-in branch, which lets the privacy sheet
  // open over the sign-in screen.
  return (
    <ShellContext.Provider value={shell}>
      <AdsContext.Provider value={deps.ads ?? null}>
        <SafeAreaView style={S.root} edges={['top', 'bottom', 'left', 'right']}>
          <StatusBar style="dark" />
          <View style={S.shell}>
            {signedIn && parts ? (
              <>
                <parts.Header
                  profile={view.myProfile}
                  balancesLabel={`Friend balances: pay ${money(view.totalToGive, symbol)}, get back ${money(view.totalToGetBack, symbol)}`}
                  balancesDot={view.myBalances.some((b) => b.net !== 0)}
                  notificationsDot={view.hasUnreadNotifications}
                  onBalances={() => nav.openSheet('payments')}
                  onNotifications={openers.openNotifications}
                  onProfile={() => nav.showTab('Profile')}
                />
                {store.dataSource === 'cache' || store.syncError || store.outbox.length > 0 ? (
                  <parts.SavedDataLine
                    saved={store.dataSource === 'cache' || store.syncError}
                    syncing={store.syncing}
                    syncError={store.syncError}
                    waiting={store.outbox.filter((i) => i.refusal === undefined).length}
                    refused={store.outbox.filter((i) => i.refusal !== undefined).length}
                    onOpenQueue={() => nav.openSheet('syncQueue')}
                  />
                ) : null}
                <ScrollView
                  role="main"
                  style={S.grow}
                  contentContainerStyle={S.content}
                  keyboardShouldPersistTaps="handled"
                  refreshControl={
                    <RefreshControl refreshing={state.refreshing} onRefresh={pullToRefresh} />
                  }
                >
                  <ScreenTransition key={`${activeTab} ${selectedGroupId}`}>
                    <parts.TabContent />
                  </ScreenTransition>
                </ScrollView>
                <parts.BottomBar
                  activeTab={activeTab}
                  pendingReviewCount={view.pendingReviewCount}
                  showTab={nav.showTab}
                  onAdd={() => void openers.openAdd()}
                  onRequests={() => nav.openSheet('paymentRequests')}
                />
              </>
            ) : (
              <SignInScreen
                busy={store.busy}
                onSignIn={() => void store.run(() => store.signIn())}
                onPrivacy={() => nav.openSheet('privacy')}
              />
            )}
            {activeSheet === null && (store.error || store.toast) ? (
              <View style={{ paddingHorizontal: 24, paddingVertical: 8 }}>
                <Banners store={store} />
              </View>
            ) : null}
          </View>
          {store.uid && parts ? (
            <parts.FirstUseGuide
              key={store.uid}
              uid={store.uid}
              available={activeSheet === null}
              flags={deps.guide}
            />
          ) : null}
          {parts ? <parts.SheetOverlay /> : null}
        </SafeAreaView>
      </AdsContext.Provider>
    </ShellContext.Provider>
  );
}
