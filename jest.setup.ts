// Icons draw with their font from the first render, as once it has loaded;
// otherwise each icon loads it asynchronously and redraws after the test has
// moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));
