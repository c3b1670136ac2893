import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { DialogContext } from './DialogHost';
import { Loader } from './Loader';

export type { DialogContext } from './DialogHost';

/** True while a loading dialog opened by showLoader is believed to be on screen. One flag, not a count. */
export let loaderShown = false;

/** A message dialog that only its "OK" closes; the screen behind is blurred. */
export function justShowDialog(context: DialogContext, title: string, message: string, onOk: () => void): void {
  const ok = () => {
    context.pop();
    onOk();
  };
  context.push({
    barrierDismissible: false,
    blur: true,
    content: (
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.actions}>
          <Button onPress={ok}>OK</Button>
        </View>
      </View>
    ),
  });
}

/** The modal loading dialog: a Loader on a transparent, shadowless card. */
export function showLoader(context: DialogContext): void {
  loaderShown = true;
  context.push({
    barrierDismissible: false,
    content: (
      <View style={styles.loader}>
        <Loader />
      </View>
    ),
  });
}

export function hideLoader(context: DialogContext): void {
  if (!loaderShown) return;
  context.pop();
  loaderShown = false;
}

/** Clears the flag; for tests. */
export function resetDartDialogs(): void {
  loaderShown = false;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    minWidth: 280,
    maxWidth: 560,
    elevation: 24,
  },
  title: { color: 'black', fontSize: 20, fontWeight: '500', marginBottom: 16 },
  message: { color: 'black', fontSize: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  loader: { width: 80, height: 80, backgroundColor: 'transparent', elevation: 0 },
});
