import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { AdmobIntertesialAds } from './Views/AdmobIntertesialAds';

/**
 * The screen's own interstitial holder, loading from the start. Leaving the screen shows
 * a loaded interstitial over the screen below without waiting for it.
 */
export function useLeaveWithInterstitial(): AdmobIntertesialAds {
  const navigation = useNavigation();
  const holder = useRef<AdmobIntertesialAds | null>(null);
  if (!holder.current) {
    holder.current = new AdmobIntertesialAds();
    holder.current.createInterstitialAd();
  }
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        holder.current?.showInterstitialAd(() => undefined);
      }),
    [navigation],
  );
  return holder.current;
}
