import { useMemo, useRef } from 'react';
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';
import { getRandomColor } from '../MethodChannel';
import type { DataModel } from '../Model/DataModel';
import type { Sizee } from '../Values/Sizee';
import type { Styles } from '../Values/Styles';
import { statusShowList } from './feeds';
import { usePagedFeed } from './usePagedFeed';
import { AdmobIntertesialAds } from './Views/AdmobIntertesialAds';
import { FeedProgress } from './Views/FeedProgress';
import { FeedEmpty, FeedRetry } from './Views/FeedRetry';
import { NativeAdTry } from './Views/NativeAdTry';
import { StatusView } from './Views/StatusView';
import { ItemType } from '../Model/records';

export interface StatusTabProps {
  styles: Styles;
  sizee: Sizee;
  /** The host's list of items received so far; the feed appends to it. */
  dataList: DataModel[];
  /** 0 for all categories, else a subcategory's id. */
  cat: number;
  /** 0 for "Latest", 1 for "Random". */
  rndm: number;
}

const giveColor = (item: DataModel) => {
  item.color = getRandomColor();
};

export function StatusTab({ styles, sizee, dataList, cat, rndm }: StatusTabProps) {
  // One interstitial holder for all tiles of this feed, loading from the start.
  const fullAds = useRef<AdmobIntertesialAds | null>(null);
  if (!fullAds.current) {
    fullAds.current = new AdmobIntertesialAds();
    fullAds.current.createInterstitialAd();
  }
  const { isLoading, version, onScroll, ...feed } = usePagedFeed(ItemType.status, dataList, cat, rndm, giveColor);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const showList = useMemo(() => statusShowList(dataList), [dataList, version]);

  return (
    <View style={local.fill}>
      <FlashList
        data={showList}
        keyExtractor={(_, index) => String(index)}
        onScroll={onScroll}
        scrollEventThrottle={100}
        renderItem={({ item }) =>
          item.isAdSlot ? (
            <NativeAdTry onLoadResult={() => console.log('loaded')} />
          ) : (
            <StatusView styles={styles} sizee={sizee} dataModel={item} fullAds={fullAds.current!} />
          )
        }
      />
      {feed.firstPageFailed && <FeedRetry onRetry={feed.retry} />}
      {feed.isEmpty && <FeedEmpty />}
      <FeedProgress visible={isLoading} />
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1 },
});
