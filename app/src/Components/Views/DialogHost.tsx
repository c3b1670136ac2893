import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { backdropBlur, focusedElement, holdFocus, inertRef, restoreFocus } from '../../platform/page';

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
  /** The dialog's name for assistive technology, usually its title. */
  label: string;
  /** A message that needs an answer (alertdialog) rather than a plain dialog. */
  isAlert?: boolean;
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
  /** Some dialog is open. */
  hasOpen(): boolean;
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
  /**
   * Where the focus goes back to when it closes: what held the focus when it opened, then, should
   * that have been a dialog closed meanwhile, what that dialog would have given it back to.
   */
  returnFocus: unknown[];
}

/** Draws the modal routes above its children, newest on top. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextKey = useRef(0);
  // The stack is read synchronously by pop, so that two calls in a row close two dialogs.
  const stack = useRef<Entry[]>([]);
  // Where the last dialog to close would give the focus back: a dialog opened as another closes
  // (a failure dialog replacing the loader) opens while the focus is still in the closing one.
  const lastClosed = useRef<unknown[]>([]);

  const commit = useCallback(() => setEntries([...stack.current]), []);
  const context = useMemo<DialogContext>(
    () => ({
      push(route) {
        const below = stack.current[stack.current.length - 1];
        const returnFocus = [focusedElement(), ...(below?.returnFocus ?? lastClosed.current)];
        stack.current.push({ ...route, key: nextKey.current++, route, returnFocus });
        commit();
      },
      pop() {
        take(stack.current.length - 1);
      },
      remove(route) {
        take(stack.current.findLastIndex((entry) => entry.route === route));
      },
      hasOpen() {
        return stack.current.length > 0;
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

  function take(at: number): boolean {
    if (at < 0) return false;
    const [entry] = stack.current.splice(at, 1);
    lastClosed.current = entry.returnFocus;
    commit();
    return true;
  }

  function dismiss(entry: Entry) {
    if (take(stack.current.indexOf(entry))) entry.onDismiss?.();
  }

  return (
    <Context.Provider value={context}>
      <View style={styles.fill}>
        <View style={styles.fill} ref={inertRef(entries.length > 0)}>
          {children}
        </View>
        {entries.map((entry, index) => (
          <DialogLayer
            key={entry.key}
            entry={entry}
            isTop={index === entries.length - 1}
            onDismiss={entry.barrierDismissible ? () => dismiss(entry) : undefined}
          />
        ))}
      </View>
    </Context.Provider>
  );
}

/**
 * One modal route: its barrier and the dialog itself. While on top, the dialog holds the keyboard's
 * focus; it gives the focus back when it closes. Escape closes it where a tap outside would.
 */
function DialogLayer({
  entry,
  isTop,
  onDismiss,
}: {
  entry: Entry;
  isTop: boolean;
  onDismiss: (() => void) | undefined;
}) {
  const layer = useRef<View>(null);
  const dialog = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!isTop) return undefined;
    return holdFocus(dialog.current, layer.current, () => dismiss.current?.());
  }, [isTop]);
  useEffect(() => () => restoreFocus(entry.returnFocus), [entry]);
  return (
    <View ref={mergeRefs(layer, inertRef(!isTop))} style={styles.layer} accessibilityViewIsModal>
      <Pressable
        testID="dialog-barrier"
        accessible={false}
        // Not a Tab stop: the keyboard closes a dialog with Escape or its own buttons.
        focusable={false}
        style={[styles.layer, !entry.transparent && styles.dim, entry.blur && styles.blur]}
        onPress={onDismiss}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View ref={dialog} role={entry.isAlert ? 'alertdialog' : 'dialog'} aria-modal aria-label={entry.label}>
          {entry.content}
        </View>
      </View>
    </View>
  );
}

function mergeRefs(own: RefObject<View | null>, other: ((node: View | null) => void) | undefined) {
  return (node: View | null) => {
    own.current = node;
    other?.(node);
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
  dim: { backgroundColor: 'rgba(0,0,0,0.54)' },
  // A Gaussian blur of sigma 6 behind the barrier.
  blur: backdropBlur(6),
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
});
