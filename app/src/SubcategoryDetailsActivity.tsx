import { StyleSheet, View } from 'react-native';
import { SubCategoryTab } from './Components/SubCategoryTab';
import { TabPages } from './Components/TabPages';
import { useLeaveWithInterstitial } from './Components/useLeaveWithInterstitial';
import { ActivityAppBar } from './Components/Views/ActivityAppBar';
import type { ScreenProps } from './navigation';
import { ItemType } from './Model/records';

/** One subcategory: its DP pictures and its statuses. */
export function SubcategoryDetailsActivity({ route, navigation }: ScreenProps<'SubcategoryDetailsActivity'>) {
  const { styles, sizee, subCategoryModel } = route.params;
  useLeaveWithInterstitial();
  const id = subCategoryModel.userID ?? 0;
  return (
    <View style={local.fill}>
      <ActivityAppBar
        title={subCategoryModel.subCategoryName ?? ''}
        titleStyle={styles.textBoldWhite}
        onBack={navigation.goBack}
      />
      <TabPages
        pages={[
          {
            key: 'dp',
            title: 'DP',
            render: () => <SubCategoryTab type={ItemType.picture} id={id} styles={styles} sizee={sizee} />,
          },
          {
            key: 'status',
            title: 'Status',
            render: () => <SubCategoryTab type={ItemType.status} id={id} styles={styles} sizee={sizee} />,
          },
        ]}
      />
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fafafa' },
});
