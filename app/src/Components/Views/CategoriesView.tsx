import { StyleSheet, Text, View } from 'react-native';
import { langOf } from '../../lib/lang';
import type { Sizee } from '../../Values/Sizee';
import {
  SURROUND_COLOR,
  TILE_GAP,
  TILE_PICTURE_RADIUS,
  TITLE_LINE_HEIGHT,
  tilePictureBox,
} from '../../Values/homeLayout';
import type { Styles } from '../../Values/Styles';
import { NetworkImage } from './NetworkImage';

export interface CategoriesViewProps {
  /** Full address of the category's picture; none when the category has no picture. */
  imageUrl: string | undefined;
  title: string;
  styles: Styles;
  sizee: Sizee;
  /** The tile of the first paint: its picture comes first. */
  priority?: 'high';
}

/** A category tile: the picture, cropped to cover, over the name. */
export function CategoriesView({ imageUrl, title, styles, sizee, priority }: CategoriesViewProps) {
  const box = { ...tilePictureBox(sizee), borderRadius: TILE_PICTURE_RADIUS };
  return (
    <View style={local.column}>
      {imageUrl ? (
        <NetworkImage uri={imageUrl} contentFit="cover" style={box} alt="" sized={box} priority={priority} />
      ) : (
        <View style={[box, local.noPicture]} />
      )}
      <View style={local.gap} />
      <Text lang={langOf(title)} style={[styles.textBold, local.title]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  column: { alignItems: 'center' },
  noPicture: { backgroundColor: SURROUND_COLOR },
  gap: { height: TILE_GAP },
  title: { color: 'black', textAlign: 'center', lineHeight: TITLE_LINE_HEIGHT },
});
