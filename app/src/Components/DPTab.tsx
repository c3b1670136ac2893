import { useMemo } from 'react';
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';
import type { DataModel } from '../Model/DataModel';
import type { Sizee } from '../Values/Sizee';
import type { Styles } from '../Values/Styles';
import { dpRows } from './feeds';
import { usePagedFeed } from './usePagedFeed';
import { DPView } from './Views/DPView';
import { FeedProgress } from './Views/FeedProgress';
import { FeedEmpty, FeedRetry } from './Views/FeedRetry';
import { NativeAdTry } from './Views/NativeAdTry';
import { ItemType } from '../Model/records';

export interface DPTabProps {
  styles: Styles;
  sizee: Sizee;
  /** The host's list of items received so far; the feed appends to it. */
  dataList: DataModel[];
  /** 0 for "Latest", 1 for "Random". */
  rndm: number;
  /** 0 for all categories, else a subcategory's id. */
  cat: number;
}

export function DPTab({ styles, sizee, dataList, rndm, cat }: DPTabProps) {
  const { isLoading, version, onScroll, ...feed } = usePagedFeed(ItemType.picture, dataList, cat, rndm);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows = useMemo(() => dpRows(dataList), [dataList, version]);
  // Half of the row the list lays out, not of the screen: the list may measure a hair under
  // the screen's width, and two boxes of exactly half the screen would then not share a row.
  const box = { width: '50%' as const, height: sizee.screenHeight / 3 };

  return (
    <View style={local.fill}>
      <FlashList
        data={rows}
        keyExtractor={(_, index) => String(index)}
        onScroll={onScroll}
        scrollEventThrottle={100}
        renderItem={({ item: group }) => (
          <View style={local.flow}>
            {group.map((item, i) =>
              item.isAdSlot ? (
                <NativeAdTry key={i} onLoadResult={(loaded) => console.log(loaded ? 'loaded' : 'failed')} />
              ) : (
                <View key={i} style={box}>
                  <DPView styles={styles} sizee={sizee} dataModel={item} />
                </View>
              ),
            )}
          </View>
        )}
      />
      {feed.firstPageFailed && <FeedRetry onRetry={feed.retry} />}
      {feed.isEmpty && <FeedEmpty />}
      <FeedProgress visible={isLoading} />
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1 },
  flow: { flexDirection: 'row', flexWrap: 'wrap' },
});
