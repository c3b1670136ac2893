import { FlashList } from '@shopify/flash-list';
import { useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TabPages } from './Components/TabPages';
import { ActivityAppBar } from './Components/Views/ActivityAppBar';
import { AdmobIntertesialAds } from './Components/Views/AdmobIntertesialAds';
import { useAppArea } from './Components/Views/AppColumn';
import { DPView } from './Components/Views/DPView';
import { StatusView } from './Components/Views/StatusView';
import type { DataModel } from './Model/DataModel';
import type { ScreenProps } from './navigation';
import { fromSavedRecord, useSavedEntries, type SavedKind } from './platform/saved';
import { Sizee, orientationOf } from './Values/Sizee';
import { Styles } from './Values/Styles';

export const NOTHING_SAVED_MESSAGE = 'Nothing saved yet. Press the heart on a picture or a status to keep it here.';

/** Two pictures a row, as in the DP feeds. */
function pairs(items: DataModel[]): DataModel[][] {
  const rows: DataModel[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

function useSavedOf(kind: SavedKind): DataModel[] {
  const entries = useSavedEntries();
  return useMemo(
    () => entries.filter((entry) => entry.kind === kind).map((entry) => fromSavedRecord(entry.record)),
    [entries, kind],
  );
}

function NothingSaved() {
  return (
    <View style={local.centre}>
      <Text style={local.message}>{NOTHING_SAVED_MESSAGE}</Text>
    </View>
  );
}

function SavedDPs({ styles, sizee }: { styles: Styles; sizee: Sizee }) {
  const items = useSavedOf('dp');
  const box = { width: '50%' as const, height: sizee.screenHeight / 3 };
  if (items.length === 0) return <NothingSaved />;
  return (
    <FlashList
      data={pairs(items)}
      keyExtractor={(row) => row.map((item) => item.id).join('-')}
      renderItem={({ item: row }) => (
        <View style={local.flow}>
          {row.map((item) => (
            <View key={item.id} style={box}>
              <DPView styles={styles} sizee={sizee} dataModel={item} />
            </View>
          ))}
        </View>
      )}
    />
  );
}

function SavedStatuses({ styles, sizee }: { styles: Styles; sizee: Sizee }) {
  const items = useSavedOf('status');
  const fullAds = useRef<AdmobIntertesialAds | null>(null);
  if (!fullAds.current) {
    fullAds.current = new AdmobIntertesialAds();
    fullAds.current.createInterstitialAd();
  }
  if (items.length === 0) return <NothingSaved />;
  return (
    <FlashList
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => (
        <StatusView styles={styles} sizee={sizee} dataModel={item} fullAds={fullAds.current!} />
      )}
    />
  );
}

/** The items the user saved, newest first, kept on the device: pictures and statuses in two tabs. */
export function SavedActivity({ navigation }: ScreenProps<'SavedActivity'>) {
  const area = useAppArea();
  const sizee = new Sizee({ maxWidth: area.width, maxHeight: area.height }, orientationOf(area.width, area.height));
  const styles = new Styles();
  return (
    <View style={local.fill}>
      <ActivityAppBar title="Saved" titleStyle={styles.textBoldWhite} onBack={navigation.goBack} />
      <TabPages
        pages={[
          { key: 'dp', title: 'DP', render: () => <SavedDPs styles={styles} sizee={sizee} /> },
          { key: 'status', title: 'Status', render: () => <SavedStatuses styles={styles} sizee={sizee} /> },
        ]}
      />
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fafafa' },
  flow: { flexDirection: 'row', flexWrap: 'wrap' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: 'black', fontSize: 16, textAlign: 'center' },
});
