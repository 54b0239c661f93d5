// The forms of Google's ad ids, which the ad platform and the app's settings both check.

/** An ads application id: `ca-app-pub-<16 digits>~<10 digits>`. */
export const GOOGLE_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
/** An ad unit id: `ca-app-pub-<16 digits>/<10 digits>`. */
export const GOOGLE_AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
