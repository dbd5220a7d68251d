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
 * read nor a backend: the brand standing still. The browser's first render draws the same,
 * so the page hydrates without a mismatch, and the app takes over from it.
 */
export function AppAhead() {
  return <StartupAnimation still />;
}
