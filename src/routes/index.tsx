import { useSyncExternalStore } from 'react';

import { App, AppAhead } from '../screens/App';

const unchanging = () => () => {};

// The web export renders this route ahead in Node, with no device or backend. Hydrating,
// the browser reads the server's value and draws the same; the app starts right after.
// Without a page rendered ahead (the phone) the app starts at once.
export default function Index() {
  const started = useSyncExternalStore(
    unchanging,
    () => true,
    () => false,
  );
  return started ? <App /> : <AppAhead />;
}
