import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Main } from './Main';
import { StartupAnimation } from './motion';

/** The index route's screen. */
export function App() {
  return (
    <SafeAreaProvider>
      <Main />
    </SafeAreaProvider>
  );
}

/**
 * The index route as the web export renders it ahead, where there is neither a device to
 * read nor a backend: the startup screen, which is also the browser's first render before
 * the store has read the device, so the page hydrates without a mismatch.
 */
export function AppAhead() {
  return (
    <SafeAreaProvider>
      <StartupAnimation />
    </SafeAreaProvider>
  );
}
