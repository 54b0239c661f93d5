// The forms of Google's ad ids, which the ad platform and the app's settings both check.

/** An ads application id: `ca-app-pub-<16 digits>~<10 digits>`. */
export const GOOGLE_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
/** An ad unit id: `ca-app-pub-<16 digits>/<10 digits>`. */
export const GOOGLE_AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/** A publisher-tag ad unit path, for `web` banners and native ads: `/NETWORK/UNIT`, the network code a number (or `parent,child`). */
export const AD_UNIT_PATH = /^\/\d+(?:,\d+)?(?:\/[^/\s]+)+$/;

/** A VAST tag for `web` interstitial and app-open ads: an https address. */
export function isHttpsTag(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Google's published sample ids: they always answer with test ads, so a new flavor and the tests can use them safely. */
export const GOOGLE_TEST_AD_UNITS: Readonly<Record<'app_id' | 'inter' | 'appOpen' | 'banner' | 'native', string>> = {
  app_id: 'ca-app-pub-3940256099942544~3347511713',
  inter: 'ca-app-pub-3940256099942544/1033173712',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
  banner: 'ca-app-pub-3940256099942544/9214589741',
  native: 'ca-app-pub-3940256099942544/2247696110',
};
