import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { DialogContext, DialogRoute } from './DialogHost';
import { Loader } from './Loader';

export type { DialogContext } from './DialogHost';

/** True while a loading dialog opened by showLoader is believed to be on screen. One flag, not a count. */
export let loaderShown = false;
/** The last loading dialog shown, which hideLoader closes even when another dialog opened over it. */
let loader: DialogRoute | undefined;

/** A message dialog that only its "OK" closes; the screen behind is blurred. */
export function justShowDialog(context: DialogContext, title: string, message: string, onOk: () => void): void {
  const ok = () => {
    // Its own route, not the top one: a loader may have opened over it meanwhile.
    context.remove(dialog);
    onOk();
  };
  const dialog: DialogRoute = {
    barrierDismissible: false,
    blur: true,
    label: title,
    isAlert: true,
    content: (
      <View style={styles.card}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.actions}>
          <Button onPress={ok}>OK</Button>
        </View>
      </View>
    ),
  };
  context.push(dialog);
}

/** The modal loading dialog: a Loader on a transparent, shadowless card. */
export function showLoader(context: DialogContext): void {
  loaderShown = true;
  const dialog: DialogRoute = {
    barrierDismissible: false,
    label: 'Please wait',
    content: (
      <View style={styles.loader}>
        <Loader />
      </View>
    ),
  };
  loader = dialog;
  context.push(dialog);
}

export function hideLoader(context: DialogContext): void {
  if (!loaderShown || !loader) return;
  // Not simply the top dialog: a failure dialog may have opened over the loader meanwhile.
  context.remove(loader);
  loader = undefined;
  loaderShown = false;
}

/** Clears the flag; for tests. */
export function resetDartDialogs(): void {
  loaderShown = false;
  loader = undefined;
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
