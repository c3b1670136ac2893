import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The progress indicator centred at a feed's bottom edge while a page loads. */
export function FeedProgress({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View style={styles.bottom} pointerEvents="none">
      <ActivityIndicator size={50} accessibilityLabel="Loading more" />
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
});
