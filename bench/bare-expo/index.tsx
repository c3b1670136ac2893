// The baseline of the web bench: the smallest Expo web page, one line of text, exported and
// served the same way as the app.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Bare() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="bare">A bare Expo page</Text>
    </View>
  );
}

registerRootComponent(Bare);
