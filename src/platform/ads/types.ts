/** An error of the ads platform: a numeric code and a message, as the mobile ads SDK reports them. */
export interface AdError {
  readonly code: number;
  readonly message: string;
  readonly domain: string;
  toString(): string;
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdImpression?(ad: A): void;
  onAdClicked?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

/** An interstitial or app-open ad. It can be shown once; dispose it after dismissal or failure. */
export interface FullScreenAd {
  readonly kind: 'interstitial' | 'appOpen';
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<FullScreenAd> | null;
  setImmersiveMode(immersive: boolean): void;
  /** Resolves when the show request has been handed over (not when the ad closes). */
  show(): Promise<void>;
  /** The system back while the ad is on screen: closes it only where its own close control would. */
  handleBack?(): void;
  dispose(): Promise<void>;
  toString(): string;
}

export interface FullScreenAdLoadCallback {
  onAdLoaded(ad: FullScreenAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** The view that shows the loaded banner at exactly `size`. */
  readonly element: HTMLElement;
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface NativeAdListener {
  onAdLoaded?(ad: NativeAd): void;
  onAdFailedToLoad?(ad: NativeAd, error: AdError): void;
}

export interface NativeAdOptions {
  mediaAspectRatio?: 'unknown' | 'any' | 'landscape' | 'portrait' | 'square';
}

export interface NativeAd {
  readonly adUnitId: string;
  readonly factoryId: string;
  /** The view rendered by the host-side factory for this ad. */
  readonly element: HTMLElement;
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export type AppState = 'foreground' | 'background';

export interface RequestConfiguration {
  tagForChildDirectedTreatment?: 'unspecified' | 'yes' | 'no';
  testDeviceIds?: string[];
}

export interface MobileAds {
  initialize(): Promise<void>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** Rejects only when the request itself cannot be made; load results arrive on the callback. */
  loadInterstitial(adUnitId: string, callback: FullScreenAdLoadCallback): Promise<void>;
  loadAppOpen(adUnitId: string, callback: FullScreenAdLoadCallback): Promise<void>;
  /** Anchored adaptive banner size for a whole-number width; null when nothing fits. */
  getAnchoredAdaptiveBannerAdSize(orientation: 'portrait' | 'landscape', width: number): Promise<AdSize | null>;
  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
  createNative(
    adUnitId: string,
    factoryId: string,
    listener: NativeAdListener,
    nativeAdOptions: NativeAdOptions,
    customOptions: Record<string, unknown>,
  ): NativeAd;
  /** App-state notifications (foreground/background). */
  startAppStateNotifications(): void;
  onAppStateChanged(listener: (state: AppState) => void): () => void;
}
