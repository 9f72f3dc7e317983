/*
 * Draws one centred text marked as a header, without state or parameters.
 */
import { Text, View } from 'react-native';

/** Placeholder home route. */
export default function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Tovela</Text>
    </View>
  );
}
