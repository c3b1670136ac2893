import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** Paper's ring is a tenth as thick as it is wide: 50 gives the stroke width 5. */
const INDICATOR_SIZE = 50;

/** A circular progress indicator centred in the space it is given. */
export function Loader() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" size={INDICATOR_SIZE} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
