import { createElement } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { createAdEvents } from './adEvents';
import type { AdsSdk, BannerProps, FullScreenAd, SampleAdLook } from './adsTypes';

function createFullScreenAd(unitId: string): FullScreenAd {
  const events = createAdEvents();
  const attach = () => {
    // No request options: nothing of the user's data goes into an ad request.
    const next = InterstitialAd.createForAdRequest(unitId);
    next.addAdEventListener(AdEventType.LOADED, () => events.emit('loaded'));
    next.addAdEventListener(AdEventType.CLOSED, () => events.emit('closed'));
    next.addAdEventListener(AdEventType.ERROR, () => events.emit('error'));
    return next;
  };
  let ad = attach();
  return {
    on: events.on,
    load() {
      // The SDK object keeps a loaded ad and ignores further requests; an ad dropped as
      // too old is replaced by a fresh object.
      if (ad.loaded) {
        ad.removeAllListeners();
        ad = attach();
      }
      ad.load();
    },
    show: async () => ad.show(),
  };
}

function Banner({ unitId, onFailed }: BannerProps) {
  return createElement(BannerAd, {
    unitId,
    size: BannerAdSize.BANNER,
    onAdFailedToLoad: onFailed,
  });
}

/** Google Mobile Ads and its consent facility. */
export const adsSdk: AdsSdk = {
  gatherConsent: () => AdsConsent.gatherConsent(),
  getConsentInfo: () => AdsConsent.getConsentInfo(),
  showPrivacyOptionsForm: () => AdsConsent.showPrivacyOptionsForm(),
  initialize: () => mobileAds().initialize(),
  createFullScreenAd,
  Banner,
};

/** The phone shows Google's own ads; only the web build's samples take the kit's look. */
export function configureSampleAds(_look: SampleAdLook): void {}
