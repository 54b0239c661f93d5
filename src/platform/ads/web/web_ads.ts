// The ads port of a `web` build: interstitial and app-open ads are VAST video ads from the tag
// URL the unit id names; banner and native ads are Google Publisher Tag slots for the ad unit
// path the unit id names. Nothing is requested before the consent platform allows ads.
import { anchoredAdaptiveBannerSize, screenHeightFor } from '../adaptive_size';
import { AppStateNotifier } from '../app_state';
import { testAdError } from '../test_ad_error';
import type {
  AdError,
  AdSize,
  AppState,
  BannerAd,
  BannerAdListener,
  FullScreenAdLoadCallback,
  MobileAds,
  NativeAd,
  NativeAdListener,
  RequestConfiguration,
} from '../types';
import type { TcfConsentPlatform } from '../../consent/tcf';
import { loadScript as addScript } from '../../consent/tcf';
import { AD_UNIT_PATH, displaySlot, newSlotElement } from './gpt';
import type { Screen } from './media_choice';
import { VastFullScreenAd } from './vast_ad';
import { loadVast } from './vast_load';
import { vastTagUrl } from './vast_tag';
import './web_ads.css';

/**
 * Only consent is required. Without the other two, scripts go through the consent module's loader
 * and the screen is measured from the browser window.
 */
export interface WebAdsOptions {
  consent: Pick<TcfConsentPlatform, 'requestConsentInfoUpdate' | 'canRequestAds' | 'consentString'>;
  loadScript?: (url: string) => Promise<void>;
  screen?: () => Screen;
}

/**
 * Puts a failure callback in a later task, so the caller has its promise back before it hears that
 * the load failed.
 */
const later = (fn: () => void) => void setTimeout(fn, 0);
const consentRefused = () => testAdError(1, 'Invalid request: the consent platform does not allow ad requests.');

function browserScreen(): Screen {
  const ratio = window.devicePixelRatio || 1;
  // Never attached to the page; it only answers canPlayType for the media files being ranked.
  const probe = document.createElement('video');
  // A portrait phone: the long side is the height.
  const w = Math.round(Math.min(window.innerWidth, window.innerHeight) * ratio);
  // Device pixels, as the media files' sizes are compared with them: a 390 by 844 window at ratio
  // 3 gives 1170 by 2532, and so does the same window turned to 844 by 390.
  const h = Math.round(Math.max(window.innerWidth, window.innerHeight) * ratio);
  return { width: w, height: h, canPlayType: (type) => probe.canPlayType(type) };
}

export class WebAdNetwork implements MobileAds {
  private readonly appState = new AppStateNotifier();
  private readonly consent: WebAdsOptions['consent'];
  private readonly loadScript: (url: string) => Promise<void>;
  private readonly screen: () => Screen;

  constructor(options: WebAdsOptions) {
    this.consent = options.consent;
    this.loadScript = options.loadScript ?? addScript;
    this.screen = options.screen ?? browserScreen;
  }

  async initialize(): Promise<void> {}
  async updateRequestConfiguration(_configuration: RequestConfiguration): Promise<void> {}

  private async adsAllowed(): Promise<boolean> {
    // The platform's first answer may still be on its way; a failed update leaves ads off.
    await this.consent.requestConsentInfoUpdate().catch(() => {});
    return this.consent.canRequestAds();
  }

  /**
   * Checks the address, then consent, and only then sends the request, so a malformed unit id
   * never waits on the consent platform. Failures found here are ads SDK errors passed to the
   * callback, not rejections.
   */
  private async loadFullScreen(kind: 'interstitial' | 'appOpen', adUnitId: string, cb: FullScreenAdLoadCallback): Promise<void> {
    const tag = typeof adUnitId === 'string' ? vastTagUrl(adUnitId.trim()) : null;
    if (!tag) {
      later(() => cb.onAdFailedToLoad(testAdError(1, `Invalid request: ${JSON.stringify(String(adUnitId))} is not an https VAST tag address.`)));
      return;
    }
    if (!(await this.adsAllowed())) {
      later(() => cb.onAdFailedToLoad(consentRefused()));
      return;
    }
    // Read once, after the consent check has settled. The same string fills the tag's macros and
    // later the ad's tracking macros, so request and tracking report the same consent.
    const consent = this.consent.consentString();
    const result = await loadVast(tag.href, consent, this.screen());
    if ('error' in result) cb.onAdFailedToLoad(result.error);
    else cb.onAdLoaded(new VastFullScreenAd(kind, adUnitId, result.loaded, consent));
  }

  loadInterstitial(adUnitId: string, callback: FullScreenAdLoadCallback): Promise<void> {
    // Not awaited: the returned promise only says that the load has started, and its outcome comes
    // through the callback.
    void this.loadFullScreen('interstitial', adUnitId, callback);
    return Promise.resolve();
  }

