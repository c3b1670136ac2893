import { StyleSheet, Text, View } from 'react-native';
import { useIsOffline } from '../../platform/network';

export const OFFLINE_MESSAGE = 'You are offline — showing what you saw last';

/** A slim bar under every screen while the server cannot be reached; gone once it answers again. */
export function OfflineBar() {
  const offline = useIsOffline();
  if (!offline) return null;
  return (
    <View style={local.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={local.text} numberOfLines={1}>
        {OFFLINE_MESSAGE}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  bar: { backgroundColor: '#424242', paddingVertical: 4, paddingHorizontal: 12 },
  text: { color: 'white', fontSize: 13, textAlign: 'center' },
});
