import Constants from 'expo-constants';

export type Config = {
  backendUrl: string;
  backendPublishableKey: string;
  webClientId: string;
  googlePhotoOrigin: string;
  supportSiteOrigin: string;
  supportEmail: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
};

// Development values: the local backend on this machine and the ads SDK's published test units.
export const developmentConfig: Config = {
  backendUrl: 'http://127.0.0.1:54321',
  backendPublishableKey: 'sb_publishable_ZelvanyLocalDevelopmentKey00000',
  webClientId: 'zelvany-local-web.apps.googleusercontent.com',
  googlePhotoOrigin: 'https://lh3.googleusercontent.com/',
  supportSiteOrigin: 'https://zelvany.app',
  supportEmail: 'support@zelvany.app',
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
};

type Extra = Partial<Record<keyof Config, unknown>>;

export function readConfig(extra: Extra | undefined): Config {
  const pick = (key: keyof Config): string => {
    const value = extra?.[key];
    return typeof value === 'string' ? value : developmentConfig[key];
  };
  return {
    backendUrl: pick('backendUrl'),
    backendPublishableKey: pick('backendPublishableKey'),
    webClientId: pick('webClientId'),
    googlePhotoOrigin: pick('googlePhotoOrigin'),
    supportSiteOrigin: pick('supportSiteOrigin'),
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
