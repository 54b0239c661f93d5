// The ads port before its network is loaded. Banners and native ads are handed out at once (their
// callers need an object and its element synchronously); the real ad is made inside load().
import type { AdError, AdSize, AppState, BannerAd, BannerAdListener, MobileAds, NativeAd, NativeAdListener, NativeAdOptions } from '../ads/types';
import { lazyPort, type LazyLoader } from './loader';

const DOMAIN = 'com.google.android.gms.ads';

export function networkUnavailable(): AdError {
  const message = 'The ad network could not be loaded.';
  return { code: 0, message, domain: DOMAIN, toString: () => `LoadAdError(code: 0, domain: ${DOMAIN}, message: ${message})` };
}

/** The listener the real ad gets: the same callbacks, each told about `wrapper` instead. */
function relay<L extends object>(listener: L, wrapper: unknown, names: readonly (keyof L & string)[]): L {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    out[name] = (_ad: unknown, ...rest: unknown[]) => {
      const fn = listener[name] as ((...args: unknown[]) => void) | undefined;
      fn?.call(listener, wrapper, ...rest);
    };
  }
  return out as L;
}

const BANNER_CALLBACKS = ['onAdLoaded', 'onAdFailedToLoad', 'onAdOpened', 'onAdClosed', 'onAdImpression'] as const;
const NATIVE_CALLBACKS = ['onAdLoaded', 'onAdFailedToLoad'] as const;

/** One ad whose real counterpart is made once the network is there; its element holds the real one. */
abstract class LazyAd<A extends BannerAd | NativeAd> {
  readonly element: HTMLElement;
  private real: A | null = null;
  private started = false;
  private disposed = false;

  protected constructor(private readonly loader: LazyLoader<MobileAds>) {
    this.element = document.createElement('div');
    this.element.style.display = 'block';
  }

  protected abstract create(ads: MobileAds): A;
  protected abstract failed(error: AdError): void;

  async load(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    let ads: MobileAds;
    try {
      ads = await this.loader.get();
    } catch {
      if (!this.disposed) this.failed(networkUnavailable());
      return;
    }
    if (this.disposed) return;
    const real = this.create(ads);
    this.real = real;
    this.element.replaceChildren(real.element);
    return real.load();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const real = this.real;
    this.real = null;
    const done = real?.dispose();
    this.element.replaceChildren();
    this.element.remove();
    await done;
  }
}

export class LazyBannerAd extends LazyAd<BannerAd> implements BannerAd {
  constructor(
    loader: LazyLoader<MobileAds>,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {
    super(loader);
    // The slot sizes itself by `size`; the holder must be exactly that too.
    this.element.style.width = `${size.width}px`;
    this.element.style.height = `${size.height}px`;
  }

  protected create(ads: MobileAds): BannerAd {
    return ads.createBanner(this.adUnitId, this.size, relay(this.listener, this, BANNER_CALLBACKS));
  }

  protected failed(error: AdError): void {
    this.listener.onAdFailedToLoad?.(this, error);
  }
}

export class LazyNativeAd extends LazyAd<NativeAd> implements NativeAd {
  constructor(
    loader: LazyLoader<MobileAds>,
    readonly adUnitId: string,
    readonly factoryId: string,
    private readonly listener: NativeAdListener,
    private readonly nativeAdOptions: NativeAdOptions,
    private readonly customOptions: Record<string, unknown>,
  ) {
    super(loader);
    // The native view fills its frame.
    this.element.style.width = '100%';
    this.element.style.height = '100%';
  }

  protected create(ads: MobileAds): NativeAd {
    return ads.createNative(this.adUnitId, this.factoryId, relay(this.listener, this, NATIVE_CALLBACKS), this.nativeAdOptions, this.customOptions);
  }

  protected failed(error: AdError): void {
    this.listener.onAdFailedToLoad?.(this, error);
  }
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
      createBanner: (adUnitId, size, listener) => new LazyBannerAd(loader, adUnitId, size, listener),
      createNative: (adUnitId, factoryId, listener, nativeAdOptions, customOptions) =>
        new LazyNativeAd(loader, adUnitId, factoryId, listener, nativeAdOptions, customOptions),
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
