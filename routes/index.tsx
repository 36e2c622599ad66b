import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View testID="app-root" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0A0A0C' }}>
      <Text style={{ color: '#FFFFFF' }}>ZELK</Text>
    </View>
  );
}
