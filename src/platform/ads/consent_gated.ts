// Any ad network behind the consent platform. A request waits until this run's consent answer is
// in (the form answered, consent not required, or the consent call failed), then goes ahead only
// when the consent platform says ads may be requested; otherwise it fails as the SDK fails a
// request it may not make. Nothing is requested while a consent form waits for its answer.
import type { ConsentPlatform } from '../consent/types';
import type { LoadablePort } from '../lazy/port';
import { testAdError } from './test_ad_error';
import type { BannerAdListener, FullScreenAdLoadCallback, MobileAds, NativeAdListener, NativeAdOptions } from './types';

export const consentRefused = () => testAdError(3, 'Ads may not be requested without consent.');

export function consentGatedAds(ads: LoadablePort<MobileAds>, consent: LoadablePort<ConsentPlatform>, answered: Promise<unknown>): LoadablePort<MobileAds> {
  const settled = answered.then(
    () => undefined,
    () => undefined,
  );
  const allowed = (): Promise<boolean> =>
    settled.then(() => consent.load()).then(
      (c) => c.canRequestAds(),
      () => false,
    ).catch(() => false);

  const gate = (inner: MobileAds): MobileAds => ({
    initialize: () => inner.initialize(),
    updateRequestConfiguration: (configuration) => inner.updateRequestConfiguration(configuration),
    async loadInterstitial(adUnitId: string, callback: FullScreenAdLoadCallback) {
      if (await allowed()) return inner.loadInterstitial(adUnitId, callback);
      callback.onAdFailedToLoad(consentRefused());
    },
    async loadAppOpen(adUnitId: string, callback: FullScreenAdLoadCallback) {
      if (await allowed()) return inner.loadAppOpen(adUnitId, callback);
      callback.onAdFailedToLoad(consentRefused());
    },
    getAnchoredAdaptiveBannerAdSize: (orientation, width) => inner.getAnchoredAdaptiveBannerAdSize(orientation, width),
    createBanner(adUnitId: string, size, listener: BannerAdListener) {
      const ad = inner.createBanner(adUnitId, size, listener);
      const load = ad.load.bind(ad);
      ad.load = async () => {
        if (await allowed()) return load();
        listener.onAdFailedToLoad?.(ad, consentRefused());
      };
      return ad;
    },
    createNative(adUnitId: string, factoryId: string, listener: NativeAdListener, nativeAdOptions: NativeAdOptions, customOptions: Record<string, unknown>) {
      const ad = inner.createNative(adUnitId, factoryId, listener, nativeAdOptions, customOptions);
      const load = ad.load.bind(ad);
      ad.load = async () => {
        if (await allowed()) return load();
        listener.onAdFailedToLoad?.(ad, consentRefused());
      };
      return ad;
    },
    startAppStateNotifications: () => inner.startAppStateNotifications(),
    onAppStateChanged: (listener) => inner.onAppStateChanged(listener),
  });

  let gated: MobileAds | null = null;
  const wrap = (inner: MobileAds) => (gated ??= gate(inner));
  return {
    loaded: () => {
      const inner = ads.loaded();
      return inner === null ? null : wrap(inner);
    },
    load: () => ads.load().then(wrap),
  };
}
