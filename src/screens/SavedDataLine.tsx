import { View } from 'react-native';

import { C, S, Tappable, Text } from '../ui';
import { SyncPulse } from './motion';

export function savedDataText(syncing: boolean, syncError: boolean): string {
  // Once a read has failed, the tries that follow each second still say offline.
  if (syncError) return 'Offline · showing saved data';
  if (syncing) return 'Showing saved data · syncing with friends…';
  return 'Showing saved data';
}

/** What the line says of the changes on the device; "" when there are none. */
export function queueText(waiting: number, refused: number): string {
  if (refused > 0) return `Couldn’t sync · ${refused} to review`;
  if (waiting > 0)
    return waiting === 1 ? '1 change waiting to sync' : `${waiting} changes waiting to sync`;
  return '';
}

type Props = {
  /** The screen holds the device's copy rather than live data. */
  saved: boolean;
  syncing: boolean;
  syncError: boolean;
  waiting: number;
  refused: number;
  onOpenQueue(): void;
};

/** Shown while the screen holds saved data, and while changes wait on the device. */
export function SavedDataLine({ saved, syncing, syncError, waiting, refused, onOpenQueue }: Props) {
  const queue = queueText(waiting, refused);
  return (
    <View style={[S.row, { gap: 8, paddingHorizontal: 24, paddingBottom: 6, flexWrap: 'wrap' }]}>
      {saved ? (
        <View
          style={[S.row, { gap: 8 }]}
          accessible
          accessibilityLiveRegion="polite"
          accessibilityLabel={savedDataText(syncing, syncError)}
        >
          <SyncPulse offline={syncError || !syncing} />
          <Text variant="small">{savedDataText(syncing, syncError)}</Text>
        </View>
      ) : null}
      {queue ? (
        <Tappable role="button" label={queue} onPress={onOpenQueue}>
          <Text variant="small" style={{ color: refused > 0 ? C.red : C.green, fontWeight: '600' }}>
            {queue}
          </Text>
        </Tappable>
      ) : null}
    </View>
  );
}
