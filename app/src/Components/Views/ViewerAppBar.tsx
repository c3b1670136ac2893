import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { langOf } from '../../lib/lang';
import type { CategoryModel } from '../../Model/CategoryModel';
import type { Styles } from '../../Values/Styles';
import { ageOf } from './age';

export interface ViewerAppBarProps {
  styles: Styles;
  category: CategoryModel | undefined;
  dateTime: Date | undefined;
  /** The category's picture, in the place of a back arrow. */
  picture: ReactNode;
  /** A button at the bar's end. */
  action?: ReactNode;
}

/** The white app bar of a viewer opened with an item: category picture, name and the item's age. */
export function ViewerAppBar({ styles, category, dateTime, picture, action }: ViewerAppBarProps) {
  // Android draws the app edge to edge: the bar's colour reaches under the status bar.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[local.bar, { paddingTop: top }]}>
      <View style={local.picture}>{picture}</View>
      <View style={local.titles}>
        <Text
          lang={langOf(category?.categoryName)}
          style={[styles.textBold, local.name]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {category?.categoryName ?? ''}
        </Text>
        <Text style={[styles.textNormal, local.age]}>{ageOf(dateTime)}</Text>
      </View>
      {action}
    </View>
  );
}

const local = StyleSheet.create({
  bar: {
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  picture: { margin: 8 },
  titles: { flex: 1 },
  name: { fontSize: 15 },
  age: { fontSize: 12, color: 'rgba(0,0,0,0.38)' },
});
