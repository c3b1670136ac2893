import MaterialIcons from '../../platform/icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TextStyle } from 'react-native';
import { langOf } from '../../lib/lang';

export interface ActivityAppBarProps {
  title?: string;
  titleStyle?: TextStyle;
  onBack: () => void;
  /** What stands below the title, such as a tab bar. */
  children?: ReactNode;
}

/** The blue app bar of a pushed screen: a back arrow and its title. */
export function ActivityAppBar({ title, titleStyle, onBack, children }: ActivityAppBarProps) {
  // Android draws the app edge to edge: the bar's colour reaches under the status bar.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="back" onPress={onBack} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color="white" />
        </Pressable>
        {title !== undefined && (
          <Text lang={langOf(title)} style={[titleStyle, styles.title]} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        )}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#2196F3' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { padding: 16 },
  title: { flex: 1 },
});
