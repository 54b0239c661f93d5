// The ads port before its network is loaded: calls that can wait, wait for it; the rest are
// answered as the SDK would answer them before it is ready.
import type { AdError, AppState, BannerAd, MobileAds, NativeAd } from '../ads/types';
import { lazyPort, type LazyLoader } from './loader';

const DOMAIN = 'com.google.android.gms.ads';

function loadAdError(message: string): AdError {
  return { code: 0, message, domain: DOMAIN, toString: () => `LoadAdError(code: 0, domain: ${DOMAIN}, message: ${message})` };
}

export const networkUnavailable = (): AdError => loadAdError('The ad network could not be loaded.');
const stillLoading = (): AdError => loadAdError('The ad network is still loading.');

/**
 * A banner or native ad asked for before the network has arrived: it starts the network's load
 * and fails its own, like a request the SDK could not serve yet. The slots ask for banners only
 * after a size query (which waits for the network) and retry native ads, so the next request
 * goes to the network itself. Keeping no stand-in of the real ad keeps this code small.
 */
function notReadyYet<A extends BannerAd | NativeAd>(loader: LazyLoader<MobileAds>, fields: Omit<A, 'element' | 'load' | 'dispose'>, fail: (ad: A, error: AdError) => void): A {
  let disposed = false;
  const ad = {
    ...fields,
    element: document.createElement('div'),
    load: async () => {
      void loader.get().catch(() => {});
      setTimeout(() => {
        if (!disposed) fail(ad, stillLoading());
      }, 0);
    },
    dispose: async () => {
      disposed = true;
    },
  } as unknown as A;
  return ad;
}

/** The ads port, loading its network on first use. Once loaded, calls go straight to it. */
export function lazyMobileAds(loader: LazyLoader<MobileAds>): MobileAds {
  const unavailable = () => Promise.reject(new Error(networkUnavailable().message));
  return lazyPort<MobileAds>(loader, {
    failed: {
      initialize: unavailable,
      updateRequestConfiguration: unavailable,
      loadInterstitial: async (_id, callback) => callback.onAdFailedToLoad(networkUnavailable()),
      loadAppOpen: async (_id, callback) => callback.onAdFailedToLoad(networkUnavailable()),
      getAnchoredAdaptiveBannerAdSize: async () => null,
    },
    idle: {
      createBanner: (adUnitId, size, listener) => notReadyYet<BannerAd>(loader, { adUnitId, size }, (ad, e) => listener.onAdFailedToLoad?.(ad, e)),
      createNative: (adUnitId, factoryId, listener) => notReadyYet<NativeAd>(loader, { adUnitId, factoryId }, (ad, e) => listener.onAdFailedToLoad?.(ad, e)),
      startAppStateNotifications: () => {
        loader.whenLoaded((ads) => ads.startAppStateNotifications());
        void loader.get().catch(() => {});
      },
      onAppStateChanged: (listener: (state: AppState) => void) => {
        let removed = false;
        let off: (() => void) | null = null;
        // Attached whenever the network arrives, also when a later use is what loads it.
        loader.whenLoaded((ads) => {
          if (!removed) off = ads.onAppStateChanged(listener);
        });
        void loader.get().catch(() => {});
        return () => {
          removed = true;
          off?.();
        };
      },
    },
  });
}
