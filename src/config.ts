/*
 * Builds the app's settings once, at import, from the `extra` part of the Expo config, with
 * development values filling the gaps. The result is offered both as one object and as separate
 * constants.
 */
import Constants from 'expo-constants';

import { developmentConfig, type Config } from './developmentConfig';

/**
 * Values are `unknown` because nothing checks the manifest's types before this point.
 */
type Extra = Partial<Record<keyof Config, unknown>>;

export function readConfig(extra: Extra | undefined): Config {
  // Any string wins, even an empty one; a missing value or another type, such as the number 42,
  // gives way to the development value.
  const pick = (key: keyof Config): string => {
    const value = extra?.[key];
    return typeof value === 'string' ? value : developmentConfig[key];
  };
  // Resolved first because the support site falls back on this final value, default included.
  const backendUrl = pick('backendUrl');
  return {
    backendUrl,
    backendPublishableKey: pick('backendPublishableKey'),
    webClientId: pick('webClientId'),
    googlePhotoOrigin: pick('googlePhotoOrigin'),
    // Left out, it follows the backend: a local backend on another port serves the site too.
    supportSiteOrigin:
      typeof extra?.supportSiteOrigin === 'string' ? extra.supportSiteOrigin : backendUrl,
    supportEmail: pick('supportEmail'),
    bannerAdUnitId: pick('bannerAdUnitId'),
    interstitialAdUnitId: pick('interstitialAdUnitId'),
  };
}

export const config: Config = readConfig(Constants.expoConfig?.extra as Extra | undefined);

export const {
  backendUrl,
  backendPublishableKey,
  webClientId,
  googlePhotoOrigin,
  supportSiteOrigin,
  supportEmail,
  bannerAdUnitId,
  interstitialAdUnitId,
} = config;
