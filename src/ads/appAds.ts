import { bannerAdUnitId, interstitialAdUnitId } from '../config';
import { adsSdk } from '../platform/ads';
import { secureStore } from '../platform/secureStore';
import { createAdPlacements, type AdPlacements } from './adRules';

/**
 * The ad rules over the device's ads SDK and secure store. Made once at launch by the main
 * screen; importing this file opens nothing.
 */
export function createAppAds(): AdPlacements {
  return createAdPlacements({
    sdk: adsSdk,
    store: secureStore,
    now: () => Date.now(),
    bannerUnitId: bannerAdUnitId,
    interstitialUnitId: interstitialAdUnitId,
  });
}
