import { Text, View } from 'react-native';

/** The smallest screen: one view with one line of text. */
export function BareApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Bare app</Text>
    </View>
  );
}
