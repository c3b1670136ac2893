import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { downloadPrefix, getCategoryByID } from '../../HttpConnection';
import { langOf } from '../../lib/lang';
import type { DataModel } from '../../Model/DataModel';
import type { RootStackParamList } from '../../navigation';
import type { Sizee } from '../../Values/Sizee';
import type { Styles } from '../../Values/Styles';
import { NetworkImage } from './NetworkImage';
import { SaveHeart } from './SaveHeart';

export interface DPViewProps {
  styles: Styles;
  sizee: Sizee;
  dataModel: DataModel;
}

/** What a DP picture is to a screen reader: its content is not known, only its kind and category. */
export const DP_ALT = 'DP picture';

/** One DP picture with its category's name; a tap opens it full screen. */
export function DPView({ styles, dataModel }: DPViewProps) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const category = getCategoryByID(dataModel.category);
  return (
    <View style={local.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={category ? `${DP_ALT}, ${category.categoryName}` : DP_ALT}
        // The picture's stored name, which tests find a tile by: a screen reader has no use for it.
        testID={`dp-${dataModel.fileName ?? ''}`}
        style={local.fill}
        onPress={() => navigation.navigate('FullImageActivity', { dataModel })}
      >
        {dataModel.fileName ? (
          <NetworkImage
            uri={downloadPrefix + dataModel.fileName}
            contentFit="cover"
            style={local.picture}
            sized="layout"
            alt=""
          />
        ) : (
          <View style={[local.picture, local.noPicture]} />
        )}
        {category && (
          <View style={local.label}>
            <Text lang={langOf(category.categoryName)} style={[styles.textNormal, local.labelText]} numberOfLines={1}>
              {category.categoryName}
            </Text>
          </View>
        )}
      </Pressable>
      {/* Beside the tile's button rather than in it: a button holds no other. */}
      <SaveHeart kind="dp" dataModel={dataModel} size={20} place="corner" />
    </View>
  );
}

const local = StyleSheet.create({
  card: { flex: 1, margin: 4, borderRadius: 6, backgroundColor: 'white', elevation: 1 },
  fill: { flex: 1 },
  picture: { flex: 1, borderRadius: 6 },
  noPicture: { backgroundColor: '#e0e0e0' },
  label: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: '#2196F3',
    borderRadius: 10,
    paddingHorizontal: 10,
    maxWidth: '100%',
  },
  labelText: { color: 'white' },
});