  loadAppOpen(adUnitId: string, callback: FullScreenAdLoadCallback): Promise<void> {
    void this.loadFullScreen('appOpen', adUnitId, callback);
    return Promise.resolve();
  }

  async getAnchoredAdaptiveBannerAdSize(orientation: 'portrait' | 'landscape', width: number): Promise<AdSize | null> {
    return anchoredAdaptiveBannerSize(width, screenHeightFor(orientation));
  }

  /**
   * The slot asks for one or two sizes: a 360 by 56 banner asks for 360x56 and 320x50, while a 320
   * by 50 or a 300 by 50 one asks for its own size alone.
   */
  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const element = newSlotElement('gpt-banner-slot');
    element.style.width = `${size.width}px`;
    element.style.height = `${size.height}px`;
    // The adaptive size first; the classic 320x50 where the width allows, as most line items have it.
    const sizes: googletag.MultiSize = size.width >= 320 && !(size.width === 320 && size.height === 50) ? [[size.width, size.height], [320, 50]] : [[size.width, size.height]];
    // The callbacks refer to ad before it is assigned. That holds because slotLife only builds
    // load and dispose, and nothing is reported until load() is called on the finished object.
    const ad: BannerAd = {
      adUnitId,
      size,
      element,
      ...this.slotLife(element, adUnitId, sizes, (e) => listener.onAdFailedToLoad?.(ad, e), () => {
        // One render stands for both events, load first and impression straight after it.
        listener.onAdLoaded?.(ad);
        listener.onAdImpression?.(ad);
      }),
    };
    return ad;
  }

  createNative(adUnitId: string, factoryId: string, listener: NativeAdListener): NativeAd {
    const element = newSlotElement('gpt-native-slot');
    const ad: NativeAd = {
      adUnitId,
      factoryId,
      element,
      // Native line items render as fluid; a medium rectangle fits the 270-high frame as well.
      ...this.slotLife(element, adUnitId, ['fluid', [300, 250]], (e) => listener.onAdFailedToLoad?.(ad, e), () => listener.onAdLoaded?.(ad)),
    };
    return ad;
  }

  /** One load and one render per slot; nothing is reported after dispose. */
  private slotLife(
    element: HTMLElement,
    adUnitId: string,
    sizes: googletag.GeneralSize,
    failed: (e: AdError) => void,
    rendered: () => void,
  ): { load(): Promise<void>; dispose(): Promise<void> } {
    // Goes from new to loading to done, and to disposed from any of them. Both load() and the late
    // callbacks check it to learn whether they still count.
    let state: 'new' | 'loading' | 'done' | 'disposed' = 'new';
    let destroy: (() => void) | null = null;
    const report = (fn: () => void) => {
      // The first outcome wins. The state changes before fn runs, so a second render or failure,
      // even one raised from inside the listener, is dropped.
      if (state !== 'loading') return;
      state = 'done';
      fn();
    };
    return {
      load: async () => {
        // A second load() does nothing, also after a failure; trying again takes a new banner or
        // native ad.
        if (state !== 'new') return;
        state = 'loading';
        if (typeof adUnitId !== 'string' || !AD_UNIT_PATH.test(adUnitId)) {
          // The state is checked when the timer fires, not when it is set, so a dispose() in
          // between silences the failure.
          later(() => report(() => failed(testAdError(1, `Invalid request: ${JSON.stringify(String(adUnitId))} is not an ad unit path (/NETWORK/UNIT).`))));
          return;
        }
        if (!(await this.adsAllowed())) {
          later(() => report(() => failed(consentRefused())));
          return;
        }
        // dispose() may have run during the wait for consent; the slot is then never requested.
        if (state !== 'loading') return;
        const d: () => void = await displaySlot(adUnitId, sizes, element, { rendered: () => report(rendered), failed: (e) => report(() => failed(e)) }, this.loadScript);
        // A dispose() during displaySlot found destroy still null and could not tear the slot
        // down, so it is done here. The cast is needed because the compiler still takes state to
        // be 'loading' after the check above and does not see the change made across the await.
        if ((state as string) === 'disposed') d();
        else destroy = d;
      },
      dispose: async () => {
        // Set first, so whatever the teardown sets off is no longer reported. Clearing destroy
        // afterwards keeps a repeated dispose() from running it twice.
        state = 'disposed';
        destroy?.();
        destroy = null;
        element.remove();
      },
    };
  }

  startAppStateNotifications(): void {
    this.appState.start();
  }

  onAppStateChanged(listener: (state: AppState) => void): () => void {
    return this.appState.listen(listener);
  }
}
