import { platform } from '../../platform';
import { whenLoaded } from '../../platform/lazy/port';
import type { FullScreenAd } from '../../platform/ads/types';
import { AppOpenID, appOpen, appOpenAdRunning, box, interStitialAdRunning, serviceRegistry } from '../../settings';
import { StoreKeys } from '../../platform/storage_keys';
import { AdService, nowInMilliseconds } from './ad_service';
import { fullScreenAdsUp, showFullScreenAd } from './full_screen_ads';

/** Keeps one app-open ad loaded and shows it on a return to the app when the switches and pacing allow. */
export class AppOpenAdManager {
  /** A loaded ad older than this is thrown away unshown (4 hours). */
  readonly maxCacheDuration = 4 * 60 * 60 * 1000;
  loadTime: Date | null = null;
  appOpenAd: FullScreenAd | null = null;
  isShowingAd = false;
  adUnitId = AppOpenID.value.trim();
  private loading = false;
  // From the pacing check to the show: a second foreground event in between must not pass it too.
  private deciding = false;

  loadAd(): void {
    this.loading = true;
    const failed = (error: unknown) => {
      this.loading = false;
      console.log(`AppOpenAd failed to load: ${String(error)}`);
    };
    whenLoaded(platform().ads, (ads) =>
      ads.loadAppOpen(this.adUnitId, {
        onAdLoaded: (ad) => {
          this.loading = false;
          console.log(`${String(ad)} loaded`);
          this.loadTime = new Date();
          this.appOpenAd = ad;
        },
        onAdFailedToLoad: failed,
      }),
    ).catch(failed);
  }

  /**
   * A later delivery of the remote settings: takes its unit id, and loads when no ad is held or
   * on its way (or the id changed), rather than a second manager being made.
   */
  applySettings(): void {
    const unitId = AppOpenID.value.trim();
    const changed = unitId !== this.adUnitId;
    this.adUnitId = unitId;
    if (this.isShowingAd) return;
    if (changed && this.appOpenAd) {
      void this.appOpenAd.dispose().catch(() => {});
      this.appOpenAd = null;
    }
    if (!this.appOpenAd && (changed || !this.loading)) this.loadAd();
  }

  async showAdIfAvailable(): Promise<void> {
    const ad = this.appOpenAd;
    if (!ad) {
      console.log('Tried to show ad before available.');
      if (!this.loading) this.loadAd();
      return;
    }
    if (this.isShowingAd || this.deciding) {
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
    // Never over another full-screen ad (the feed's own interstitial sets no flag of its own).
    if (fullScreenAdsUp.value > 0) return;
    this.deciding = true;
    try {
      if (!(await serviceRegistry.find(AdService).getDifferenceAppOpenTime())) return;
      if (fullScreenAdsUp.value > 0) return;
      // Stored with the check, before anything can wait: one foreground event, one ad.
      box.put(StoreKeys.isAppOpenStartTime, String(nowInMilliseconds()));
      try {
        await showFullScreenAd(ad);
      } catch (e) {
        failedToShow(e);
        return;
      }
    } finally {
      this.deciding = false;
    }
    void platform().systemBars.setEnabledOverlays([]).catch(() => {});
  }
}
