// The `<collection>/Ads` node: its three child objects and, in the order the app fills its
// settings, every key with the type it must have. Pure data and checks with no browser imports:
// FireController and the server's data check both read it.

export type AdsKind = 'boolean' | 'text' | 'wholeNumber' | 'any';

/** All three must be objects, "liveAds" even while "testAds" is the one in use. */
export const ADS_CHILDREN = ['showAds', 'testAds', 'liveAds'] as const;

/** `from: 'ids'` is the chosen id object: "testAds" when "showTestAds" is yes, else "liveAds". */
export const ADS_FIELDS = [
  { setting: 'showTestAds', from: 'showAds', key: 'showTestAds', kind: 'boolean' },
  { setting: 'updateStatus', from: 'showAds', key: 'updateStatus', kind: 'any' },
  { setting: 'androidAdsId', from: 'ids', key: 'app_id', kind: 'text' },
  { setting: 'interstitial', from: 'showAds', key: 'interShow', kind: 'boolean' },
  { setting: 'InterstitialID', from: 'ids', key: 'inter', kind: 'text' },
  { setting: 'appOpen', from: 'showAds', key: 'appOpenShow', kind: 'boolean' },
  { setting: 'AppOpenID', from: 'ids', key: 'appOpen', kind: 'text' },
  { setting: 'banner', from: 'showAds', key: 'bannerShow', kind: 'boolean' },
  { setting: 'BannerID', from: 'ids', key: 'banner', kind: 'text' },
  { setting: 'native', from: 'showAds', key: 'nativeShow', kind: 'boolean' },
  { setting: 'nativeID', from: 'ids', key: 'native', kind: 'text' },
  { setting: 'interShowTime', from: 'showAds', key: 'interShowTime', kind: 'wholeNumber' },
  { setting: 'appOpenShowTime', from: 'showAds', key: 'appOpenShowTime', kind: 'wholeNumber' },
  { setting: 'adaptiveBannerSize', from: 'showAds', key: 'adaptiveBannerSize', kind: 'boolean' },
] as const satisfies readonly { setting: string; from: 'showAds' | 'ids'; key: string; kind: AdsKind }[];

export type AdsSetting = (typeof ADS_FIELDS)[number]['setting'];

export function adsValueFits(value: unknown, kind: AdsKind): boolean {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'wholeNumber':
      // A value with a fractional part is a mismatch, not a number to round.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'any':
      return true;
  }
}

export function adsKindText(kind: AdsKind): string {
  return { boolean: 'true or false', text: 'a text', wholeNumber: 'a whole number', any: 'any value' }[kind];
}

/** The chosen id object's name for a "showTestAds" value. */
export function idsObjectName(showTestAds: boolean): 'testAds' | 'liveAds' {
  return showTestAds ? 'testAds' : 'liveAds';
}
