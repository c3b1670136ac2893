/*
 * Fulfils the app's ads contract with the Google Mobile Ads library, turning its events and
 * promises into the app's own callbacks. An interstitial is wrapped only once it has loaded; its
 * holder then sets callbacks, shows it and finally disposes of it. Callbacks have to be set before
 * the show, since the wrapper keeps no events for later. The banner and native ad components start
 * loading by themselves when mounted.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  NativeAd,
  NativeAdView as GoogleNativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from 'react-native-google-mobile-ads';
import { nativeAdUnitId } from '../../settings';
import type { AdsSdk, BannerViewProps, FullScreenCallbacks, Interstitial, NativeAdViewProps } from './types';

/**
 * The size is the library's fixed banner format, so the width and height props have no effect
 * here. Events are passed on as method calls on the listener, which keeps its `this` intact.
 */
function BannerView({ unitId, listener }: BannerViewProps) {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      onAdLoaded={() => listener.onLoaded()}
      onAdFailedToLoad={(error) => listener.onFailedToLoad(error)}
      onAdOpened={() => listener.onOpened()}
      onAdClosed={() => listener.onClosed()}
      onAdImpression={() => listener.onImpression()}
    />
  );
}

function NativeAdView({ onLoadResult }: NativeAdViewProps) {
  const [nativeAd, setNativeAd] = useState<NativeAd>();
  useEffect(() => {
    let loaded: NativeAd | undefined;
    let live = true;
    NativeAd.createForAdRequest(nativeAdUnitId).then(
      (ad) => {
        loaded = ad;
        if (live) setNativeAd(ad);
        onLoadResult(true);
      },
      () => onLoadResult(false),
    );
    return () => {
      live = false;
      loaded?.destroy();
    };
    // The slot asks for one ad for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The empty view is as tall as the ad, so a late ad doesn't move the content around it. It also
  // stays after a failed load unless the parent reacts to onLoadResult(false).
  if (!nativeAd) return <View style={{ height: 250 }} />;
  return (
    <GoogleNativeAdView nativeAd={nativeAd} style={{ height: 250, padding: 8 }}>
      <NativeAsset assetType={NativeAssetType.HEADLINE}>
        <Text style={{ fontWeight: '700' }}>{nativeAd.headline}</Text>
      </NativeAsset>
      <NativeMediaView style={{ flex: 1 }} />
    </GoogleNativeAdView>
  );
}

function wrapInterstitial(ad: InterstitialAd): Interstitial {
  const subscriptions: (() => void)[] = [];
  let failedToShow: ((error: Error) => void) | undefined;
  return {
    setCallbacks(callbacks: FullScreenCallbacks) {
      // Told once, whether the failure comes as an error event or as a refused show.
      let told = false;
      failedToShow = (error) => {
        if (told) return;
        told = true;
        callbacks.onFailedToShow(error);
      };
      subscriptions.push(
        ad.addAdEventListener(AdEventType.OPENED, () => callbacks.onShown()),
        ad.addAdEventListener(AdEventType.CLOSED, () => callbacks.onDismissed()),
        ad.addAdEventListener(AdEventType.ERROR, (error) => failedToShow?.(error)),
      );
    },
    show() {
      // A show refused before it starts (no activity, ad no longer ready) sends no error event.
      ad.show().catch((error: unknown) => failedToShow?.(error instanceof Error ? error : new Error(String(error))));
    },
    dispose() {
      // splice(0) empties the list while handing it over, so a second dispose finds nothing left
      // to unsubscribe.
      subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
      ad.removeAllListeners();
    },
    toString: () => `InterstitialAd(${ad.adUnitId})`,
  };
}

export const ads: AdsSdk = {
  async initialize() {
    await mobileAds().initialize();
  },
  async setRequestConfiguration(config) {
    await mobileAds().setRequestConfiguration(config);
  },
  loadInterstitial(unitId, onLoaded, onFailedToLoad) {
    const ad = InterstitialAd.createForAdRequest(unitId);
    // Whichever event comes first removes both listeners, so a load is answered once. A later
    // error, such as one during the show, then reaches only the wrapper's listener and not
    // onFailedToLoad.
    const offLoaded = ad.addAdEventListener(AdEventType.LOADED, () => {
      offLoaded();
      offError();
      onLoaded(wrapInterstitial(ad));
    });
    const offError = ad.addAdEventListener(AdEventType.ERROR, (error) => {
      offLoaded();
      offError();
      onFailedToLoad(error);
    });
    // Loading starts after both listeners are in place, so neither outcome can be missed.
    ad.load();
  },
  BannerView,
  NativeAdView,
  // Google Mobile Ads shows interstitials in an activity of its own.
  Host: () => null,
};
