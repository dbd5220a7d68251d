import { router, useLocalSearchParams } from 'expo-router';
import { useLayoutEffect, useRef, useState } from 'react';

import { randomUuid } from '../platform/uuid';
import { afterExpenseSaved, afterGroupCreated, beforeAddExpense } from '../ui/ads';
import { guideFlags } from '../ui/FirstUseGuide';
import { useZelvany } from '../store/useZelvany';
import { MainView, type MainDeps } from './MainView';
import { readNavParams, routerParams, type NavParams, type RawParams } from '../shell/navigation';

/** Creates the store once and keeps it for the life of the main screen. */
export function Main() {
  const store = useZelvany();
  const params = readNavParams(useLocalSearchParams() as RawParams);
  const shown = useRef(params);
  useLayoutEffect(() => {
    shown.current = params;
  });
  const [stable] = useState(() => ({
    setParams: (p: NavParams) => {
      router.setParams(routerParams(p, shown.current));
      // Several updates before the next render each clear what the one before added.
      shown.current = p;
    },
    newId: randomUuid,
    beforeAddExpense,
    afterExpenseSaved,
    afterGroupCreated,
    guide: guideFlags,
  }));
  const deps: MainDeps = { params, ...stable };
  return <MainView store={store} deps={deps} />;
}
