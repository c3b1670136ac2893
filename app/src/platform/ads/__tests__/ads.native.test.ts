/*
 * Checks how the Android interstitial wrapper turns the library's events and promise results into
 * the app's full-screen callbacks. Each test loads an ad through the mocked library, makes the ad
 * emit events or refuse its show, lets pending promises finish, and then counts the callbacks.
 */
import { InterstitialAd } from 'react-native-google-mobile-ads';
import { ads } from '../ads.native';
import type { FullScreenCallbacks, Interstitial } from '../types';

interface MockAd {
  show: jest.Mock<Promise<void>, []>;
  emit(type: string, payload?: unknown): void;
}

const createForAdRequest = InterstitialAd.createForAdRequest as unknown as jest.Mock<MockAd, [string]>;

/** Loads an interstitial through the SDK seam and hands back it and the library's ad behind it. */
function loaded(): { interstitial: Interstitial; ad: MockAd; callbacks: jest.Mocked<FullScreenCallbacks> } {
  let interstitial: Interstitial | undefined;
  ads.loadInterstitial('unit', (ad) => (interstitial = ad), jest.fn());
  // The newest result is this call's ad, even when earlier tests have used the same mock.
  const ad = createForAdRequest.mock.results.at(-1)!.value as MockAd;
  // The loaded event is what hands over the interstitial, so it must be emitted before the
  // callbacks are set below.
  ad.emit('loaded');
  const callbacks = { onShown: jest.fn(), onDismissed: jest.fn(), onFailedToShow: jest.fn() };
  interstitial!.setCallbacks(callbacks);
  return { interstitial: interstitial!, ad, callbacks };
}

/**
 * setImmediate fires after queued promise callbacks, so a rejected show has reached its catch by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the Android interstitial', () => {
  it('reports a show the library refuses before it starts as a failure to show', async () => {
    const { interstitial, ad, callbacks } = loaded();
    ad.show.mockRejectedValueOnce(new Error('null-activity'));
    interstitial.show();
    await settle();
    expect(callbacks.onFailedToShow).toHaveBeenCalledTimes(1);
    expect(callbacks.onFailedToShow.mock.calls[0]![0].message).toBe('null-activity');
  });

  it('reports a failure once when both the error event and the refused show come', async () => {
    const { interstitial, ad, callbacks } = loaded();
    ad.show.mockRejectedValueOnce(new Error('not-ready'));
    interstitial.show();
    // The event is emitted before the rejection's handler can run, so the refused show is the
    // second report and must be dropped.
    ad.emit('error', new Error('not-ready'));
    await settle();
    expect(callbacks.onFailedToShow).toHaveBeenCalledTimes(1);
  });

  it('passes the life cycle of a shown ad on', async () => {
    const { interstitial, ad, callbacks } = loaded();
    interstitial.show();
    ad.emit('opened');
    ad.emit('closed');
    await settle();
    expect(callbacks.onShown).toHaveBeenCalledTimes(1);
    expect(callbacks.onDismissed).toHaveBeenCalledTimes(1);
    expect(callbacks.onFailedToShow).not.toHaveBeenCalled();
  });
});
