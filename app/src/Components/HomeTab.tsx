import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { downloadPrefix } from '../HttpConnection';
import type { CategoryModel } from '../Model/CategoryModel';
import type { RootStackParamList } from '../navigation';
import type { Sizee } from '../Values/Sizee';
import { GRID_COLUMNS, gridCell } from '../Values/homeLayout';
import type { Styles } from '../Values/Styles';
import { AdmobBannersAds } from './Views/AdmobBannersAds';
import { CategoriesView } from './Views/CategoriesView';
import { MenuView } from './Views/MenuView';
import { ItemType } from '../Model/records';

export interface HomeTabProps {
  styles: Styles;
  sizee: Sizee;
  /** The shared category list, in its sorted order. */
  categoryList: CategoryModel[];
}

/** The enabled categories, in list order. */
export function enabledCategories(categoryList: CategoryModel[]): CategoryModel[] {
  return categoryList.filter((category) => category.enabled);
}

export function HomeTab({ styles, sizee, categoryList }: HomeTabProps) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const cell = gridCell(sizee);
  return (
    <View style={local.column}>
      <AdmobBannersAds />
      <View style={local.row}>
        <Pressable
          accessibilityRole="button"
          style={{ width: sizee.screenWidth / 2 }}
          onPress={() => navigation.navigate('DetailsActivity', { sizee, styles, type: ItemType.picture })}
        >
          <MenuView styles={styles} imagePath={require('../../assets/images/gallery.png')} title="DP" />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={{ width: sizee.screenWidth / 2 }}
          onPress={() => navigation.navigate('DetailsActivity', { sizee, styles, type: ItemType.status })}
        >
          <MenuView styles={styles} imagePath={require('../../assets/images/note.png')} title="Status" />
        </Pressable>
      </View>
      <FlatList
        testID="category-grid"
        style={local.grid}
        data={enabledCategories(categoryList)}
        numColumns={GRID_COLUMNS}
        keyExtractor={(category) => String(category.userID)}
        renderItem={({ item: category, index }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={category.categoryName}
            style={[local.cell, cell]}
            onPress={() => navigation.navigate('SubCategoriesActivity', { categoryModel: category, styles, sizee })}
          >
            <CategoriesView
              imageUrl={category.categoryPhotoName ? downloadPrefix + category.categoryPhotoName : undefined}
              title={category.categoryName}
              styles={styles}
              sizee={sizee}
              priority={index < GRID_COLUMNS ? 'high' : undefined}
            />
          </Pressable>
        )}
      />
    </View>
  );
}

const local = StyleSheet.create({
  column: { flex: 1 },
  row: { flexDirection: 'row' },
  grid: { flex: 1 },
  cell: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
