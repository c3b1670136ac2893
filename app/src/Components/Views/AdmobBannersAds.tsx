import { StyleSheet, View } from 'react-native';
import { ads, type BannerListener } from '../../platform/ads';
import { bannerAdUnitId } from '../../settings';
import { BANNER_HEIGHT, BANNER_WIDTH } from '../../Values/homeLayout';

const bannerListener: BannerListener = {
  onLoaded: () => console.log('Ad loaded.'),
  onFailedToLoad: (error) => console.log('Ad failed to load: ' + String(error)),
  onOpened: () => console.log('Ad opened.'),
  onClosed: () => console.log('Ad closed.'),
  onImpression: () => console.log('Ad impression.'),
};

/** A 320 × 50 banner. Each mount is a new banner that loads once; nothing is reused. */
export function AdmobBannersAds() {
  return (
    <View style={styles.box}>
      <ads.BannerView unitId={bannerAdUnitId} width={BANNER_WIDTH} height={BANNER_HEIGHT} listener={bannerListener} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: BANNER_WIDTH, height: BANNER_HEIGHT, alignSelf: 'center' },
});
