import { View } from 'react-native';

import { S, Text } from '../ui';
import { SyncPulse } from './motion';

export function savedDataText(syncing: boolean, syncError: boolean): string {
  if (syncing) return 'Showing saved data · syncing with friends…';
  if (syncError) return 'Offline · showing saved data';
  return 'Showing saved data';
}

/** Shown while the screen holds the device's copy rather than live data. */
export function SavedDataLine({ syncing, syncError }: { syncing: boolean; syncError: boolean }) {
  return (
    <View
      style={[S.row, { gap: 8, paddingHorizontal: 24, paddingBottom: 6 }]}
      accessible
      accessibilityLiveRegion="polite"
      accessibilityLabel={savedDataText(syncing, syncError)}
    >
      <SyncPulse offline={syncError || !syncing} />
      <Text variant="small">{savedDataText(syncing, syncError)}</Text>
    </View>
  );
}
