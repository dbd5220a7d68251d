import { App, AppAhead } from '../screens/App';

// The web export renders this route in Node, which has no window.
const renderedAhead = typeof window === 'undefined';

export default function Index() {
  return renderedAhead ? <AppAhead /> : <App />;
}
