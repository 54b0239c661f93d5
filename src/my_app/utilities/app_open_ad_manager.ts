import { platform } from '../../platform';
import type { FullScreenAd } from '../../platform/ads/types';
import { AppOpenID, appOpen, appOpenAdRunning, box, interStitialAdRunning, serviceRegistry, StoreKeys } from '../../settings';
import { AdService, nowInMilliseconds } from './ad_service';

/** Keeps one app-open ad loaded and shows it on a return to the app when the switches and pacing allow. */
export class AppOpenAdManager {
  /** A loaded ad older than this is thrown away unshown (4 hours). */
  readonly maxCacheDuration = 4 * 60 * 60 * 1000;
  loadTime: Date | null = null;
  appOpenAd: FullScreenAd | null = null;
  isShowingAd = false;
  readonly adUnitId = AppOpenID.value.trim();

  loadAd(): void {
    const failed = (error: unknown) => console.log(`AppOpenAd failed to load: ${String(error)}`);
    try {
      platform()
        .ads.loadAppOpen(this.adUnitId, {
          onAdLoaded: (ad) => {
            console.log(`${String(ad)} loaded`);
            this.loadTime = new Date();
            this.appOpenAd = ad;
          },
          onAdFailedToLoad: failed,
        })
        .catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  async showAdIfAvailable(): Promise<void> {
    const ad = this.appOpenAd;
    if (!ad) {
      console.log('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      console.log('Tried to show ad while already showing an ad.');
      return;
    }
    if (this.loadTime && Date.now() - this.maxCacheDuration > this.loadTime.getTime()) {
      console.log('Maximum cache duration exceeded. Loading another ad.');
      void ad.dispose().catch(() => {});
      this.appOpenAd = null;
      this.loadAd();
      return;
    }
    const release = () => {
      this.isShowingAd = false;
      void ad.dispose().catch(() => {});
      if (this.appOpenAd === ad) this.appOpenAd = null;
    };
    const failedToShow = (error: unknown) => {
      console.log(`${String(ad)} onAdFailedToShowFullScreenContent: ${String(error)}`);
      release();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        this.isShowingAd = true;
        console.log(`${String(ad)} onAdShowedFullScreenContent`);
      },
      onAdDismissedFullScreenContent: () => {
        void platform().systemBars.setEnabledOverlays(['top', 'bottom']).catch(() => {});
        console.log(`${String(ad)} onAdDismissedFullScreenContent`);
        release();
        this.loadAd();
      },
      onAdFailedToShowFullScreenContent: (_a, error) => failedToShow(error),
    };
    if (!appOpen.value) return;
    if (interStitialAdRunning.value) return;
    if (appOpenAdRunning.value) return;
    if (!(await serviceRegistry.find(AdService).getDifferenceAppOpenTime())) return;
    try {
      await ad.show();
    } catch (e) {
      failedToShow(e);
      return;
    }
    void platform().systemBars.setEnabledOverlays([]).catch(() => {});
    box.put(StoreKeys.isAppOpenStartTime, String(nowInMilliseconds()));
  }
}
