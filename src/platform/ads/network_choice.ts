// Which ad network a build carries, from its build settings. The build and the browser platform
// both read it, so a wrong value stops the build instead of silently giving "no fill".

export const AD_NETWORKS = ['test', 'none', 'web'] as const;
export type AdNetworkName = (typeof AD_NETWORKS)[number];

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** VITE_AD_NETWORK, else the older VITE_TEST_AD_NETWORK=true as "test", else "none". */
export function adNetworkOf(env: Env): AdNetworkName {
  const named = typeof env.VITE_AD_NETWORK === 'string' ? env.VITE_AD_NETWORK.trim() : '';
  if (named === '') return env.VITE_TEST_AD_NETWORK === 'true' ? 'test' : 'none';
  if ((AD_NETWORKS as readonly string[]).includes(named)) return named as AdNetworkName;
  throw new Error(`VITE_AD_NETWORK is ${JSON.stringify(named)}; it must be one of ${AD_NETWORKS.join(', ')}`);
}

/**
 * The consent platform's loader script of a `web` build: an https address, or none. Anything else
 * is refused, since the page runs what it names.
 */
export function cmpScriptUrlOf(env: Env): URL | null {
  const text = typeof env.VITE_CMP_SCRIPT_URL === 'string' ? env.VITE_CMP_SCRIPT_URL.trim() : '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_CMP_SCRIPT_URL is ${JSON.stringify(text)}, not an address`);
  }
  if (url.protocol !== 'https:') throw new Error(`VITE_CMP_SCRIPT_URL must be an https address, not ${JSON.stringify(text)}`);
  return url;
}
