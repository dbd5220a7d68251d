import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Main } from './Main';

/** The index route's screen. */
export function App() {
  return (
    <SafeAreaProvider>
      <Main />
    </SafeAreaProvider>
  );
}
