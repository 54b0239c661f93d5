import type { PreferenceStore } from '../storage/types';
import type { AdError, AdSize, AppState, BannerAd, BannerAdListener, FullScreenAdLoadCallback, MobileAds, NativeAd, NativeAdListener, NativeAdOptions, RequestConfiguration } from './types';

// Placeholder until the test ad network lands: nothing fills.
const noFill: AdError = { code: 3, message: 'No fill.', domain: 'com.google.android.gms.ads', toString: () => 'LoadAdError(code: 3, message: No fill.)' };

export class TestAdNetwork implements MobileAds {
  constructor(_options: { settingsUrl: string; prefs: PreferenceStore }) {}
  async initialize(): Promise<void> {}
  async updateRequestConfiguration(_c: RequestConfiguration): Promise<void> {}
  async loadInterstitial(_id: string, cb: FullScreenAdLoadCallback): Promise<void> {
    setTimeout(() => cb.onAdFailedToLoad(noFill), 0);
  }
  async loadAppOpen(_id: string, cb: FullScreenAdLoadCallback): Promise<void> {
    setTimeout(() => cb.onAdFailedToLoad(noFill), 0);
  }
  async getAnchoredAdaptiveBannerAdSize(_o: 'portrait' | 'landscape', width: number): Promise<AdSize | null> {
    return { width, height: 50 };
  }
  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const ad: BannerAd = {
      adUnitId,
      size,
      element: document.createElement('div'),
      load: async () => listener.onAdFailedToLoad?.(ad, noFill),
      dispose: async () => {},
    };
    return ad;
  }
  createNative(adUnitId: string, factoryId: string, listener: NativeAdListener, _o: NativeAdOptions, _c: Record<string, unknown>): NativeAd {
    const ad: NativeAd = {
      adUnitId,
      factoryId,
      element: document.createElement('div'),
      load: async () => listener.onAdFailedToLoad?.(ad, noFill),
      dispose: async () => {},
    };
    return ad;
  }
  startAppStateNotifications(): void {}
  onAppStateChanged(_l: (state: AppState) => void): () => void {
    return () => {};
  }
}
