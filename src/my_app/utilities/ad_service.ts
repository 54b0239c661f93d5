import { signal } from '@preact/signals';
import { platform } from '../../platform';
import { loadablePort, whenLoaded } from '../../platform/lazy/port';
import type { FullScreenAd } from '../../platform/ads/types';
import { showFullScreenAd } from './full_screen_ads';
import type * as Schema from '../../platform/storage_keys';
import type { BoxKey, PacingTime } from '../../platform/storage_keys';
import { box, interShowTime, appOpenShowTime, interstitial, InterstitialID, interStitialAdRunning } from '../../settings';

/** An interstitial of the service is on screen (from its shown report until dismissal). */
export const isInterstitialShowing = signal(false);

// The list of stored keys is not part of the first screen, which stores nothing: the service
// starts loading it when it is made, long before any ad can be shown, dismissed or paced. A
// failed load is tried again at the next use.
const storedKeys = loadablePort<typeof Schema.StoreKeys>('stored keys', async () => (await import('../../platform/storage_keys')).StoreKeys);

/** Milliseconds since the epoch, whole. */
export function nowInMilliseconds(): number {
  return Math.floor(Date.now());
}

/**
 * Whole seconds since the time stored under `key`, or null when the key is absent. Logs the
 * three pacing lines. A stored value that is not a millisecond count is taken as 0 (never shown).
 */
function secondsSince(key: BoxKey<PacingTime | undefined>): number | null {
  const stored = box.get(key);
  if (stored === undefined) return null;
  let start = String(stored);
  if (!/^-?\d+$/.test(start)) {
    console.log(`Pacing time under "${key.name}" is not a millisecond count (${JSON.stringify(stored)}); taken as 0`);
    start = '0';
  }
  const now = String(nowInMilliseconds());
  const difference = Number(now) - Number(start);
  console.log(`Difference := ${difference}`);
  console.log(`StartTime := ${start}`);
  console.log(`currentDate := ${now}`);
  return Math.trunc(difference / 1000);
}

/** The interstitial service of the screens: one ad kept loaded, shows paced by wall-clock time. */
export class AdService {
  interstitialAd: FullScreenAd | null = null;
  readonly status = signal('');

  constructor() {
    void storedKeys.load().catch(() => {});
  }

  loadInterstitialAd(): void {
    if (!interstitial.value) {
      this.status.value = 'failed';
      return;
    }
    const unitId = InterstitialID.value.trim();
    console.log('TAG0000: Start Load Interstitial Ad');
    console.log(`TAG0000: AD UNIT ID - ${unitId}`);
    const failed = (error: unknown) => {
      console.log(`TAG0000: Interstitial Ad Failed To Load ${String(error)}`);
      this.status.value = 'failed';
    };
    whenLoaded(
      platform().ads,
      (ads) =>
        ads.loadInterstitial(unitId, {
          onAdLoaded: (ad) => {
            this.interstitialAd = ad;
            this.status.value = 'loaded';
            console.log('TAG0000: Interstitial Ad Loaded');
          },
          onAdFailedToLoad: failed,
        }),
      // Without the network no ad can load: the same as a load that failed.
      failed,
    ).catch(failed);
  }

  /**
   * Shows the held interstitial. `onDismiss` runs after its dismissal, and also when the request
   * ends without one (interstitials off, no ad held, the ad failed to show), so a caller that
   * moves on from it is never left waiting.
   */
  showInterstitialAd(onDismiss?: () => void): void {
    let continued = false;
    const goOn = () => {
      if (continued || !onDismiss) return;
      continued = true;
      onDismiss();
    };
    console.log('888TAG: Interstitial Ad Show');
    if (!interstitial.value) {
      goOn();
      return;
    }
    const ad = this.interstitialAd;
    if (!ad) {
      console.log('Interstitial ad is not loaded yet.');
      isInterstitialShowing.value = false;
      this.loadInterstitialAd();
      goOn();
      return;
    }
    const failedToShow = (error: unknown) => {
      interStitialAdRunning.value = false;
      console.log(`Ad failed to show fullscreen content: ${String(error)}`);
      goOn();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        console.log('Ad showed fullscreen content.');
        isInterstitialShowing.value = true;
      },
      onAdDismissedFullScreenContent: (shown) => {
        void platform().systemBars.setEnabledOverlays(['top', 'bottom']).catch(() => {});
        const dismissedAt = String(nowInMilliseconds());
        void whenLoaded(storedKeys, (keys) => void box.put(keys.isStartTime, dismissedAt), () => {});
        void shown.dispose().catch(() => {});
        if (this.interstitialAd === shown) this.interstitialAd = null;
        interStitialAdRunning.value = false;
        this.loadInterstitialAd();
        isInterstitialShowing.value = false;
        goOn();
      },
      onAdFailedToShowFullScreenContent: (_shown, error) => failedToShow(error),
    };
    // Only from here on is an interstitial on its way to the screen: a request that found no ad
    // must not hold app-open ads back.
    interStitialAdRunning.value = true;
    showFullScreenAd(ad).then(
      () => platform().systemBars.setEnabledOverlays([]).catch(() => {}),
      failedToShow,
    );
  }

  /** Shows an interstitial only when more whole seconds than `interShowTime` passed since the last dismissal. */
  async getDifferenceTime({ onDismiss }: { onDismiss?: () => void } = {}): Promise<void> {
    const elapsed = secondsSince((storedKeys.loaded() ?? (await storedKeys.load())).isStartTime);
    if (elapsed === null) return;
    if (elapsed > interShowTime.value) this.showInterstitialAd(onDismiss);
  }

  /** True when more whole seconds than `appOpenShowTime` passed since the last app-open show. */
  async getDifferenceAppOpenTime(): Promise<boolean> {
    const elapsed = secondsSince((storedKeys.loaded() ?? (await storedKeys.load())).isAppOpenStartTime);
    return elapsed !== null && elapsed > appOpenShowTime.value;
  }
}
