// The VAST tag of an interstitial or app-open unit: which addresses are accepted, and the
// standard macros an ad server expects filled in before the request.

export interface TagMacroValues {
  /** The TCF consent string; empty where there is none. */
  consent: string;
  /** Milliseconds since the epoch. */
  now: number;
  /** A number in [0, 1), as Math.random gives. */
  random: number;
}

// Reserved characters encoded as well, as ad servers read macro values from query parameters.
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Fills [CACHEBUSTING], [TIMESTAMP] and [GDPRCONSENT] (or their %%NAME%% forms); other macros stay as they are. */
export function fillTagMacros(tag: string, values: TagMacroValues): string {
  const filled: Record<string, string> = {
    CACHEBUSTING: String(Math.floor(values.random * 1e8)).padStart(8, '0'),
    TIMESTAMP: new Date(values.now).toISOString(),
    GDPRCONSENT: values.consent,
  };
  return tag.replace(/\[(CACHEBUSTING|TIMESTAMP|GDPRCONSENT)\]|%%(CACHEBUSTING|TIMESTAMP|GDPRCONSENT)%%/g, (_m, a?: string, b?: string) => encode(filled[(a ?? b)!]!));
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * The tag as an address the app may request: https, or plain http to this machine for trying a
 * tag out locally. Null for anything else.
 */
export function vastTagUrl(unitId: string): URL | null {
  let url: URL;
  try {
    url = new URL(unitId);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && LOOPBACK.test(url.hostname) ? url : null;
}
