import { pageOrigin } from './platform/page';

/**
 * Built-in settings. Each can be overridden when the app is built, through the
 * EXPO_PUBLIC_ variable named beside it; nothing here is read at run time.
 */

const CONTEXT_PATH = process.env.EXPO_PUBLIC_CONTEXT_PATH ?? '/api';

function defaultBaseUrl(): string {
  // The web build is served by the content server itself, so its origin is the server's.
  // The Android emulator reaches the development machine's loopback through 10.0.2.2.
  return (pageOrigin() ?? 'http://10.0.2.2:8080') + CONTEXT_PATH;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The content server's base address: scheme, host, port and context path (EXPO_PUBLIC_BASE_URL). */
export const baseUrl: string = withoutTrailingSlash(process.env.EXPO_PUBLIC_BASE_URL || defaultBaseUrl());

/** Items asked for per feed page; a page of this many items counts as full. */
export const pageSize = 6;

/** A whole number above 0 from a build setting, else the default. */
function positiveInteger(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/**
 * How long one request to the content server may take, from asking to its last byte, in
 * milliseconds (EXPO_PUBLIC_REQUEST_TIMEOUT_MS); pictures and downloads included.
 */
export const requestTimeoutMs: number = positiveInteger(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30_000);

/** The largest JSON answer the app reads, in bytes (EXPO_PUBLIC_MAX_JSON_BYTES); a larger one is a failure. */
export const maxJsonBytes: number = positiveInteger(process.env.EXPO_PUBLIC_MAX_JSON_BYTES, 4 * 1024 * 1024);

/** The largest picture fetched to show, save or share, in bytes (EXPO_PUBLIC_MAX_PICTURE_BYTES). */
export const maxPictureBytes: number = positiveInteger(process.env.EXPO_PUBLIC_MAX_PICTURE_BYTES, 25 * 1024 * 1024);

/**
 * What the device keeps of what was seen, to show offline, in bytes (EXPO_PUBLIC_OFFLINE_CACHE_MB,
 * in megabytes): the least recently shown goes first. Saved items are not counted.
 */
export const offlineCacheBytes: number = Math.round(
  (Number(process.env.EXPO_PUBLIC_OFFLINE_CACHE_MB) > 0 ? Number(process.env.EXPO_PUBLIC_OFFLINE_CACHE_MB) : 50) *
    1024 *
    1024,
);

/** The longest search text the content server takes; the search field stops there. */
export const searchMaxLength = 100;

/** Ad-unit identifiers (EXPO_PUBLIC_BANNER_AD_UNIT, EXPO_PUBLIC_INTERSTITIAL_AD_UNIT); Google's test units by default. */
export const bannerAdUnitId: string =
  process.env.EXPO_PUBLIC_BANNER_AD_UNIT || 'ca-app-pub-3940256099942544/6300978111';
export const interstitialAdUnitId: string =
  process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT || 'ca-app-pub-3940256099942544/1033173712';

/**
 * How the web stand-in for ads behaves (EXPO_PUBLIC_WEB_ADS): "fill" loads every ad,
 * "nofill" (the default) makes every load fail as the ad network does when it has nothing to show.
 */
export const webAdsMode: 'fill' | 'nofill' = process.env.EXPO_PUBLIC_WEB_ADS === 'fill' ? 'fill' : 'nofill';

/** The push topic every installation subscribes to (EXPO_PUBLIC_PUSH_TOPIC). */
export const pushTopic: string = process.env.EXPO_PUBLIC_PUSH_TOPIC || 'KELVANEHINDI';

/** Native ad unit shown in the feeds' ad slots on Android (EXPO_PUBLIC_NATIVE_AD_UNIT). */
export const nativeAdUnitId: string =
  process.env.EXPO_PUBLIC_NATIVE_AD_UNIT || 'ca-app-pub-3940256099942544/2247696110';
