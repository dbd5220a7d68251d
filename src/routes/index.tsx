import { Suspense, startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { App, AppAhead } from '../screens/App';

const renderedAhead = Platform.OS === 'web';

// The web export renders this route ahead in Node, with no device or backend, and the browser
// hydrates the same page. Its hydration waits behind a suspense boundary and the app's first
// render is a transition, so both are done in slices between frames rather than in one long
// task; the app shows the same page until it has read the device. Without a page rendered
// ahead (the phone) the app starts at once.
export default function Index() {
  const [started, setStarted] = useState(!renderedAhead);
  useEffect(() => {
    if (!started) startTransition(() => setStarted(true));
  }, [started]);
  return started ? (
    <App whileReading={renderedAhead ? <AppAhead /> : undefined} />
  ) : (
    <Suspense>
      <AppAhead />
    </Suspense>
  );
}
