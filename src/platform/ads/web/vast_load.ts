// Loading one VAST ad: the tag with its macros filled, wrappers followed by the library, and the
// answer turned into the load result the mobile ads SDK would give.
import { VASTClient, VASTTracker } from '@dailymotion/vast-client';
import { testAdError } from '../test_ad_error';
import type { AdError } from '../types';
import { chooseMediaFile, type MediaFileOption, type Screen } from './media_choice';
import { fillTagMacros } from './vast_tag';

export interface VastMediaFile extends MediaFileOption {
  fileURL: string;
}

export interface VastCreative {
  type: string;
  duration?: number;
  skipDelay?: number | null;
  mediaFiles?: VastMediaFile[];
}

export interface VastAd {
  creatives: VastCreative[];
}

export interface LoadedVast {
  ad: VastAd;
  creative: VastCreative;
  media: VastMediaFile;
  tracker: VASTTracker;
}

/** Time allowed for each VAST answer of the chain. */
export const VAST_TIMEOUT_MS = 8000;
/** Wrappers followed before the chain counts as broken (VAST error 302). */
export const MAX_WRAPPER_DEPTH = 5;

// The library's call capping keeps its counters in localStorage; ours paces ads itself.
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

export type VastResult = { loaded: LoadedVast } | { error: AdError };

/** Requests the tag and picks the ad's media file; every failure is an ads SDK load error. */
export async function loadVast(tagUrl: string, consent: string, screen: Screen): Promise<VastResult> {
  const client = new VASTClient(0, 0, memoryStorage() as never);
  // Applied to the tag and to every wrapper's tag the chain leads to.
  client.addURLTemplateFilter((url: string) => fillTagMacros(url, { consent, now: Date.now(), random: Math.random() }));
  let response: { ads: VastAd[] };
  try {
    response = (await client.get(tagUrl, { timeout: VAST_TIMEOUT_MS, wrapperLimit: MAX_WRAPPER_DEPTH, resolveAll: false, withCredentials: false })) as { ads: VastAd[] };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // Answers that are not VAST are the ad server's fault; the rest is the way to it.
    if (/VAST/i.test(message) && !/URLHandler/.test(message)) return { error: testAdError(0, `Internal error: the ad server's answer is not a VAST document (${message}).`) };
    return { error: testAdError(2, `Network error: ${message}`) };
  }
  for (const ad of response.ads ?? []) {
    const creative = ad.creatives.find((c) => c.type === 'linear' && (c.mediaFiles?.length ?? 0) > 0);
    if (!creative) continue;
    const tracker = new VASTTracker(client, ad as never, creative as never);
    const media = chooseMediaFile(creative.mediaFiles!, screen);
    if (!media) {
      // 403: no media file of a type the player supports.
      tracker.error({ ERRORCODE: 403, GDPRCONSENT: consent });
      return { error: testAdError(3, 'No fill: the ad has no media file this browser can play.') };
    }
    return { loaded: { ad, creative, media, tracker } };
  }
  return { error: testAdError(3, 'No fill.') };
}
