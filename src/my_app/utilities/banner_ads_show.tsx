/** The banner ad slot of a screen's bottom bar. */
export function BannerAdsShow() {
  return <div class="banner-slot" />;
}
