import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useLeaveWithInterstitial } from './Components/useLeaveWithInterstitial';
import { ActivityAppBar } from './Components/Views/ActivityAppBar';
import { FeedRetry } from './Components/Views/FeedRetry';
import { Loader } from './Components/Views/Loader';
import { SubCategoryView } from './Components/Views/SubCategoryView';
import { decodeList, downloadPrefix, getSubCategory } from './HttpConnection';
import { asObject } from './Model/decode';
import { SubCategoryModel } from './Model/SubCategoryModel';
import type { ScreenProps } from './navigation';
import { forgetLoad, loadWhenOnline } from './platform/network';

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
  const [failed, setFailed] = useState(false);
  const [subCategoryList, setSubCategoryList] = useState<SubCategoryModel[]>([]);
  const mounted = useRef(true);

  const getSubcategoryes = useCallback(
    function load() {
      setIsLoading(true);
      setFailed(false);
      const decoded: SubCategoryModel[] = [];
      getSubCategory(String(categoryModel.userID))
        .then((response) => {
          for (const element of decodeList(response)) {
            console.log(JSON.stringify(element));
            decoded.push(SubCategoryModel.toObject(asObject(element, 'A subcategory')));
          }
          if (mounted.current) setSubCategoryList(sortByPosition(decoded));
        })
        .catch((error: unknown) => {
          console.log('Subcategories failed: ' + String(error));
          if (!mounted.current) return;
          // A failure is not an empty category: the screen offers to load it again, and does so itself once online.
          setFailed(true);
          loadWhenOnline(mounted, load);
        })
        .finally(() => {
          if (mounted.current) setIsLoading(false);
        });
    },
    [categoryModel.userID],
  );

  useEffect(() => {
    mounted.current = true;
    getSubcategoryes();
    return () => {
      mounted.current = false;
      forgetLoad(mounted);
    };
  }, [getSubcategoryes]);

  return (
    <View style={local.fill}>
      <ActivityAppBar title={categoryModel.categoryName} titleStyle={styles.textBoldWhite} onBack={navigation.goBack} />
      {isLoading ? (
        <Loader />
      ) : failed ? (
        <View style={local.fill}>
          <FeedRetry onRetry={getSubcategoryes} />
        </View>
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
