// Icons draw with their font from the first render, as once it has loaded;
// otherwise each icon loads it asynchronously and redraws after the test has
// moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

// Native modules with no stand-in under Jest throw as soon as they are imported.
// Expo's own modules are stood in for by the jest-expo preset.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signOut: jest.fn(async () => null),
    signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  },
}));

// The phone's secure store is native; each test file gets one in memory. Budget reads stay
// unanswered here, so that a screen showing the budget card does not redraw after its test
// has moved on; the card's own tests bring a store of their own.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: (key: string) =>
      key.startsWith('zv_budget_')
        ? new Promise<never>(() => {})
        : Promise.resolve(values.get(key) ?? null),
    setItemAsync: async (key: string, value: string) => void values.set(key, value),
    deleteItemAsync: async (key: string) => void values.delete(key),
  };
});

// Screens under test show no ads: consent reads as refused, so no banner and no
// full-screen ad. The ad rules have tests of their own with a fake SDK.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: async () => [] }),
  AdsConsent: {
    gatherConsent: async () => ({}),
    getConsentInfo: async () => ({
      canRequestAds: false,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    }),
    showPrivacyOptionsForm: async () => ({}),
  },
  AdEventType: { LOADED: 'loaded', CLOSED: 'closed', ERROR: 'error' },
  BannerAdSize: { BANNER: 'BANNER' },
  BannerAd: () => null,
  InterstitialAd: { createForAdRequest: jest.fn() },
}));
