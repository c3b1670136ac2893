import type { FullScreenCallbacks, Interstitial } from '../../../platform/ads';
import { AdmobIntertesialAds } from '../AdmobIntertesialAds';

/** Loads answered by the test, and interstitials that record what happens to them. */
const mockLoads: { onLoaded: (ad: Interstitial) => void; onFailedToLoad: (error: Error) => void }[] = [];

jest.mock('../../../platform/ads', () => ({
  ads: {
    loadInterstitial: (_unit: string, onLoaded: (ad: Interstitial) => void, onFailedToLoad: (error: Error) => void) =>
      mockLoads.push({ onLoaded, onFailedToLoad }),
  },
}));

function fakeInterstitial() {
  const events: string[] = [];
  let callbacks: FullScreenCallbacks | undefined;
  const ad: Interstitial = {
    setCallbacks: (c) => {
      callbacks = c;
    },
    show: () => events.push('shown'),
    dispose: () => events.push('disposed'),
    toString: () => 'InterstitialAd(test)',
  };
  return { ad, events, callbacks: () => callbacks! };
}

beforeEach(() => {
  mockLoads.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('AdmobIntertesialAds', () => {
  it('runs the action at once while no interstitial has loaded', () => {
    const holder = new AdmobIntertesialAds();
    holder.createInterstitialAd();
    const action = jest.fn();
    holder.showInterstitialAd(action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('shows a loaded interstitial, runs the action on dismissal, and runs the next press at once', () => {
    const holder = new AdmobIntertesialAds();
    holder.createInterstitialAd();
    const first = fakeInterstitial();
    mockLoads[0].onLoaded(first.ad);

    const action = jest.fn();
    holder.showInterstitialAd(action);
    expect(first.events).toEqual(['shown']);
    expect(action).not.toHaveBeenCalled();

    const second = jest.fn();
    holder.showInterstitialAd(second);
    expect(second).toHaveBeenCalledTimes(1);

    first.callbacks().onDismissed();
    expect(first.events).toEqual(['shown', 'disposed']);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('drops the action of an interstitial that fails to show, and loads a new one', () => {
    const holder = new AdmobIntertesialAds();
    holder.createInterstitialAd();
    const broken = fakeInterstitial();
    mockLoads[0].onLoaded(broken.ad);
    const action = jest.fn();
    const dropped = jest.fn();
    holder.showInterstitialAd(action, dropped);
    broken.callbacks().onFailedToShow(new Error('activity gone'));

    expect(action).not.toHaveBeenCalled();
    expect(dropped).toHaveBeenCalledTimes(1);
    expect(broken.events).toEqual(['shown', 'disposed']);
    expect(mockLoads).toHaveLength(2);
    expect(console.log).toHaveBeenCalledWith(
      'InterstitialAd(test) onAdFailedToShowFullScreenContent: Error: activity gone',
    );
  });

  it('keeps whichever load completes last, and forgets a failed one', () => {
    const holder = new AdmobIntertesialAds();
    holder.createInterstitialAd();
    holder.createInterstitialAd();
    const early = fakeInterstitial();
    const late = fakeInterstitial();
    mockLoads[1].onLoaded(early.ad);
    mockLoads[0].onLoaded(late.ad);
    holder.showInterstitialAd(() => undefined);
    expect(late.events).toEqual(['shown']);
    expect(early.events).toEqual([]);

    holder.createInterstitialAd();
    mockLoads[2].onFailedToLoad(new Error('No fill.'));
    const action = jest.fn();
    holder.showInterstitialAd(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('InterstitialAd failed to load: Error: No fill..');
  });
});
