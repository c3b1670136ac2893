import { StyleSheet, View } from 'react-native';
import { ads } from '../../platform/ads';

export const NATIVE_AD_HEIGHT = 250;

/** A native advertisement in a box 250 high, as wide as its parent allows. */
export function NativeAdTry({ onLoadResult }: { onLoadResult: (loaded: boolean) => void }) {
  return (
    <View style={styles.box}>
      <ads.NativeAdView onLoadResult={onLoadResult} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: NATIVE_AD_HEIGHT, width: '100%' },
});
