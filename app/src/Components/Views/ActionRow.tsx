import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

export interface Action {
  /** What the button does, as a screen reader says it. */
  label: string;
  icon: ReactElement;
  onPress: () => void;
}

/** A row of icon buttons: spread evenly, or with the free space only between them. */
export function ActionRow({ actions, spread = 'evenly' }: { actions: Action[]; spread?: 'evenly' | 'between' }) {
  return (
    <View style={[styles.row, spread === 'evenly' ? styles.evenly : styles.between]}>
      {actions.map(({ label, icon, onPress }) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={styles.action}
        >
          {icon}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: 'white' },
  evenly: { justifyContent: 'space-evenly', paddingVertical: 10 },
  between: { justifyContent: 'space-between', paddingHorizontal: 8, paddingVertical: 0 },
  action: { padding: 8 },
});
