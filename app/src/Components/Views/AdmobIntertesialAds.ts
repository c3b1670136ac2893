import { ads, type Interstitial } from '../../platform/ads';
import { interstitialAdUnitId } from '../../settings';

/** Holds at most one loaded interstitial for the screen or feed that made it. */
export class AdmobIntertesialAds {
  private _interstitialAd: Interstitial | undefined;

  /** Starts loading one interstitial; whichever load completes last decides what is held. */
  createInterstitialAd(): void {
    ads.loadInterstitial(
      interstitialAdUnitId,
      (ad) => {
        this._interstitialAd = ad;
      },
      (error) => {
        console.log('InterstitialAd failed to load: ' + String(error) + '.');
        this._interstitialAd = undefined;
      },
    );
  }

  /**
   * Runs the action at once when nothing is loaded; otherwise shows the interstitial and
   * runs the action when it is dismissed. An interstitial that fails to show drops the action;
   * onDropped lets a caller undo what it began before (a loading dialog, say).
   */
  showInterstitialAd(action: () => void, onDropped?: () => void): void {
    const ad = this._interstitialAd;
    if (!ad) {
      action();
      return;
    }
    ad.setCallbacks({
      onShown: () => undefined,
      onDismissed: () => {
        ad.dispose();
        action();
      },
      onFailedToShow: (error) => {
        console.log(ad.toString() + ' onAdFailedToShowFullScreenContent: ' + String(error));
        ad.dispose();
        this.createInterstitialAd();
        onDropped?.();
      },
    });
    ad.show();
    this._interstitialAd = undefined;
  }
}
