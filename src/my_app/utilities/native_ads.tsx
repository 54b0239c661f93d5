import { platform } from '../../platform';
import { whenLoaded } from '../../platform/lazy/port';
import type { MobileAds, NativeAd } from '../../platform/ads/types';
import { native, nativeID } from '../../settings';
import { BaseTheme, boxShadowCss } from '../constants/color_constant';
import { MySize, Spacing } from '../constants/sizeConstant';
import { CircularProgress } from '../widgets/circular_progress';
import { AdElementHost, useAdSlot, type AdSlot } from './ad_slot';
import './native_ads.css';

let _bigAdWidth: number | undefined;
/** The frame's width: 390 times the height scale factor, fixed at first use. */
export function bigAdWidth(): number {
  _bigAdWidth ??= 390 * MySize.scaleFactorHeight;
  return _bigAdWidth;
}

export const backgroundColor = '#FFFFFF';
const loadingBlue = '#428FED';

/** Failed loads are retried after 1 s, doubling up to 60 s, while the slot lives. */
export const nativeRetryDelays = { firstMs: 1000, maxMs: 60_000 } as const;

type Padding = { left: number; right: number; top: number; bottom: number };

function frameStyle(padding?: Padding): Record<string, string> {
  const style: Record<string, string> = {
    width: `${bigAdWidth()}px`,
    // A frame wider than its dialog is held to the dialog's width, as a box in a narrower parent is.
    maxWidth: '100%',
    height: '270px',
    background: backgroundColor,
    boxShadow: boxShadowCss(new BaseTheme(() => MySize.scaleFactorHeight).getShadows()),
  };
  if (padding) style.padding = `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
  return style;
}

/** The loading placeholder in the slot's frame. */
export function MediumNativeAdsSimmer() {
  const sh = MySize.scaleFactorHeight;
  return (
    <div class="native-frame native-loading" style={frameStyle()}>
      <CircularProgress color={loadingBlue} size={26 * sh} strokeWidth={3} label="Ad is Loading..." />
      {Spacing.width(15)}
      <span style={{ color: loadingBlue, fontSize: `${16 * sh}px` }}>Ad is Loading...</span>
    </div>
  );
}

class NativeSlot implements AdSlot {
  nativeAd: NativeAd | null = null;
  isAdLoaded = false;
  mounted = true;
  private retryDelay: number = nativeRetryDelays.firstMs;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** The network is on its way for this slot's next request. */
  private loading = false;

  constructor(private readonly rebuild: () => void) {}

  start(): void {
    this.loadNativeAdAndroid();
  }

  loadNativeAdAndroid(): void {
    if (!native.value || !this.mounted || this.loading) return;
    this.loading = true;
    void whenLoaded(
      platform().ads,
      (ads) => {
        this.loading = false;
        if (native.value && this.mounted) this.request(ads);
      },
      (e: unknown) => {
        this.loading = false;
        this.failed(null, String(e));
      },
    );
  }

  private request(ads: MobileAds): void {
    const ad = ads.createNative(
      nativeID.value,
      'listTileMedium',
      {
        onAdLoaded: () => {
          if (!this.mounted || this.nativeAd !== ad) return;
          console.log('Native Ad Loaded');
          this.retryDelay = nativeRetryDelays.firstMs;
          this.isAdLoaded = true;
          this.rebuild();
        },
        onAdFailedToLoad: (_failed, error) => this.failed(ad, error.message),
      },
      { mediaAspectRatio: 'portrait' },
      {},
    );
    this.nativeAd = ad;
    ad.load().catch((e: unknown) => this.failed(ad, String(e)));
  }

  /** `ad` is null when the network itself could not be loaded. */
  private failed(ad: NativeAd | null, message: string): void {
    if (this.nativeAd !== ad) return;
    console.log(`NativeAd Failed to Load : ${message}`);
    void ad?.dispose().catch(() => {});
    this.nativeAd = null;
    if (!this.mounted) return;
    // A slot that keeps failing must not hammer the network: wait longer each time.
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, nativeRetryDelays.maxMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.loadNativeAdAndroid();
    }, delay);
  }

  dispose(): void {
    this.mounted = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    void this.nativeAd?.dispose().catch(() => {});
    this.nativeAd = null;
  }
}

/** The native ad slot of the exit and download dialogs. */
export function NativeAdsWidget(props: { leading?: boolean; padding?: Padding }) {
  const s = useAdSlot((rebuild) => new NativeSlot(rebuild));
  if (!s.isAdLoaded || !s.nativeAd) return <MediumNativeAdsSimmer />;
  return <AdElementHost element={s.nativeAd.element} class="native-frame native-loaded" style={frameStyle(props.padding ?? { left: 0, right: 0, top: 0, bottom: 0 })} />;
}
