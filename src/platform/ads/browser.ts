// The test ad network: behaves as the mobile ads SDK does (load, fill or fail, show, dismiss,
// fail to show, app-state events) with creatives served by our own server, and is steered by
// the server's ad-network settings so tests can make every path happen.
import type { PreferenceStore } from '../storage/types';
import { showOverlay, type Overlay } from './full_screen_overlay';
import { nativeAdFactory, type NativeAdAssets } from './native_factories';
import { adNetworkSettings, type AdNetworkSettings, type FullScreenAdBehaviour } from './network_settings';
import { AD_UNIT_ID, adReused, internalShowError, invalidRequest, noFill, testAdError } from './test_ad_error';
import type {
  AdError,
  AdSize,
  AppState,
  BannerAd,
  BannerAdListener,
  FullScreenAd,
  FullScreenAdLoadCallback,
  MobileAds,
  NativeAd,
  NativeAdListener,
  NativeAdOptions,
  RequestConfiguration,
} from './types';
import './test_ads.css';
import { AppStateNotifier } from './app_state';
import { anchoredAdaptiveBannerSize, screenHeightFor } from './adaptive_size';

/**
 * Taken from the parameters of `adNetworkSettings`, so the constructor's `fetch` option stays in
 * step with what that function accepts.
 */
type Fetch = Parameters<typeof adNetworkSettings>[1];

const BANNER_PICTURE = '/ads/banner.svg';

const nativeAssets = (appName: string): NativeAdAssets => ({
  headline: `${appName} test ad`,
  body: 'A sample native ad of the local test ad network. Nothing here leaves this machine.',
  iconUrl: '/ads/native_icon.svg',
  mediaUrl: '/ads/native_media.svg',
  callToAction: 'Install',
  advertiser: 'Test advertiser',
});

export { anchoredAdaptiveBannerSize };

/**
 * The timer id is dropped, so nothing scheduled here can be cancelled; a callback that may come
 * too late has to check the state itself when it fires.
 */
const later = (ms: number, fn: () => void) => void setTimeout(fn, ms);

/**
 * One loaded ad, good for one showing. Its events go through `fullScreenContentCallback`, which is
 * read at the moment of each event, so the owner can set or replace it after the load.
 */
class TestFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenAd['fullScreenContentCallback'] = null;
  private immersive = false;
  private used = false;
  private disposed = false;
  private overlay: Overlay | null = null;

  constructor(
    readonly kind: 'interstitial' | 'appOpen',
    readonly adUnitId: string,
    private readonly behaviour: FullScreenAdBehaviour,
    private readonly closeCountdownSeconds: number,
  ) {}

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  async show(): Promise<void> {
    if (this.used || this.disposed) {
      // Reported from a timer, after `show` has returned its promise. The promise resolves even
      // though the showing failed, so the callback is the only sign of it.
      later(0, () => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, adReused()));
      return;
    }
    // Set before the forced failure below, so a failed showing uses the ad up as well: a second
    // try gets the reuse error, not the show error again.
    this.used = true;
    if (this.behaviour.failToShow) {
      later(0, () => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, internalShowError()));
      return;
    }
    this.overlay = showOverlay({
      kind: this.kind,
      // App-open ads can be left at once; interstitials only after the countdown.
      closeCountdownSeconds: this.kind === 'interstitial' ? this.closeCountdownSeconds : 0,
      immersive: this.immersive,
      onClick: () => this.fullScreenContentCallback?.onAdClicked?.(this),
      onClose: () => {
        // Cleared before the callback runs, so a back press from then on finds no overlay to act
        // on.
        this.overlay = null;
        this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
      },
    });
    // Reported before show() completes, so no second show can slip in while it is up.
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }

  /**
   * Does nothing before the ad is shown or after it has closed; while it is up, the overlay
   * decides what back means.
   */
  handleBack(): void {
    this.overlay?.back();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.overlay?.remove();
    this.overlay = null;
  }

  toString(): string {
    return `Instance of '${this.kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd'}'`;
  }
}

