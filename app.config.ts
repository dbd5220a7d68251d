import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zelvany',
  slug: 'zelvany',
  version: '1.0.0',
  scheme: 'zelvany',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.zelvany',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [['expo-router', { root: './src/routes' }], 'expo-secure-store', 'expo-web-browser'],
  experiments: {
    typedRoutes: false,
  },
  // Deployment settings arrive as EXPO_PUBLIC_ variables; an unset one falls back to the
  // local backend's development value in src/config.ts, while one set to "" stays empty
  // (an empty publishable key leaves the app unconfigured).
  extra: {
    backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL,
    backendPublishableKey: process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY,
    webClientId: process.env.EXPO_PUBLIC_WEB_CLIENT_ID,
    googlePhotoOrigin: process.env.EXPO_PUBLIC_GOOGLE_PHOTO_ORIGIN,
    supportSiteOrigin: process.env.EXPO_PUBLIC_SUPPORT_SITE_ORIGIN,
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    bannerAdUnitId: process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
    interstitialAdUnitId: process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID,
  },
});
