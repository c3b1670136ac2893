import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { Sizee } from '../../Values/Sizee';

export interface ViewAppBarActionProps {
  onTap: () => void;
  /** Draws the icon at the size it is given. */
  icon: (size: number) => ReactElement;
  sizee: Sizee;
  accessibilityLabel: string;
}

/** An icon action of an app bar, at 8 image units. */
export function ViewAppBarAction({ onTap, icon, sizee, accessibilityLabel }: ViewAppBarActionProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onTap} style={styles.inset}>
      {icon(sizee.imageUnit * 8)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inset: { paddingLeft: 0, paddingTop: 5, paddingRight: 12, paddingBottom: 5 },
});
