import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { backdropBlur, inertRef } from '../../platform/page';

/** One modal route over the screens. */
export interface DialogRoute {
  content: ReactNode;
  /** A tap on the barrier closes the dialog and runs onDismiss. */
  barrierDismissible: boolean;
  onDismiss?: () => void;
  /** Blurs the screen behind the barrier. */
  blur?: boolean;
  /** No dimming barrier, only the content. */
  transparent?: boolean;
}

/** The navigator of modal routes that the dialog functions push onto and pop. */
export interface DialogContext {
  push(route: DialogRoute): void;
  /** Closes the top dialog, if any. */
  pop(): void;
  /** Closes the dialog pushed with this route wherever it stands, if it is still open. */
  remove(route: DialogRoute): void;
  /** Answers the system back action while a dialog is open: true when a dialog took it. */
  onBack(): boolean;
}

const Context = createContext<DialogContext | null>(null);

export function useDialogContext(): DialogContext {
  const context = useContext(Context);
  if (!context) throw new Error('useDialogContext needs a DialogHost above it');
  return context;
}

interface Entry extends DialogRoute {
  key: number;
  /** The route it was pushed with. */
  route: DialogRoute;
}

/** Draws the modal routes above its children, newest on top. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextKey = useRef(0);
  // The stack is read synchronously by pop, so that two calls in a row close two dialogs.
  const stack = useRef<Entry[]>([]);

  const commit = useCallback(() => setEntries([...stack.current]), []);
  const context = useMemo<DialogContext>(
    () => ({
      push(route) {
        stack.current.push({ ...route, key: nextKey.current++, route });
        commit();
      },
      pop() {
        if (stack.current.pop()) commit();
      },
      remove(route) {
        const at = stack.current.findLastIndex((entry) => entry.route === route);
        if (at < 0) return;
        stack.current.splice(at, 1);
        commit();
      },
      onBack() {
        const top = stack.current[stack.current.length - 1];
        if (!top) return false;
        // Only a dialog that a tap outside closes lets back close it; the others stay.
        if (top.barrierDismissible) dismiss(top);
        return true;
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [commit],
  );

  function dismiss(entry: Entry) {
    const at = stack.current.indexOf(entry);
    if (at < 0) return;
    stack.current.splice(at, 1);
    commit();
    entry.onDismiss?.();
  }

  return (
    <Context.Provider value={context}>
      <View style={styles.fill}>
        <View style={styles.fill} ref={inertRef(entries.length > 0)}>
          {children}
        </View>
        {entries.map((entry, index) => (
          <View
            key={entry.key}
            style={styles.layer}
            accessibilityViewIsModal
            ref={inertRef(index < entries.length - 1)}
          >
            <Pressable
              testID="dialog-barrier"
              accessible={false}
              style={[styles.layer, !entry.transparent && styles.dim, entry.blur && styles.blur]}
              onPress={entry.barrierDismissible ? () => dismiss(entry) : undefined}
            />
            <View style={styles.centre} pointerEvents="box-none">
              {entry.content}
            </View>
          </View>
        ))}
      </View>
    </Context.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
  dim: { backgroundColor: 'rgba(0,0,0,0.54)' },
  // A Gaussian blur of sigma 6 behind the barrier.
  blur: backdropBlur(6),
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
});
