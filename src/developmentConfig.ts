// The settings of a machine of one developer. The local backend starts with the same key,
// so it reads this file too; it must stay free of app imports.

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

const localBackend = 'http://127.0.0.1:54321';

// Development values: the local backend on this machine (which also serves the support site)
// and the ads SDK's published test units.
export const developmentConfig: Config = {
  backendUrl: localBackend,
  backendPublishableKey: 'sb_publishable_ZelvanyLocalDevelopmentKey00000',
  webClientId: 'zelvany-local-web.apps.googleusercontent.com',
  googlePhotoOrigin: 'https://lh3.googleusercontent.com/',
  supportSiteOrigin: localBackend,
  supportEmail: 'support@zelvany.app',
  bannerAdUnitId: 'ca-app-pub-3940256099942544/9214589741',
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
};
