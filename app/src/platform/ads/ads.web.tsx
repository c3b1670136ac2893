/*
 * Simulates the ads SDK in a browser without requesting a real ad: a load is answered after a
 * fixed delay, with a fill or a no-fill error depending on webAdsMode. Banners and native ads are
 * labelled boxes. An interstitial goes through one shared value: showing it stores its entry
 * there, Host draws an overlay while an entry is present, and closing clears the value and reports
 * the dismissal. Host must therefore be mounted for an interstitial to be seen or closed.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { webAdsMode } from '../../settings';
import { observable } from '../../lib/observable';
import type { AdsSdk, BannerViewProps, FullScreenCallbacks, Interstitial, NativeAdViewProps } from './types';

/** How long the stand-in takes to answer a load, like a network round trip. */
const LOAD_DELAY_MS = 300;

function answerLater(onFill: () => void, onNoFill: (error: Error) => void): () => void {
  const timer = setTimeout(() => {
    if (webAdsMode === 'fill') onFill();
    else onNoFill(new Error('No fill.'));
  }, LOAD_DELAY_MS);
  // The banner and native ad effects return this canceller as their cleanup, so a component
  // unmounted within the delay gets no answer.
  return () => clearTimeout(timer);
}

function AdBox({ label, height, width }: { label: string; height: number; width?: number }) {
  return (
    <View accessibilityLabel={label} style={[styles.box, { height, width: width ?? '100%' }]}>
      <Text style={styles.boxText}>{label}</Text>
    </View>
  );
}

function BannerView({ width, height, listener }: BannerViewProps) {
  useEffect(
    () =>
      answerLater(
        () => {
          listener.onLoaded();
          listener.onImpression();
        },
        (error) => listener.onFailedToLoad(error),
      ),
    // A banner loads once for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // The box is drawn from the first render and doesn't depend on the load's answer; only the
  // listener learns of a no-fill.
  return <AdBox label="Advertisement" width={width} height={height} />;
}

function NativeAdView({ onLoadResult }: NativeAdViewProps) {
  useEffect(
    () =>
      answerLater(
        () => onLoadResult(true),
        () => onLoadResult(false),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return <AdBox label="Native advertisement" height={250} />;
}

// The one interstitial on screen, if any; drawn by Host.
const showing = observable<{ callbacks?: FullScreenCallbacks } | undefined>(undefined);

function makeInterstitial(): Interstitial {
  // The holder and Host share this one object, so Host reads whichever callbacks were set last.
  const entry: { callbacks?: FullScreenCallbacks } = {};
  let disposed = false;
  return {
    setCallbacks(callbacks) {
      entry.callbacks = callbacks;
    },
    show() {
      // One interstitial shows at a time: while ad A is up, showing ad B reports a failure to B
      // and leaves A in place.
      if (disposed || showing.get()) {
        entry.callbacks?.onFailedToShow(new Error('The ad was already used or another ad is showing.'));
        return;
      }
      showing.set(entry);
      entry.callbacks?.onShown();
    },
    // Disposing blocks later shows only; an ad already on screen stays until the user closes it.
    dispose() {
      disposed = true;
    },
    toString: () => 'InterstitialAd(web stand-in)',
  };
}

function Host() {
  const current = showing.useValue();
  if (!current) return null;
  const close = () => {
    // The value is cleared before the callback runs, so an onDismissed that shows the next ad
    // isn't refused because of this one.
    showing.set(undefined);
    current.callbacks?.onDismissed();
  };
  return (
    <View style={styles.overlay} accessibilityRole="alert" accessibilityLabel="Interstitial advertisement">
      <Text style={styles.overlayText}>Advertisement</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="close advertisement"
        onPress={close}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

export const ads: AdsSdk = {
  initialize: () => new Promise((resolve) => setTimeout(resolve, LOAD_DELAY_MS)),
  async setRequestConfiguration() {},
  loadInterstitial(_unitId, onLoaded, onFailedToLoad) {
    // The canceller is dropped, so an interstitial load, once started, can't be called off.
    answerLater(() => onLoaded(makeInterstitial()), onFailedToLoad);
  },
  BannerView,
  NativeAdView,
  Host,
};

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eceff1',
    borderColor: '#b0bec5',
    borderWidth: 1,
  },
  boxText: { color: '#455a64', fontSize: 12 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#263238',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  overlayText: { color: 'white', fontSize: 24 },
  close: { position: 'absolute', top: 16, right: 16, padding: 12 },
  closeText: { color: 'white', fontSize: 22 },
});
