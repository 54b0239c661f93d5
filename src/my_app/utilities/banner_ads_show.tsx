/*
 * Shows a banner ad once consent allows it. The component keeps one slot object across renders; on
 * mount the slot starts the consent flow, asks whether ads may be requested, then gets a size for
 * the screen width, creates the banner and loads it. State changes go through one method that
 * redraws the component, which shows an empty box until a loaded banner is held.
 */
import { platform } from '../../platform';
import { whenLoaded } from '../../platform/lazy/port';
import type { BannerAd, MobileAds } from '../../platform/ads/types';
import type { FormError } from '../../platform/consent/types';
import { banner, BannerID } from '../../settings';
import { MySize } from '../constants/sizeConstant';
import { AdElementHost, useAdSlot, type AdSlot } from './ad_slot';
import './banner_ads_show.css';

/** The consent flow of the User Messaging Platform, for the banner slots. */
export class ConsentManager {
  gatherConsent(onDone: (formError: FormError | null) => void): void {
    // A failed update skips the form; its error, like one from the form, reaches onDone as a
    // FormError.
    whenLoaded(platform().consent, async (consent) => {
      await consent.requestConsentInfoUpdate({});
      return consent;
    }).then(
      (consent) =>
        consent.loadAndShowConsentFormIfRequired().then(
          (formError) => onDone(formError),
          (e: unknown) => onDone(asFormError(e)),
        ),
      (e: unknown) => onDone(asFormError(e)),
    );
  }

  canRequestAds(): Promise<boolean> {
    return whenLoaded(platform().consent, (consent) => consent.canRequestAds(), () => false);
  }
}

function asFormError(e: unknown): FormError {
  // Errors carrying both fields keep their code; others get 0, so new Error('offline') becomes
  // code 0 with message "Error: offline".
  if (typeof e === 'object' && e !== null && 'errorCode' in e && 'message' in e) {
    const f = e as { errorCode: unknown; message: unknown };
    return { errorCode: Number(f.errorCode), message: String(f.message) };
  }
  return { errorCode: 0, message: String(e) };
}

/** The state and steps of one banner slot; one banner request at most in its life. */
class BannerSlot implements AdSlot {
  readonly consentManager = new ConsentManager();
  isMobileAdsInitializeCalled = false;
  bannerAd: BannerAd | null = null;
  isAdLoaded = false;
  isLoadStarted = false;
  mounted = true;

  constructor(private readonly rebuild: () => void) {}

  private setState(change: () => void): void {
    // The change is applied even after disposal, but the redraw is not: awaited steps can finish
    // once the component is gone.
    change();
    if (this.mounted) this.rebuild();
  }

  start(): void {
    this.initState();
  }

  initState(): void {
    if (!banner.peek()) return;
    this.consentManager.gatherConsent((formError) => {
      if (formError) console.log(`${formError.errorCode}: ${formError.message}`);
    });
    // Runs alongside the consent flow, so where requests are already allowed the banner need not
    // wait for the form.
    void this._initializeMobileAdsSDK();
    this.setState(() => {});
  }

  async _initializeMobileAdsSDK(): Promise<void> {
    if (this.isMobileAdsInitializeCalled) return;
    if (await this.canRequestAds()) {
      this.isMobileAdsInitializeCalled = true;
      void this._loadAd();
    }
    this.setState(() => {});
  }

  private async canRequestAds(): Promise<boolean> {
    try {
      return await this.consentManager.canRequestAds();
    } catch (e) {
      console.log(`Consent state unreadable: ${String(e)}`);
      return false;
    }
  }

  async _loadAd(): Promise<void> {
    if (this.isLoadStarted) return;
    // Raised before the first await, so an overlapping call returns above; it is never lowered,
    // which keeps the slot to one request.
    this.setState(() => (this.isLoadStarted = true));
    if (!(await this.canRequestAds()) || !this.mounted) return;
    const width = Math.floor(MySize.screenWidth);
    // Until MySize.init has run the width is undefined and floors to NaN, which stops here.
    if (!Number.isFinite(width)) return;
    let ads: MobileAds;
    let size;
    try {
      ads = await platform().ads.load();
      size = await ads.getAnchoredAdaptiveBannerAdSize('portrait', width);
    } catch (e) {
      console.log(`Banner size unavailable: ${String(e)}`);
      return;
    }
    // Checked again because the slot may have been disposed during the awaits above.
    if (!size || !this.mounted) return;
    console.log('Ad Banner Load');
    const ad = ads.createBanner(BannerID.value.trim(), size, {
      onAdLoaded: (loaded) => {
        // A slot gone before its banner arrived has nowhere to show it.
        if (!this.mounted) {
          void loaded.dispose().catch(() => {});
          return;
        }
        this.setState(() => {
          this.bannerAd = loaded;
          this.isAdLoaded = true;
        });
        console.log('Banner Ad loaded.');
      },
      onAdFailedToLoad: (failed) => void failed.dispose().catch(() => {}),
    });
    ad.load().catch(() => void ad.dispose().catch(() => {}));
  }

  dispose(): void {
    this.mounted = false;
    // Covers a banner that has loaded; one still loading is released by onAdLoaded when it
    // arrives.
    void this.bannerAd?.dispose().catch(() => {});
  }
}

/** The banner ad slot of a screen's bottom bar. */
export function BannerAdsShow() {
  const s = useAdSlot((rebuild) => new BannerSlot(rebuild));
  if (banner.value && s.bannerAd && s.isAdLoaded) {
    const { width, height } = s.bannerAd.size;
    return <AdElementHost element={s.bannerAd.element} class="banner-slot" style={{ width: `${width}px`, height: `${height}px` }} />;
  }
  return <div class="banner-slot banner-slot-empty" />;
}
