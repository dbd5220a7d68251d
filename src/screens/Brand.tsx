import { View } from 'react-native';

import { C, S, Text } from '../ui';
import { AppIcon } from './AppIcon';

/** The icon tile and the wordmark "zelvany." of the header and the sign-in screen. */
export function Brand() {
  return (
    <View style={S.brand} accessible accessibilityRole="header" accessibilityLabel="Zelvany">
      <AppIcon size={35} radius={12} />
      <Text variant="wordmark">
        zelvany<Text style={{ color: C.primary }}>.</Text>
      </Text>
    </View>
  );
}
