import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, RefreshControl, ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { money } from '../core/money';
import { runCurrencyChoice } from '../sheets/CurrencyPicker';
import { isSheetName } from '../sheets/registry';
import { SheetOverlay } from '../sheets/SheetOverlay';
import { S } from '../ui';
import { AdsContext, type PlacementAds } from '../ui/AdPlacements';
import { Banners } from '../ui/Banners';
import type { KeyValueStore } from '../platform/keyValueStore';
import { FirstUseGuide, type GuideFlags } from '../ui/FirstUseGuide';
import { BottomBar } from './BottomBar';
import { CurrencyRequired } from './CurrencyRequired';
import { Header } from './Header';
import { StartupAnimation, ScreenTransition } from './motion';
import { activeSheetOf, activeTabOf, backPressAction, type NavParams } from '../shell/navigation';
import { createContextMemory } from '../shell/contextMemory';
import { createNavigator } from '../shell/navigator';
import { createOpeners } from '../shell/openers';
import { SavedDataLine } from './SavedDataLine';
import { initialScreenState, type ScreenState, type SetScreenState } from '../shell/screenState';
import { createScreenSelectors } from '../shell/selectorsView';
import { ShellContext, type Shell, type ShellStore } from '../shell/ShellContext';
import { SignInScreen } from './SignInScreen';
import { TabContent } from './Tabs';

export type MainDeps = {
  /** The route's parameters as last rendered, and the way to replace them. */
  params: NavParams;
  setParams(params: NavParams): void;
  newId(): string;
  beforeAddExpense(uid: string): Promise<void>;
  afterExpenseSaved(uid: string): Promise<void>;
  afterGroupCreated(uid: string, ownedGroupCount: number): Promise<void>;
  /** Where the first-use guide keeps whether it was seen. */
  guide: GuideFlags;
  /** The ad rules behind the banners; without them no placement shows. */
  ads?: PlacementAds;
  /** Where each user's chosen context is kept on this device. */
  contextStore: KeyValueStore;
};

/** Screen state whose latest value is readable at once, before React renders it. */
function useScreenState(): [ScreenState, SetScreenState, () => ScreenState] {
  const [state, setState] = useState(initialScreenState);
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const [handle] = useState(() => ({
    set: ((patch) => {
      latest.current = { ...latest.current, ...patch };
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
    ref.current = value;
  });
  return useCallback(() => ref.current, []);
}

/** The main screen: the startup gates, then the shell or the sign-in screen. */
export function MainView({ store, deps }: { store: ShellStore; deps: MainDeps }) {
  const [state, set, getState] = useScreenState();
  const [select] = useState(createScreenSelectors);

  const signedIn = !!store.uid;
  const activeTab = activeTabOf(deps.params.tab);
  const activeSheet = activeSheetOf(deps.params, signedIn, isSheetName);
  const { selectedGroupId } = state;
  const view = select({ snapshot: store.data, uid: store.uid, selectedGroupId });

  // Handlers and the back button read the latest render's values.
  const latest = useLatest({ store, deps, view });

  const [nav] = useState(() =>
    createNavigator({
      getParams: () => latest().deps.params,
      setParams: (p) => latest().deps.setParams(p),
      isBusy: () => latest().store.busy,
      isSignedIn: () => !!latest().store.uid,
      isSheetName,
      setError: (m) => latest().store.setError(m),
    }),
  );

  const chooseGroup = useCallback((groupId: string) => set({ selectedGroupId: groupId }), [set]);
  // One set for the life of the screen, reading the latest render.
  const [openers] = useState(() =>
    createOpeners({
      nav,
      selectedGroupId: () => getState().selectedGroupId,
      chooseGroup,
      store: () => latest().store,
      ads: () => latest().deps,
      hasUnreadNotifications: () => latest().view.hasUnreadNotifications,
    }),
  );

  const [followContext] = useState(() =>
    createContextMemory(deps.contextStore, (groupId) => set({ selectedGroupId: groupId })),
  );
  useEffect(() =>
    followContext({
      uid: store.uid,
      dataReady: store.initialDataReady,
      groups: store.data.groups,
      selectedGroupId: state.selectedGroupId,
    }),
  );

  useEffect(() => {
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
    return () => subscription.remove();
  }, [activeSheet, activeTab, nav]);

  // Gates, in order.
  if (!store.ready || (signedIn && store.currencyStatus === 'loading')) {
    return <StartupAnimation />;
  }
  if (signedIn && store.currencyStatus === 'required') {
    return (
      <CurrencyRequired
        store={store}
        onChoose={(choice, status) =>
          void runCurrencyChoice(store, openers.afterCurrencyChosen, choice, status)
        }
      />
    );
  }
  if (signedIn && !store.initialDataReady) return <StartupAnimation waiting />;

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
      set({ refreshing: true });
      try {
        await store.refresh();
      } finally {
        set({ refreshing: false });
      }
    });

  return (
    <ShellContext.Provider value={shell}>
      <AdsContext.Provider value={deps.ads ?? null}>
        <SafeAreaView style={S.root} edges={['top', 'bottom', 'left', 'right']}>
          <StatusBar style="dark" />
          <View style={S.shell}>
            {signedIn ? (
              <>
                <Header
                  profile={view.myProfile}
                  balancesLabel={`Friend balances: pay ${money(view.totalToGive, symbol)}, get back ${money(view.totalToGetBack, symbol)}`}
                  balancesDot={view.myBalances.some((b) => b.net !== 0)}
                  notificationsDot={view.hasUnreadNotifications}
                  onBalances={() => nav.openSheet('payments')}
                  onNotifications={openers.openNotifications}
                  onProfile={() => nav.showTab('Profile')}
                />
                {store.dataSource === 'cache' ? (
                  <SavedDataLine syncing={store.syncing} syncError={store.syncError} />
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
                    <TabContent />
                  </ScreenTransition>
                </ScrollView>
                <BottomBar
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
          {store.uid ? (
            <FirstUseGuide
              key={store.uid}
              uid={store.uid}
              available={activeSheet === null}
              flags={deps.guide}
            />
          ) : null}
          <SheetOverlay />
        </SafeAreaView>
      </AdsContext.Provider>
    </ShellContext.Provider>
  );
}
