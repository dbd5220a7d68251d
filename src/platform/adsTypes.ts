import type { ComponentType } from 'react';

// The part of the ads SDK and its consent facility that the app uses. The phone speaks to
// Google Mobile Ads; the web build has stand-ins; the ad rules are tested with a fake.

export type AdsConsentInfo = {
  /** Whether ads may be requested under what the user chose. */
  canRequestAds: boolean;
  /** "REQUIRED" when the app must offer a way back to the privacy options form. */
  privacyOptionsRequirementStatus: string;
};

export type FullScreenAdEvent = 'loaded' | 'closed' | 'error';

/** One full-screen ad unit: loads one ad at a time and shows it. */
export type FullScreenAd = {
  /** Listens to one event; returns the way to stop listening. */
  on(event: FullScreenAdEvent, listener: () => void): () => void;
  /** Asks for an ad; the answer arrives as "loaded" or "error". */
  load(): void;
  /** Presents the loaded ad; "closed" follows when the user leaves it. */
  show(): Promise<void>;
};

export type BannerProps = {
  unitId: string;
  /** The banner could not be filled. */
  onFailed(): void;
};

export type AdsSdk = {
  /** Shows the consent form where one is required; settles once it is answered. */
  gatherConsent(): Promise<unknown>;
  getConsentInfo(): Promise<AdsConsentInfo>;
  showPrivacyOptionsForm(): Promise<unknown>;
  initialize(): Promise<unknown>;
  createFullScreenAd(unitId: string): FullScreenAd;
  /** A banner of the standard banner size, 320 × 50. */
  Banner: ComponentType<BannerProps>;
};

/**
 * How the web build's sample ads look. The full-screen one is plain DOM outside React and
 * the platform layer cannot reach the UI kit, so the app hands the kit's values in at launch.
 */
export type SampleAdLook = {
  /** The CSS font family the app's texts are drawn with. */
  fontFamily: string;
  colors: {
    /** The layer that covers the app while the full-screen ad shows. */
    cover: string;
    card: string;
    ink: string;
    muted: string;
    /** The dashed edge of the sample banner. */
    edge: string;
  };
  radius: { card: number; button: number };
  buttonHeight: number;
};
