import type { AdsSdk, FullScreenAd } from '../platform/adsTypes';
import type { KeyValueStore } from '../platform/keyValueStore';

export type AdRulesDeps = {
  sdk: AdsSdk;
  /** The device's secure store, which keeps the counters. */
  store: KeyValueStore;
  now(): number;
  bannerUnitId: string;
  interstitialUnitId: string;
};

/** A loaded full-screen ad older than this is never shown. */
export const staleAfterMs = 55 * 60 * 1000;

type CountedKind = 'expenses' | 'groups';

const counterKey = (kind: CountedKind, uid: string) => `zv_ad_${kind}_${uid}`;
const shownKey = (uid: string) => `zv_ad_shown_${uid}`;

/** A stored counter as a number: anything but plain decimal digits counts as 0. */
export function readCount(text: string | null | undefined): number {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return 0;
  const count = Number(text);
  return Number.isSafeInteger(count) ? count : 0;
}

// Nothing here may reach the user: an ad that fails is simply no ad.
async function quietly<T>(task: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await task();
  } catch {
    return fallback;
  }
}

/**
 * The ad rules of one process: one consent and start-up, one full-screen ad, and the
 * per-user counters that decide when it may appear.
 */
export function createAdPlacements(deps: AdRulesDeps) {
  const { sdk, store } = deps;
  let adsInitialization: Promise<boolean> | null = null;
  let interstitialAd: FullScreenAd | null = null;
  let interstitialLoadedAt = 0;
  let interstitialLoading = false;

  /** Consent first, then the SDK; the outcome holds for the rest of the process. */
  function initializeAds(): Promise<boolean> {
    adsInitialization ??= (async () => {
      try {
        await sdk.gatherConsent();
      } catch {
        // The facility then answers from what the user chose before.
      }
      try {
        const info = await sdk.getConsentInfo();
        if (!info.canRequestAds) return false;
        await sdk.initialize();
        return true;
      } catch {
        return false;
      }
    })();
    return adsInitialization;
  }

  function loadInterstitial() {
    if (!interstitialAd || interstitialLoading || interstitialLoadedAt !== 0) return;
    interstitialLoading = true;
    try {
      interstitialAd.load();
    } catch {
      interstitialLoading = false;
    }
  }

  function createInterstitial() {
    try {
      const ad = sdk.createFullScreenAd(deps.interstitialUnitId);
      ad.on('loaded', () => {
        interstitialLoading = false;
        interstitialLoadedAt = deps.now();
      });
      ad.on('closed', () => {
        interstitialLoadedAt = 0;
        interstitialLoading = false;
        loadInterstitial();
      });
      ad.on('error', () => {
        interstitialLoadedAt = 0;
        interstitialLoading = false;
      });
      interstitialAd = ad;
    } catch {
      // No full-screen ads this time; banners may still show, and the next call tries again.
    }
  }

  /** Whether ads may be shown; also keeps a full-screen ad loading. */
  async function prepareAds(): Promise<boolean> {
    if (!(await initializeAds())) return false;
    if (!interstitialAd) createInterstitial();
    loadInterstitial();
    return true;
  }

  /** Shows the loaded ad if it is fresh, and resolves once the user has left it. */
  async function showLoadedInterstitial(): Promise<boolean> {
    if (!(await prepareAds()) || !interstitialAd) return false;
    const ad = interstitialAd;
    if (interstitialLoadedAt === 0 || deps.now() - interstitialLoadedAt > staleAfterMs) {
      interstitialLoadedAt = 0;
      interstitialLoading = false;
      loadInterstitial();
      return false;
    }
    interstitialLoadedAt = 0;
    const stops: (() => void)[] = [];
    const over = new Promise<void>((resolve) => {
      const end = () => {
        stops.forEach((stop) => stop());
        resolve();
      };
      stops.push(ad.on('closed', end), ad.on('error', end));
    });
    try {
      await ad.show();
    } catch {
      stops.forEach((stop) => stop());
      interstitialLoading = false;
      loadInterstitial();
      return false;
    }
    await over;
    return true;
  }

  /** Raises the user's counter of one kind to at least `floor` + 1; the new count. */
  async function afterSaved(uid: string, kind: CountedKind, floor = 0): Promise<number> {
    if (!uid) return 0;
    const key = counterKey(kind, uid);
    const stored = await quietly(async () => readCount(await store.getItem(key)), 0);
    const least = Number.isSafeInteger(floor) && floor > 0 ? floor : 0;
    const count = Math.max(stored, least) + 1;
    await quietly(() => store.setItem(key, String(count)), undefined);
    return count;
  }

  /** A full-screen ad before the form, at odd counts, once for each count. */
  async function beforeOpeningForm(uid: string, kind: CountedKind) {
    if (!uid) return;
    const count = readCount(await store.getItem(counterKey(kind, uid)));
    if (count < 1 || count % 2 === 0) return;
    if (readCount(await store.getItem(shownKey(uid))) === count) return;
    if (await showLoadedInterstitial()) {
      await quietly(() => store.setItem(shownKey(uid), String(count)), undefined);
    }
  }

  return {
    bannerUnitId: deps.bannerUnitId,
    Banner: sdk.Banner,
    prepareAds: () => quietly(prepareAds, false),
    /** The add form's opener waits for this before it opens the form. */
    beforeAddExpense: (uid: string) => quietly(() => beforeOpeningForm(uid, 'expenses'), undefined),
    /** Called after each saved expense, not waited for. */
    afterExpenseSaved: async (uid: string) => {
      await quietly(() => afterSaved(uid, 'expenses'), 0);
    },
    /** `ownedGroupCount`: the groups the user owned before the new one. */
    afterGroupCreated: async (uid: string, ownedGroupCount: number) => {
      const count = await quietly(() => afterSaved(uid, 'groups', ownedGroupCount), 0);
      if (count >= 2) await quietly(showLoadedInterstitial, false);
    },
    /** Whether the consent facility asks for an entry to the privacy options form. */
    privacyOptionsRequired: () =>
      quietly(async () => {
        // Consent is gathered first, so that the requirement is this session's.
        await initializeAds();
        const info = await sdk.getConsentInfo();
        return info.privacyOptionsRequirementStatus === 'REQUIRED';
      }, false),
    showPrivacyOptionsForm: () => quietly(() => sdk.showPrivacyOptionsForm(), undefined),
  };
}

export type AdPlacements = ReturnType<typeof createAdPlacements>;
