/*
 * Draws the store's two message strings as pressable boxes, an empty string meaning no message.
 * Nothing is remembered here: a tap writes '' back through the matching setter, and the box goes
 * once the store hands in the changed text.
 */
import { Pressable, Text, View } from 'react-native';

import { S } from './theme';

/**
 * Asks for just these four members, so any object that has them will do.
 */
type Props = {
  store: {
    error: string;
    toast: string;
    setError(text: string): void;
    setToast(text: string): void;
  };
};

/** The store's error banner and toast; each hides when tapped. The error stands first. */
export function Banners({ store }: Props) {
  const { error, toast, setError, setToast } = store;
  // Without this an empty wrapper would remain and could still take up spacing in a parent that
  // sets a gap.
  if (!error && !toast) return null;
  return (
    <View style={{ gap: 10 }}>
      {error ? (
        <Pressable
          accessibilityRole="alert"
          accessibilityLabel={error}
          accessibilityHint="Tap to dismiss"
          onPress={() => setError('')}
          style={S.error}
        >
          <Text style={S.errorText}>{error}</Text>
          <Text style={[S.tiny, { color: S.errorText.color }]}>Tap to dismiss</Text>
        </Pressable>
      ) : null}
      {toast ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLiveRegion="polite"
          accessibilityLabel={toast}
          accessibilityHint="Tap to dismiss"
          onPress={() => setToast('')}
          style={S.toast}
        >
          <Text style={S.toastText}>{toast}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
