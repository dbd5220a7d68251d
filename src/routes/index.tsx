import { Suspense, startTransition, use, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { App, AppAhead } from '../screens/App';

const renderedAhead = Platform.OS === 'web';

// Never settles: the page drawn ahead, once in the browser, waits on it.
const never = new Promise<never>(() => {});

/**
 * The page drawn ahead as the export renders it. In the browser it is never hydrated: it waits
 * behind its boundary, the server's markup stays as it is, and the app replaces it whole.
 */
function Ahead() {
  if (typeof document !== 'undefined') use(never);
  return <AppAhead />;
}

// The web export renders this route ahead in Node, with no device or backend. In the browser
// the page stays as drawn while the app makes its first render, a transition done in slices
// between frames; the app shows the same page until it has read the device. Without a page
// rendered ahead (the phone) the app starts at once.
export default function Index() {
  const [started, setStarted] = useState(!renderedAhead);
  useEffect(() => {
    if (!started) startTransition(() => setStarted(true));
  }, [started]);
  return started ? (
    <App whileReading={renderedAhead ? <AppAhead /> : undefined} />
  ) : (
    <Suspense>
      <Ahead />
    </Suspense>
  );
}
