import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { downloadPrefix } from '../HttpConnection';
import { langOf } from '../lib/lang';
import { isJsonObject, type JsonObject, type JsonValue } from '../lib/json';
import { CategoryModel } from '../Model/CategoryModel';
import { usePicture } from '../platform/pictures';
import { SubCategoryModel } from '../Model/SubCategoryModel';
import type { RootStackParamList } from '../navigation';
import type { Sizee } from '../Values/Sizee';
import type { Styles } from '../Values/Styles';

export interface CategorySearchTabProps {
  /** The home screen's search results, unconverted, in server order. */
  results: JsonValue[];
  /** The text the shown results answer; none before the first search. */
  searchedText?: string;
  sizee: Sizee;
  styles: Styles;
}

/** What a search result row shows, read from the keys alone: a category carries "categoryPhotoName". */
export interface SearchRow {
  isCategory: boolean;
  pictureName: string | undefined;
  name: string | undefined;
}

export function searchRowOf(result: JsonObject): SearchRow {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(result, key);
  const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);
  return {
    isCategory: has('categoryPhotoName'),
    pictureName: text(has('categoryPhotoName') ? result.categoryPhotoName : result.subCategoryPhotoName),
    name: text(has('categoryName') ? result.categoryName : result.subCategoryName),
  };
}

/** The picture shows at its own size, only narrowed to leave the name room on a phone. */
function RowPicture({ uri, maxWidth }: { uri: string; maxWidth: number }) {
  const [size, setSize] = useState<{ width: number; height: number }>();
  const scale = size && size.width > maxWidth ? maxWidth / size.width : 1;
  const picture = usePicture(uri);
  return (
    <Image
      source={picture.uri ? { uri: picture.uri } : null}
      // Beside its own name, which says all it does.
      accessibilityLabel=""
      contentFit="cover"
      style={[local.picture, size ? { width: size.width * scale, height: size.height * scale } : local.unsized]}
      onLoad={(event) => setSize({ width: event.source.width, height: event.source.height })}
    />
  );
}

/** What the results area says when a search found nothing. */
export function noResultsMessage(text: string): string {
  return `No categories found for “${text}”`;
}

export function CategorySearchTab({ results, searchedText, sizee, styles }: CategorySearchTabProps) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  const open = (result: JsonObject, row: SearchRow) => {
    try {
      if (row.isCategory) {
        navigation.navigate('SubCategoriesActivity', { categoryModel: CategoryModel.toObject(result), styles, sizee });
      } else {
        navigation.navigate('SubcategoryDetailsActivity', {
          styles,
          sizee,
          subCategoryModel: SubCategoryModel.toObject(result),
          categoryId: typeof result.category === 'number' ? result.category : undefined,
        });
      }
    } catch (error) {
      // A result that is not a complete record has no screen to open.
      console.log('Search result cannot be opened: ' + String(error));
    }
  };

  return (
    <FlatList
      data={results}
      keyExtractor={(_, index) => String(index)}
      ListEmptyComponent={
        searchedText === undefined ? null : (
          <Text lang={langOf(searchedText)} style={[styles.textNormal, local.empty]} accessibilityRole="alert">
            {noResultsMessage(searchedText)}
          </Text>
        )
      }
      renderItem={({ item }) => {
        if (!isJsonObject(item)) return null;
        const row = searchRowOf(item);
        return (
          <Pressable accessibilityRole="button" style={local.card} onPress={() => open(item, row)}>
            {row.pictureName !== undefined && (
              <RowPicture uri={downloadPrefix + row.pictureName} maxWidth={sizee.imageUnit * 30} />
            )}
            <View style={local.gap} />
            <Text lang={langOf(row.name)} style={[styles.textBold, local.name]}>
              {row.name ?? ''}
            </Text>
          </Pressable>
        );
      }}
    />
  );
}

const local = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    margin: 5,
    padding: 5,
    borderRadius: 4,
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  picture: { borderRadius: 10 },
  unsized: { width: 1, height: 1 },
  gap: { width: 10 },
  name: { flex: 1, fontWeight: '700' },
  empty: { color: 'black', fontSize: 16, textAlign: 'center', padding: 24 },
});
