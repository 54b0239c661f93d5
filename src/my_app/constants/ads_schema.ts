// The `<collection>/Ads` node: its three child objects and, in the order the app fills its
// settings, every key with the type it must have. Pure data and checks with no browser imports:
// FireController and the server's data check both read it.
import { isJsonObject } from '../../json_object';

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

/** What each setting holds before any delivery: every ad off, no ids, no gaps, no version. */
export const ADS_INITIAL = {
  showTestAds: false,
  updateStatus: '',
  androidAdsId: '',
  interstitial: false,
  InterstitialID: '',
  appOpen: false,
  AppOpenID: '',
  banner: false,
  BannerID: '',
  native: false,
  nativeID: '',
  interShowTime: 0,
  appOpenShowTime: 0,
  adaptiveBannerSize: false,
} as const satisfies Record<AdsSetting, boolean | string | number>;

export { AD_UNIT_PATH, GOOGLE_AD_UNIT_ID, GOOGLE_APP_ID, isHttpsTag } from '../../platform/ads/ad_ids';

/** The text form of any JSON value, as the settings keep it ("null" when absent). */
export function adsTextForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export interface AdsValue {
  setting: AdsSetting;
  /** What the setting takes from the node. */
  value: boolean | string | number;
}

export interface AdsReading {
  /** The settings one delivery fills, in order, up to the first key that does not fit. */
  applied: AdsValue[];
  /** Why the delivery stops, or null when every setting was filled. */
  stop: string | null;
}

function holdsText(v: unknown): string {
  return v === undefined ? 'missing' : `${JSON.stringify(v)}, of the wrong type`;
}

/** One delivery of the node read the way the app fills its settings, without filling any. */
export function readAdsNode(node: unknown): AdsReading {
  if (!isJsonObject(node)) {
    return { applied: [], stop: `"Ads" is ${node === null || node === undefined ? 'missing' : 'not an object'}` };
  }
  for (const name of ADS_CHILDREN) {
    const v = node[name];
    if (!isJsonObject(v)) return { applied: [], stop: `"${name}" is ${v === undefined ? 'missing' : 'not an object'}` };
  }
  const applied: AdsValue[] = [];
  let testAds: boolean = ADS_INITIAL.showTestAds;
  for (const { setting, from, key, kind } of ADS_FIELDS) {
    // The id object is chosen by "showTestAds" as just filled from this same delivery.
    const object = from === 'showAds' ? 'showAds' : idsObjectName(testAds);
    const raw = (node[object] as Record<string, unknown>)[key];
    if (!adsValueFits(raw, kind)) {
      return { applied, stop: `"${object}.${key}" is ${holdsText(raw)}` };
    }
    const value = kind === 'any' ? adsTextForm(raw).toLowerCase() : (raw as boolean | string | number);
    if (setting === 'showTestAds') testAds = value as boolean;
    applied.push({ setting, value });
  }
  return { applied, stop: null };
}
