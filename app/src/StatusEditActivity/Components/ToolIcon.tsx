import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

/** A bare pressable icon of the editor's panels, named by what it does. */
export function ToolIcon({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, alignItems: 'center', justifyContent: 'center' },
});
