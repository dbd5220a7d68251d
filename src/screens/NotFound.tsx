import { Unmatched } from 'expo-router';
import { View } from 'react-native';

import { S } from '../ui';

/** An address the app has no screen for: the router's own page, as the page's main part. */
export function NotFound() {
  return (
    <View role="main" style={S.grow}>
      <Unmatched />
    </View>
  );
}
