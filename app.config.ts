import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Android 11 and later hide other apps from this one unless the manifest names what it opens:
// without this query, no UPI app answers a "upi://pay" link.
const withUpiQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: unknown[] }[];
    };
    const upiIntent = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'upi' } }],
    };
    const queries = manifest.queries?.[0] ?? {};
    queries.intent = [...(queries.intent ?? []), upiIntent];
    manifest.queries = [queries, ...(manifest.queries?.slice(1) ?? [])];
    return mod;
  });

// The ads SDK's published sample app ids; a deployment sets its own. Read when the native
// project is generated, not by the running app.
const sampleAdsAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

export default ({ config }: ConfigContext): ExpoConfig =>
  withUpiQueries({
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
      output: 'static',
    },
    plugins: [
      ['expo-router', { root: './src/routes' }],
      'expo-secure-store',
      'expo-web-browser',
      // Photos come from the library only: the picker needs neither the camera nor the microphone.
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.EXPO_PUBLIC_ADS_ANDROID_APP_ID || sampleAdsAppIds.android,
          iosAppId: process.env.EXPO_PUBLIC_ADS_IOS_APP_ID || sampleAdsAppIds.ios,
          // No measurement before the consent form has been answered.
          delayAppMeasurementInit: true,
        },
      ],
    ],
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
