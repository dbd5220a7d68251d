/*
 * Shows a PIN as a row of boxes while one nearly invisible text input, laid over them, takes the
 * touches and keystrokes. The parent owns the digits: an edit is cleaned, reported through
 * `onChange`, and comes back as `value` to fill the boxes. Only the index of the briefly readable
 * digit is kept here, until a timer or leaving the input clears it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { cleanPin, pinAccessibilityLabel, pinBoxText, pinLength } from './rules';
import { C, S } from './theme';

type Props = {
  label: string;
  value: string;
  onChange: (digits: string) => void;
};

// How long the newest digit stays readable after the last keystroke.
export const pinRevealMs = 500;

export function PinField({ label, value, onChange }: Props) {
  const [revealIndex, setRevealIndex] = useState<number | null>(null);

  // `value` is a dependency so that an edit which leaves the index unchanged still restarts the
  // countdown; otherwise the older timer would hide the new digit early. The cleanup also stops
  // the timer on unmount.
  useEffect(() => {
    if (revealIndex === null) return;
    const timer = setTimeout(() => setRevealIndex(null), pinRevealMs);
    return () => clearTimeout(timer);
  }, [revealIndex, value]);

  const handleChange = (text: string) => {
    const { digits, revealIndex: next } = cleanPin(text, value);
    setRevealIndex(next);
    onChange(digits);
  };

  const boxes = Array.from({ length: pinLength }, (_, i) => (
    <View key={i} style={styles.box}>
      <Text style={styles.boxText}>{pinBoxText(i, value, revealIndex)}</Text>
    </View>
  ));

  // The boxes ignore touches and are hidden from assistive technology, leaving the input as the
  // single control.
  return (
    <View style={styles.panel}>
      <Text style={S.label}>{label}</Text>
      <View>
        <View
          style={styles.groups}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.group}>{boxes.slice(0, 3)}</View>
          <View style={styles.group}>{boxes.slice(3)}</View>
        </View>
        <TextInput
          style={styles.hiddenInput}
          value={value}
          onChangeText={handleChange}
          onBlur={() => setRevealIndex(null)}
          keyboardType="number-pad"
          secureTextEntry
          maxLength={pinLength}
          caretHidden
          contextMenuHidden
          autoComplete="off"
          autoCorrect={false}
          importantForAutofill="no"
          textContentType="none"
          selectionColor="transparent"
          cursorColor="transparent"
          underlineColorAndroid="transparent"
          accessibilityLabel={pinAccessibilityLabel(label, value)}
        />
      </View>
    </View>
  );
}

/**
 * `hiddenInput` fills the boxes' wrapper, so a tap on a box focuses it. Its opacity stays above
 * zero because iOS sends no touches to a fully transparent view.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: C.white,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    gap: 10,
  },
  groups: { flexDirection: 'row', gap: 12 },
  group: { flex: 1, flexDirection: 'row', gap: 6 },
  box: {
    flex: 1,
    height: 52,
    borderRadius: 10,
    borderColor: C.line,
    borderWidth: 1,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxText: { fontSize: 22, fontWeight: '600', color: C.ink },
  hiddenInput: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0.01,
    color: 'transparent',
    backgroundColor: 'transparent',
    borderWidth: 0,
    fontSize: 1,
  },
});
