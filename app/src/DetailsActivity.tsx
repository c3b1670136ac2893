/*
 * Shows one kind of item, pictures or statuses, in two tabs that differ only in the list they are
 * given and the rndm flag, 0 for Latest and 1 for Random. The type in the route params picks both
 * the tab component and the bar title, and the sizes and styles come from those params too.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { DPTab } from './Components/DPTab';
import { StatusTab } from './Components/StatusTab';
import { TabPages } from './Components/TabPages';
import { useLeaveWithInterstitial } from './Components/useLeaveWithInterstitial';
import { ActivityAppBar } from './Components/Views/ActivityAppBar';
import type { DataModel } from './Model/DataModel';
import type { ScreenProps } from './navigation';
import { ItemType } from './Model/records';

/** All DP pictures or all statuses of every category, "Latest" and "Random". */
export function DetailsActivity({ route, navigation }: ScreenProps<'DetailsActivity'>) {
  const { sizee, styles, type } = route.params;
  useLeaveWithInterstitial();
  // Each ref keeps one array for the screen's life, so a re-render passes the same object on. The
  // two must stay separate, or latest and random items would share one list.
  const randomList = useRef<DataModel[]>([]).current;
  const latestList = useRef<DataModel[]>([]).current;
  const feed = (dataList: DataModel[], rndm: number) =>
    type === ItemType.picture ? (
      <DPTab styles={styles} sizee={sizee} dataList={dataList} rndm={rndm} cat={0} />
    ) : (
      <StatusTab styles={styles} sizee={sizee} dataList={dataList} cat={0} rndm={rndm} />
    );

  return (
    <View style={local.fill}>
      <ActivityAppBar
        title={type === ItemType.picture ? 'DP' : 'STATUS'}
        titleStyle={styles.textBoldWhite}
        onBack={navigation.goBack}
      />
      <TabPages
        pages={[
          { key: 'latest', title: 'Latest', render: () => feed(latestList, 0) },
          { key: 'random', title: 'Random', render: () => feed(randomList, 1) },
        ]}
      />
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fafafa' },
});