/**
 * Loads ads whose outcome is set by the network settings, which are asked for on each load with a
 * valid unit id, not held here. Full-screen ads are made only once a load fills; banners and
 * native ads exist at once, as an empty element that `load` fills later.
 */
export class TestAdNetwork implements MobileAds {
  /** The last request configuration applied (child-directed tag, test device ids). */
  requestConfiguration: RequestConfiguration = { tagForChildDirectedTreatment: 'unspecified', testDeviceIds: [] };
  /**
   * Only reported through `isInitialized`; the load methods do not wait for it.
   */
  private initialized = false;
  private readonly appState = new AppStateNotifier();
  private readonly settingsUrl: string;
  private readonly fetchFn: Fetch | undefined;

  private readonly appName: string;

  /** `appName` names the flavor in the sample creatives. */
  constructor(options: { settingsUrl: string; prefs: PreferenceStore; fetch?: Fetch; appName?: string }) {
    this.settingsUrl = options.settingsUrl;
    this.appName = options.appName ?? 'App';
    this.fetchFn = options.fetch;
  }

  private settings(): Promise<AdNetworkSettings> {
    return adNetworkSettings(this.settingsUrl, this.fetchFn);
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Replaces the whole configuration instead of merging: a field left out goes back to its
   * default. The id list is copied, so later changes to the caller's array do not reach it.
   */
  async updateRequestConfiguration(c: RequestConfiguration): Promise<void> {
    this.requestConfiguration = {
      tagForChildDirectedTreatment: c.tagForChildDirectedTreatment ?? 'unspecified',
      testDeviceIds: [...(c.testDeviceIds ?? [])],
    };
  }

  /**
   * The promise resolves once the answer is scheduled, not when the ad is ready; the ad or the
   * error comes through `cb`.
   */
  private async loadFullScreen(kind: 'interstitial' | 'appOpen', adUnitId: string, cb: FullScreenAdLoadCallback): Promise<void> {
    // Checked before the settings are asked for, so a malformed id fails without the configured
    // latency.
    if (typeof adUnitId !== 'string' || !AD_UNIT_ID.test(adUnitId)) {
      later(0, () => cb.onAdFailedToLoad(invalidRequest(String(adUnitId))));
      return;
    }
    const s = await this.settings();
    const behaviour = s[kind];
    later(behaviour.latencyMs, () => {
      // The ad gets its own copy of the behaviour, so `failToShow` stays as it was at load time.
      if (behaviour.fill) cb.onAdLoaded(new TestFullScreenAd(kind, adUnitId, { ...behaviour }, s.closeCountdownSeconds));
      else cb.onAdFailedToLoad(noFill());
    });
  }

  loadInterstitial(adUnitId: string, callback: FullScreenAdLoadCallback): Promise<void> {
    return this.loadFullScreen('interstitial', adUnitId, callback);
  }

  loadAppOpen(adUnitId: string, callback: FullScreenAdLoadCallback): Promise<void> {
    return this.loadFullScreen('appOpen', adUnitId, callback);
  }

  async getAnchoredAdaptiveBannerAdSize(orientation: 'portrait' | 'landscape', width: number): Promise<AdSize | null> {
    // In portrait on a 390 by 844 window, width 390 gives 390 * 50 / 320, rounded to 61. In
    // landscape the height is the shorter side, 390, whose 15% caps the banner at 58. Below a
    // height of 334 the cap falls under 50 and the result is null.
    return anchoredAdaptiveBannerSize(width, screenHeightFor(orientation));
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const element = document.createElement('div');
    element.className = 'test-ad-banner';
    element.style.width = `${size.width}px`;
    element.style.height = `${size.height}px`;
    // The callbacks name `ad` inside its own initialiser. That works because they run only after
    // `load` is called, when `ad` has its value.
    const ad: BannerAd = {
      adUnitId,
      size,
      element,
      ...this.inlineAdLife(element, adUnitId, 'banner', (e) => listener.onAdFailedToLoad?.(ad, e), () => null, () => {
        const label = document.createElement('span');
        label.className = 'test-ad-label';
        label.textContent = 'Test Ad';
        const img = document.createElement('img');
        img.className = 'test-ad-picture';
        img.alt = '';
        img.src = BANNER_PICTURE;
        img.addEventListener('click', () => listener.onAdOpened?.(ad));
        // The content is in place before the listener hears of the load. The impression follows at
        // once, on fill, whether or not the banner is in view.
        element.replaceChildren(img, label);
        listener.onAdLoaded?.(ad);
        listener.onAdImpression?.(ad);
      }),
    };
    return ad;
  }

  createNative(adUnitId: string, factoryId: string, listener: NativeAdListener, nativeAdOptions: NativeAdOptions, _customOptions: Record<string, unknown>): NativeAd {
    const element = document.createElement('div');
    element.className = 'test-ad-native-host';
    // Looked up once, at creation: a factory registered afterwards is not seen by this ad. A
    // missing one is reported only when `load` is called.
    const factory = nativeAdFactory(factoryId);
    const ad: NativeAd = {
      adUnitId,
      factoryId,
      element,
      ...this.inlineAdLife(
        element,
        adUnitId,
        'native',
        (e) => listener.onAdFailedToLoad?.(ad, e),
        () => (factory ? null : testAdError(0, `No native ad factory registered under ${JSON.stringify(factoryId)}.`)),
        () => {
          // `factory` is present here, since a missing one makes the refusal check end the load
          // earlier.
          element.replaceChildren(factory!(nativeAssets(this.appName), nativeAdOptions));
          listener.onAdLoaded?.(ad);
        },
      ),
    };
    return ad;
  }

  /**
   * The life shared by banners and native ads: one load, the unit-id check, the kind's latency,
   * then fill or no fill; nothing is reported after dispose.
   */
  private inlineAdLife(
    element: HTMLElement,
    adUnitId: string,
    kind: 'banner' | 'native',
    failed: (e: AdError) => void,
    refuse: () => AdError | null,
    filled: () => void,
  ): { load(): Promise<void>; dispose(): Promise<void> } {
    // Moves from new to loading to done, and to disposed from any of them. Nothing leads back to
    // new, so a second `load` does nothing, even after a failure; trying again takes a new ad.
    let state: 'new' | 'loading' | 'done' | 'disposed' = 'new';
    const fail = (e: AdError) => {
      if (state === 'disposed') return;
      state = 'done';
      failed(e);
    };
    return {
      load: async () => {
        if (state !== 'new') return;
        state = 'loading';
        if (typeof adUnitId !== 'string' || !AD_UNIT_ID.test(adUnitId)) {
          later(0, () => fail(invalidRequest(String(adUnitId))));
          return;
        }
        // Comes after the id check, so an ad with both a bad id and an unknown factory reports the
        // bad id.
        const refused = refuse();
        if (refused) {
          later(0, () => fail(refused));
          return;
        }
        const behaviour = (await this.settings())[kind];
        later(behaviour.latencyMs, () => {
          // The ad may have been disposed while the settings were on their way or the latency ran;
          // filling it now would put content into a discarded element.
          if (state === 'disposed') return;
          if (!behaviour.fill) return fail(noFill());
          state = 'done';
          filled();
        });
      },
      dispose: async () => {
        // Set first, so a pending timer finds it and stays silent. A later `load` also stops, as
        // the state is no longer new.
        state = 'disposed';
        element.replaceChildren();
        element.remove();
      },
    };
  }

  /** Foreground/background follow the page's visibility. */
  startAppStateNotifications(): void {
    this.appState.start();
  }

  /**
   * Returns the function that ends the subscription. Listeners can be added before or after
   * notifications start, but hear nothing until they have.
   */
  onAppStateChanged(listener: (state: AppState) => void): () => void {
    return this.appState.listen(listener);
  }
}
