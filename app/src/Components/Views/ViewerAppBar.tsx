import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { downloadPrefix, getCategoryByID } from '../../HttpConnection';
import { langOf } from '../../lib/lang';
import type { DataModel } from '../../Model/DataModel';
import type { SavedKind } from '../../platform/saved';
import type { Styles } from '../../Values/Styles';
import { ActivityAppBar } from './ActivityAppBar';
import { ageOf } from './age';
import { NetworkImage } from './NetworkImage';
import { SaveHeart } from './SaveHeart';

/** The category picture's side in a viewer's bar. */
export const VIEWER_PICTURE_SIZE = 50;

export interface ViewerAppBarProps {
  styles: Styles;
  /** The item shown; without one (a push message's text or picture name) the bar is a plain one. */
  dataModel: DataModel | undefined;
  /** Which of the saved screen's tabs the item's heart keeps it in. */
  kind: SavedKind;
  onBack: () => void;
}

/**
 * The app bar of both full viewers. Opened with an item it is white, with the category's picture
 * in the place of a back arrow, its name and the item's age, and the heart that saves it; otherwise
 * plain with a back arrow.
 */
export function ViewerAppBar({ styles, dataModel, kind, onBack }: ViewerAppBarProps) {
  // Android draws the app edge to edge: the bar's colour reaches under the status bar.
  const { top } = useSafeAreaInsets();
  if (!dataModel) return <ActivityAppBar onBack={onBack} />;
  const category = getCategoryByID(dataModel.category);
  return (
    <View style={[local.bar, { paddingTop: top }]}>
      <View style={local.picture}>
        <NetworkImage
          uri={downloadPrefix + (category?.categoryPhotoName ?? '')}
          contentFit="cover"
          sized={{ width: VIEWER_PICTURE_SIZE, height: VIEWER_PICTURE_SIZE }}
          style={local.categoryPicture}
          // Beside the category's name in the bar.
          alt=""
        />
      </View>
      <View style={local.titles}>
        <Text
          lang={langOf(category?.categoryName)}
          style={[styles.textBold, local.name]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {category?.categoryName ?? ''}
        </Text>
        <Text style={[styles.textNormal, local.age]}>{ageOf(dataModel.dateTime)}</Text>
      </View>
      <SaveHeart kind={kind} dataModel={dataModel} size={28} place="bar" />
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
  categoryPicture: {
    width: VIEWER_PICTURE_SIZE,
    height: VIEWER_PICTURE_SIZE,
    borderRadius: VIEWER_PICTURE_SIZE / 2,
  },
  titles: { flex: 1 },
  name: { fontSize: 15 },
  age: { fontSize: 12, color: 'rgba(0,0,0,0.38)' },
});
