import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings arrive as EXPO_PUBLIC_ variables; an unset one falls back to
// the local backend's development value in src/config.ts.
const env = (value: string | undefined): string | undefined =>
  value === undefined || value === '' ? undefined : value;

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
  extra: {
    backendUrl: env(process.env.EXPO_PUBLIC_BACKEND_URL),
    backendPublishableKey: env(process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY),
    webClientId: env(process.env.EXPO_PUBLIC_WEB_CLIENT_ID),
    googlePhotoOrigin: env(process.env.EXPO_PUBLIC_GOOGLE_PHOTO_ORIGIN),
    supportSiteOrigin: env(process.env.EXPO_PUBLIC_SUPPORT_SITE_ORIGIN),
    supportEmail: env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL),
    bannerAdUnitId: env(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID),
    interstitialAdUnitId: env(process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID),
  },
});
