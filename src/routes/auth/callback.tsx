import { Text, View } from 'react-native';

export default function Callback() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Signing in…</Text>
    </View>
  );
}
