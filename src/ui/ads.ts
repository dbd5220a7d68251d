import { bannerAdUnitId, interstitialAdUnitId } from '../config';
import { adsSdk } from '../platform/ads';
import { secureStore } from '../platform/secureStore';
import { createAdPlacements } from './adRules';

/** The one set of ad rules of this process, shared by every banner and every call. */
export const adPlacements = createAdPlacements({
  sdk: adsSdk,
  store: secureStore,
  now: () => Date.now(),
  bannerUnitId: bannerAdUnitId,
  interstitialUnitId: interstitialAdUnitId,
});

export const { prepareAds, beforeAddExpense, afterExpenseSaved, afterGroupCreated } = adPlacements;
