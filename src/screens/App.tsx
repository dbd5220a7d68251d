import type { ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { S } from '../ui';
import { aheadAttribute, webAttribute } from '../ui/webStyleSheet';
import { Main } from './Main';
import { StartupAnimation } from './motion';
import { SignInScreen } from './SignInScreen';

/** The index route's screen. */
export function App({ whileReading }: { whileReading?: ReactNode }) {
  return (
    <SafeAreaProvider>
      <Main whileReading={whileReading} />
    </SafeAreaProvider>
  );
}

const drawnFor = (who: 'session' | 'signedOut') => webAttribute(aheadAttribute, who);

/**
 * The index route as the web export renders it ahead, where there is neither a device to
 * read nor a backend. It holds both first screens: the brand standing still, for a browser
 * that keeps a session, and the sign-in screen, for one that does not; a line in the page's
 * head tells which before anything paints. The browser's first render draws the same, so the
 * page hydrates without a mismatch, and it stays until the app has read the device.
 */
export function AppAhead() {
  return (
    <View style={S.root}>
      <View style={S.grow} {...drawnFor('session')}>
        <StartupAnimation still />
      </View>
      <View style={S.shell} {...drawnFor('signedOut')}>
        <SignInScreen busy={false} onSignIn={noop} onPrivacy={noop} />
      </View>
    </View>
  );
}

function noop() {}
