import { signal } from '@preact/signals';
import type { FullScreenAd } from '../../platform/ads/types';

/** The interstitial service of the screens. */
export class AdService {
  interstitialAd: FullScreenAd | null = null;
  readonly status = signal('');
  loadInterstitialAd(): void {}
  showInterstitialAd(_onDismiss?: () => void): void {}
  async getDifferenceTime(_options: { onDismiss?: () => void } = {}): Promise<void> {}
  async getDifferenceAppOpenTime(): Promise<boolean> {
    return false;
  }
}

/** An interstitial of the service is on screen (from its shown report until dismissal). */
export const isInterstitialShowing = signal(false);
