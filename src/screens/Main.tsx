import { router, useLocalSearchParams } from 'expo-router';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { secureStore } from '../platform/secureStore';
import { randomUuid } from '../platform/uuid';
import { createAppAds } from '../ads/appAds';
import { guideFlags } from '../ui/guideFlags';
import { useZelvany } from '../store/useZelvany';
import { MainView, type MainDeps } from './MainView';
import { readNavParams, routerParams, type NavParams, type RawParams } from '../shell/navigation';

/** Creates the store once and keeps it for the life of the main screen. */
export function Main({ whileReading }: { whileReading?: ReactNode }) {
  const store = useZelvany();
  const params = readNavParams(useLocalSearchParams() as RawParams);
  const shown = useRef(params);
  useLayoutEffect(() => {
    shown.current = params;
  });
  const [stable] = useState(() => {
    // The ad rules of this run, made when the app first shows its main screen.
    const ads = createAppAds();
    return {
      setParams: (p: NavParams) => {
        router.setParams(routerParams(p, shown.current));
        // Several updates before the next render each clear what the one before added.
        shown.current = p;
      },
      newId: randomUuid,
      beforeAddExpense: ads.beforeAddExpense,
      afterExpenseSaved: ads.afterExpenseSaved,
      afterGroupCreated: ads.afterGroupCreated,
      ads,
      guide: guideFlags,
      contextStore: secureStore,
    };
  });
  const deps: MainDeps = { params, whileReading, ...stable };
  return <MainView store={store} deps={deps} />;
}
