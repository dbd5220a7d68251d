import { Text, View } from 'react-native';

export default function Join() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Joining…</Text>
    </View>
  );
}
