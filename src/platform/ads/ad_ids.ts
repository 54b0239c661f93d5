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
