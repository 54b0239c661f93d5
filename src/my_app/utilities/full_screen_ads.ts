// Every full-screen ad of the app (the ad service's, the feed's own, app-open) is shown through
// here, so while one is up the videos under it are held and the device back belongs to the ad.
import { signal } from '@preact/signals';
import { nav } from '../../framework';
import type { FullScreenAd } from '../../platform/ads/types';
import { coverScreen } from './screen_covers';

/** How many full-screen ads are up: from the show request to their dismissal or failure to show. */
export const fullScreenAdsUp = signal(0);

const ending = new WeakMap<FullScreenAd, () => void>();

/**
 * Shows `ad` with its callbacks as set by the caller; the hold and the back are given back just
 * before the caller's dismissal or failure callback runs.
 */
export function showFullScreenAd(ad: FullScreenAd): Promise<void> {
  endFullScreenAd(ad);
  const callbacks = ad.fullScreenContentCallback;
  const releaseHold = coverScreen(`${ad.kind} ad`);
  const releaseBack = nav.ownBack(() => ad.handleBack?.());
  fullScreenAdsUp.value++;
  let up = true;
  const end = () => {
    if (!up) return;
    up = false;
    ending.delete(ad);
    releaseHold();
    releaseBack();
    fullScreenAdsUp.value--;
  };
  ending.set(ad, end);
  ad.fullScreenContentCallback = {
    ...callbacks,
    onAdDismissedFullScreenContent: (a) => {
      end();
      callbacks?.onAdDismissedFullScreenContent?.(a);
    },
    onAdFailedToShowFullScreenContent: (a, error) => {
      end();
      callbacks?.onAdFailedToShowFullScreenContent?.(a, error);
    },
  };
  return ad.show().catch((e: unknown) => {
    end();
    throw e;
  });
}

/** For an ad released while on screen (its owner went away): the app is no longer covered. */
export function endFullScreenAd(ad: FullScreenAd): void {
  ending.get(ad)?.();
}
