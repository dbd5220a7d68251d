import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { readParam } from '../shell/navigation';
import { appAuth } from '../store/defaultDeps';
import { failureText } from '../store/failure';
import { C, S } from '../ui/theme';
import { Tappable, Text } from '../ui';

/** The sign-in link that the callback route's parameters stand for, as the link handler reads it. */
export function callbackLink(code: string, errorDescription: string): string {
  const query = new URLSearchParams();
  if (code !== '') query.append('code', code);
  if (errorDescription !== '') query.append('error_description', errorDescription);
  return `zelvany://auth/callback?${query.toString()}`;
}

/** Where the browser sign-in returns: completes it, then goes to the main screen. */
export function AuthCallback() {
  const params = useLocalSearchParams<{ code?: string; error_description?: string }>();
  const link = callbackLink(readParam(params.code), readParam(params.error_description));
  // Kept with its link, so that new parameters show the spinner again.
  const [outcome, setOutcome] = useState<{ link: string; failure: string } | null>(null);
  const failure = outcome?.link === link ? outcome.failure : null;

  useEffect(() => {
    let current = true;
    appAuth()
      .handleAuthUrl(link)
      .then(
        () => {
          if (current) router.replace('/');
        },
        (error: unknown) => {
          if (current) setOutcome({ link, failure: failureText(error) });
        },
      );
    // Parameters that change mid-way start a new attempt; the old outcome no longer counts.
    return () => {
      current = false;
    };
  }, [link]);

  return (
    <View style={[S.root, styles.centre]}>
      {failure === null ? (
        <>
          <ActivityIndicator color={C.green} size="large" />
          <Text variant="body" style={styles.text}>
            Completing Google sign-in…
          </Text>
        </>
      ) : (
        <>
          <Text variant="body" style={styles.text}>
            {failure}
          </Text>
          <Tappable onPress={() => router.replace('/')} style={styles.back}>
            <Text variant="link">Return to sign in</Text>
          </Tappable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
  back: { paddingVertical: 8, paddingHorizontal: 12 },
});
