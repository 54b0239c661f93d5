// The ad ports of a build with no ad network: every request answers "no fill", nothing is drawn,
// and consent is never required. A real network plugs in behind the same MobileAds and
// ConsentPlatform interfaces (README, "Ads in a release build").
import type { ConsentPlatform } from '../consent/types';
import { AppStateNotifier } from './app_state';
import { noFill } from './test_ad_error';
import type { AdSize, AppState, BannerAd, BannerAdListener, FullScreenAdLoadCallback, MobileAds, NativeAd, NativeAdListener, RequestConfiguration } from './types';

const later = (fn: () => void) => void setTimeout(fn, 0);

export class NoAdNetwork implements MobileAds {
  private readonly appState = new AppStateNotifier();

  async initialize(): Promise<void> {}
  async updateRequestConfiguration(_configuration: RequestConfiguration): Promise<void> {}

  async loadInterstitial(_adUnitId: string, callback: FullScreenAdLoadCallback): Promise<void> {
    later(() => callback.onAdFailedToLoad(noFill()));
  }

  async loadAppOpen(_adUnitId: string, callback: FullScreenAdLoadCallback): Promise<void> {
    later(() => callback.onAdFailedToLoad(noFill()));
  }

  async getAnchoredAdaptiveBannerAdSize(_orientation: 'portrait' | 'landscape', width: number): Promise<AdSize | null> {
    return Number.isInteger(width) && width > 0 ? { width, height: 50 } : null;
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const ad: BannerAd = {
      adUnitId,
      size,
      element: document.createElement('div'),
      load: async () => later(() => listener.onAdFailedToLoad?.(ad, noFill())),
      dispose: async () => {},
    };
    return ad;
  }

  createNative(adUnitId: string, factoryId: string, listener: NativeAdListener): NativeAd {
    const ad: NativeAd = {
      adUnitId,
      factoryId,
      element: document.createElement('div'),
      load: async () => later(() => listener.onAdFailedToLoad?.(ad, noFill())),
      dispose: async () => {},
    };
    return ad;
  }

  // App-state events stay real: the app-open path asks for an ad on each return and gets no fill.
  startAppStateNotifications(): void {
    this.appState.start();
  }

  onAppStateChanged(listener: (state: AppState) => void): () => void {
    return this.appState.listen(listener);
  }
}

export class NoConsentPlatform implements ConsentPlatform {
  async requestConsentInfoUpdate(): Promise<void> {}
  async loadAndShowConsentFormIfRequired() {
    return null;
  }
  async canRequestAds(): Promise<boolean> {
    return true;
  }
  getConsentStatus() {
    return 'notRequired' as const;
  }
  async showConsentFormIfRequired(): Promise<boolean> {
    return true;
  }
}
