import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

export const FEED_FAILED_MESSAGE = 'This page could not be loaded.';
export const FEED_EMPTY_MESSAGE = 'Nothing here yet.';

/** Stands in an empty feed whose first page failed, with a way to ask for it again. */
export function FeedRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{FEED_FAILED_MESSAGE}</Text>
      <Button mode="contained" onPress={onRetry} style={styles.button}>
        Try again
      </Button>
    </View>
  );
}

/** Stands in a feed whose first page held nothing. */
export function FeedEmpty() {
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{FEED_EMPTY_MESSAGE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: 'black', fontSize: 16, textAlign: 'center' },
  button: { marginTop: 16 },
});
