/*
 * Runs one export at a time from a row of buttons and shows its failure below them. The state
 * disables the buttons on screen, while a ref blocks a second start before that redraw. Both are
 * released when the export ends, whether it succeeded or failed.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, C } from '../ui';
import { useMounted } from './useMounted';

/**
 * The label doubles as React key, so labels in one list must differ.
 */
export type ExportAction = {
  label: string;
  icon: string;
  /** Fails with a sentence for the user. */
  run: () => Promise<void>;
};

/** Buttons that take data out of the app, side by side, with one error line under them. */
export function ExportButtons({ actions }: { actions: readonly ExportAction[] }) {
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const mounted = useMounted();
  // A second tap before the buttons redraw as disabled starts nothing.
  const runningNow = useRef(false);

  // Failures end in the catch below, so the press handler can drop the promise.
  const start = async (action: ExportAction) => {
    if (runningNow.current) return;
    runningNow.current = true;
    setError('');
    setRunning(true);
    try {
      await action.run();
    } catch (failure) {
      // An export can outlast the screen; state is then left alone.
      if (mounted.current) setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Released in finally, as a failed export would otherwise block later ones.
      runningNow.current = false;
      if (mounted.current) setRunning(false);
    }
  };

  return (
    <View style={styles.block}>
      <View style={styles.row}>
        {actions.map((action) => (
          <Button
            key={action.label}
            label={action.label}
            icon={action.icon}
            variant="secondary"
            disabled={running}
            style={styles.button}
            onPress={() => void start(action)}
          />
        ))}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  button: { flexGrow: 1, flexBasis: 140 },
  error: { fontSize: 13, lineHeight: 19, color: C.red },
});
