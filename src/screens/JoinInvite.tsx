import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { C, S } from '../ui';
import { readParam } from '../shell/navigation';

/** Where a join target sends the app: Groups, with the invitation pending. */
export function joinTarget(code: string) {
  return {
    pathname: '/' as const,
    params: code === '' ? { tab: 'Groups' } : { invite: code, tab: 'Groups' },
  };
}

/** The join route: hands the invitation code to the main screen and leaves no back entry. */
export function JoinInvite() {
  const code = readParam(useLocalSearchParams<{ code?: string | string[] }>().code);
  useEffect(() => {
    router.replace(joinTarget(code));
  }, [code]);
  return (
    <View style={[S.root, { alignItems: 'center', justifyContent: 'center' }]}>
      <ActivityIndicator color={C.green} accessibilityLabel="Opening the invitation" />
    </View>
  );
}
