import type { ComponentType } from 'react';

/** Events of a banner, as the ad SDK reports them. */
export interface BannerListener {
  onLoaded(): void;
  onFailedToLoad(error: Error): void;
  onOpened(): void;
  onClosed(): void;
  onImpression(): void;
}

export interface BannerViewProps {
  unitId: string;
  width: number;
  height: number;
  listener: BannerListener;
}

/** What an interstitial tells while it is on screen. */
export interface FullScreenCallbacks {
  onShown(): void;
  onDismissed(): void;
  onFailedToShow(error: Error): void;
}

/** A loaded interstitial. */
export interface Interstitial {
  setCallbacks(callbacks: FullScreenCallbacks): void;
  show(): void;
  dispose(): void;
  toString(): string;
}

export interface NativeAdViewProps {
  /** Told true when the native ad loaded and false when it failed. */
  onLoadResult(loaded: boolean): void;
}

/** The mobile ads SDK: Google Mobile Ads on Android, a stand-in with the same life cycle on the web. */
export interface AdsSdk {
  initialize(): Promise<void>;
  /** A request configuration with nothing set. */
  setRequestConfiguration(config: Record<string, never>): Promise<void>;
  loadInterstitial(unitId: string, onLoaded: (ad: Interstitial) => void, onFailedToLoad: (error: Error) => void): void;
  BannerView: ComponentType<BannerViewProps>;
  NativeAdView: ComponentType<NativeAdViewProps>;
  /** Rendered once at the app's root: where full-screen ads appear when the SDK draws them itself. */
  Host: ComponentType;
}
