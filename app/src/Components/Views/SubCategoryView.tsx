import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { langOf } from '../../lib/lang';
import type { Styles } from '../../Values/Styles';
import { NetworkImage } from './NetworkImage';

export interface SubCategoryViewProps {
  name: string;
  /** Full address of its picture; none when it has no picture. */
  imageUrl: string | undefined;
  styles: Styles;
}

/** A subcategory as a small picture and its name. */
export function SubCategoryView({ name, imageUrl, styles }: SubCategoryViewProps) {
  return (
    <Card style={local.card} contentStyle={local.row}>
      {imageUrl ? (
        <NetworkImage uri={imageUrl} contentFit="cover" style={local.picture} sized={PICTURE_BOX} alt="" />
      ) : (
        <View style={[local.picture, local.noPicture]} />
      )}
      <Text lang={langOf(name)} style={[styles.textNormal, local.name]}>
        {name}
      </Text>
    </Card>
  );
}

const PICTURE_BOX = { width: 40, height: 40 };

const local = StyleSheet.create({
  card: { margin: 3, backgroundColor: 'white' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  picture: PICTURE_BOX,
  noPicture: { backgroundColor: '#e0e0e0' },
  name: { marginLeft: 10, flex: 1 },
});
