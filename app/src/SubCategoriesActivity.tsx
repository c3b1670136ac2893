import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useLeaveWithInterstitial } from './Components/useLeaveWithInterstitial';
import { ActivityAppBar } from './Components/Views/ActivityAppBar';
import { Loader } from './Components/Views/Loader';
import { SubCategoryView } from './Components/Views/SubCategoryView';
import { decodeList, downloadPrefix, getSubCategory } from './HttpConnection';
import { asObject } from './Model/decode';
import { SubCategoryModel } from './Model/SubCategoryModel';
import type { ScreenProps } from './navigation';

/** By position, smallest first; records without a position after the others, in arrival order. */
export function sortByPosition(list: SubCategoryModel[]): SubCategoryModel[] {
  const rank = (s: SubCategoryModel) => s.categoryPosition ?? Number.POSITIVE_INFINITY;
  return [...list].sort((a, b) => (rank(a) === rank(b) ? 0 : rank(a) < rank(b) ? -1 : 1));
}

/** The subcategories of one category, loaded once when the screen opens. */
export function SubCategoriesActivity({ route, navigation }: ScreenProps<'SubCategoriesActivity'>) {
  const { categoryModel, styles, sizee } = route.params;
  useLeaveWithInterstitial();
  const [isLoading, setIsLoading] = useState(true);
  const [subCategoryList, setSubCategoryList] = useState<SubCategoryModel[]>([]);

  useEffect(() => {
    const getSubcategoryes = () => {
      setIsLoading(true);
      const decoded: SubCategoryModel[] = [];
      getSubCategory(String(categoryModel.userID))
        .then((response) => {
          for (const element of decodeList(response)) {
            console.log(JSON.stringify(element));
            decoded.push(SubCategoryModel.toObject(asObject(element, 'A subcategory')));
          }
          setSubCategoryList(sortByPosition(decoded));
        })
        .catch((error: unknown) => {
          console.log('Subcategories failed: ' + String(error));
          // What was decoded before the failure is shown, unsorted.
          setSubCategoryList(decoded);
        })
        .finally(() => setIsLoading(false));
    };
    getSubcategoryes();
  }, [categoryModel.userID]);

  return (
    <View style={local.fill}>
      <ActivityAppBar title={categoryModel.categoryName} titleStyle={styles.textBoldWhite} onBack={navigation.goBack} />
      {isLoading ? (
        <Loader />
      ) : (
        <FlatList
          testID="subcategory-list"
          data={subCategoryList}
          keyExtractor={(item, index) => `${item.userID ?? 'none'}-${index}`}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.subCategoryName ?? ''}
              onPress={() =>
                navigation.navigate('SubcategoryDetailsActivity', {
                  styles,
                  sizee,
                  subCategoryModel: item,
                  categoryId: categoryModel.userID,
                })
              }
            >
              <SubCategoryView
                name={item.subCategoryName ?? ''}
                imageUrl={item.subCategoryPhotoName ? downloadPrefix + item.subCategoryPhotoName : undefined}
                styles={styles}
              />
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fafafa' },
});
