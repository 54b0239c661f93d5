// How the test ad network behaves, as the server serves it (GET /ads/network.json); the server
// reads its settings file into the same type.
import { isJsonObject as isObject } from '../../json_object';

export interface FullScreenAdBehaviour {
  fill: boolean;
  latencyMs: number;
  failToShow: boolean;
}

export interface InlineAdBehaviour {
  fill: boolean;
  latencyMs: number;
}

export interface AdNetworkSettings {
  interstitial: FullScreenAdBehaviour;
  appOpen: FullScreenAdBehaviour;
  banner: InlineAdBehaviour;
  native: InlineAdBehaviour;
  consent: { region: boolean };
  closeCountdownSeconds: number;
}

export function defaultAdNetworkSettings(): AdNetworkSettings {
  return {
    interstitial: { fill: true, latencyMs: 300, failToShow: false },
    appOpen: { fill: true, latencyMs: 300, failToShow: false },
    banner: { fill: true, latencyMs: 300 },
    native: { fill: true, latencyMs: 300 },
    consent: { region: false },
    closeCountdownSeconds: 3,
  };
}

const isDuration = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Lays what is well typed in `input` over the defaults; anything else keeps its default. */
export function mergeAdNetworkSettings(input: unknown): AdNetworkSettings {
  const out = defaultAdNetworkSettings();
  if (!isObject(input)) return out;
  for (const kind of ['interstitial', 'appOpen', 'banner', 'native'] as const) {
    const section = input[kind];
    if (!isObject(section)) continue;
    const target = out[kind] as unknown as Record<string, unknown>;
    if (typeof section.fill === 'boolean') target.fill = section.fill;
    if (isDuration(section.latencyMs)) target.latencyMs = section.latencyMs;
    if ('failToShow' in target && typeof section.failToShow === 'boolean') target.failToShow = section.failToShow;
  }
  if (isObject(input.consent) && typeof input.consent.region === 'boolean') out.consent.region = input.consent.region;
  if (isDuration(input.closeCountdownSeconds)) out.closeCountdownSeconds = input.closeCountdownSeconds;
  return out;
}

type Fetch = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

// One fetch per address for the whole page: the ad network and the consent form share it.
const loaded = new Map<string, Promise<AdNetworkSettings>>();

/** The settings at `url`, fetched once on first use; a failed fetch gives the defaults and one log line. */
export function adNetworkSettings(url: string, fetchFn: Fetch = (u) => fetch(u, { cache: 'no-store' })): Promise<AdNetworkSettings> {
  let p = loaded.get(url);
  if (!p) {
    p = (async () => {
      try {
        const res = await fetchFn(url);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return mergeAdNetworkSettings(await res.json());
      } catch (e) {
        console.log(`Test ad network: settings from ${url} not available (${e instanceof Error ? e.message : String(e)}); using defaults`);
        return defaultAdNetworkSettings();
      }
    })();
    loaded.set(url, p);
  }
  return p;
}

/** Forgets fetched settings (tests). */
export function forgetAdNetworkSettings(): void {
  loaded.clear();
}
