import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { secureStore } from '../platform/secureStore';
import { randomUuid } from '../platform/uuid';
import { afterExpenseSaved, afterGroupCreated, beforeAddExpense } from '../ui/ads';
import { guideFlags } from '../ui/FirstUseGuide';
import { useZelvany } from '../store/useZelvany';
import { MainView, type MainDeps } from './MainView';
import { readNavParams, type NavParams, type RawParams } from '../shell/navigation';

// Empty parameters leave the address instead of standing there as "?modal=".
function routerParams(p: NavParams) {
  return {
    tab: p.tab || undefined,
    modal: p.modal || undefined,
    invite: p.invite || undefined,
  };
}

/** Creates the store once and keeps it for the life of the main screen. */
export function Main() {
  const store = useZelvany();
  const params = readNavParams(useLocalSearchParams() as RawParams);
  const [stable] = useState(() => ({
    setParams: (p: NavParams) => router.setParams(routerParams(p)),
    newId: randomUuid,
    beforeAddExpense,
    afterExpenseSaved,
    afterGroupCreated,
    guide: guideFlags,
    contextStore: secureStore,
  }));
  const deps: MainDeps = { params, ...stable };
  return <MainView store={store} deps={deps} />;
}
