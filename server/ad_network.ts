/*
 * Test ad network settings, served at GET /ads/network.json.
 *
 * The file given with --ad-network (or AD_NETWORK) holds any part of this object; what it leaves
 * out keeps the default shown here:
 *
 *   {
 *     "interstitial": {"fill": true, "latencyMs": 300, "failToShow": false},
 *     "appOpen":      {"fill": true, "latencyMs": 300, "failToShow": false},
 *     "banner":       {"fill": true, "latencyMs": 300},
 *     "native":       {"fill": true, "latencyMs": 300},
 *     "consent":      {"region": false},
 *     "closeCountdownSeconds": 3
 *   }
 *
 *   fill                   true: a load gets an ad; false: the load fails with "no fill"
 *   latencyMs              time a load takes before it answers, in milliseconds (>= 0)
 *   failToShow             true: show() fails with an error instead of showing the ad
 *   consent.region         true: the user is in a region where consent is required, so the
 *                          consent form is shown
 *   closeCountdownSeconds  seconds before a full-screen test ad can be closed (>= 0)
 *
 * Unknown keys and wrong types are refused with an error naming the key.
 */
import { readFile } from 'node:fs/promises';
import { isJsonObject as isPlainObject } from '../src/json_object';
import { defaultAdNetworkSettings, type AdNetworkSettings } from '../src/platform/ads/network_settings';
import { parseJsonText } from './json_text';

export type { AdNetworkSettings };

/** What a settings file may hold: any part of the settings. */
export type AdNetworkFile = {
  [K in keyof AdNetworkSettings]?: AdNetworkSettings[K] extends object ? Partial<AdNetworkSettings[K]> : AdNetworkSettings[K];
};

export function defaultAdNetwork(): AdNetworkSettings {
  return defaultAdNetworkSettings();
}

export class AdNetworkError extends Error {}

type Kind = 'boolean' | 'duration';

const SCHEMA: Record<string, Kind | Record<string, Kind>> = {
  interstitial: { fill: 'boolean', latencyMs: 'duration', failToShow: 'boolean' },
  appOpen: { fill: 'boolean', latencyMs: 'duration', failToShow: 'boolean' },
  banner: { fill: 'boolean', latencyMs: 'duration' },
  native: { fill: 'boolean', latencyMs: 'duration' },
  consent: { region: 'boolean' },
  closeCountdownSeconds: 'duration',
};

function checkValue(where: string, kind: Kind, v: unknown): void {
  if (kind === 'boolean' && typeof v !== 'boolean') throw new AdNetworkError(`${where} must be true or false, got ${JSON.stringify(v)}`);
  if (kind === 'duration' && !(typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 3_600_000)) {
    throw new AdNetworkError(`${where} must be a number from 0 to 3600000, got ${JSON.stringify(v)}`);
  }
}

/** Validates `input` and lays it over the defaults. Throws AdNetworkError naming the bad key. */
export function mergeAdNetwork(input: unknown, source = 'ad network settings'): AdNetworkSettings {
  if (!isPlainObject(input)) throw new AdNetworkError(`${source}: must be a JSON object`);
  const merged = defaultAdNetwork() as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(input)) {
    const rule = Object.prototype.hasOwnProperty.call(SCHEMA, key) ? SCHEMA[key] : undefined;
    if (rule === undefined) throw new AdNetworkError(`${source}: unknown key "${key}"`);
    if (typeof rule === 'string') {
      checkValue(`${source}: "${key}"`, rule, value);
      merged[key] = value;
      continue;
    }
    if (!isPlainObject(value)) throw new AdNetworkError(`${source}: "${key}" must be an object`);
    const section = merged[key] as Record<string, unknown>;
    for (const [field, fieldValue] of Object.entries(value)) {
      const kind = Object.prototype.hasOwnProperty.call(rule, field) ? rule[field] : undefined;
      if (kind === undefined) throw new AdNetworkError(`${source}: unknown key "${key}.${field}"`);
      checkValue(`${source}: "${key}.${field}"`, kind, fieldValue);
      section[field] = fieldValue;
    }
  }
  return merged as unknown as AdNetworkSettings;
}

/** Reads and validates a settings file; errors name the file and, for bad JSON, the position. */
export async function readAdNetworkFile(file: string): Promise<AdNetworkSettings> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new AdNetworkError(code === 'ENOENT' ? `ad-network file ${file}: file not found` : `ad-network file ${file}: cannot be read (${String(err)})`);
  }
  const parsed = parseJsonText(text);
  if (!parsed.ok) {
    const { line, column, message } = parsed.fault;
    throw new AdNetworkError(`ad-network file ${file}: invalid JSON at line ${line}, column ${column}: ${message}`);
  }
  return mergeAdNetwork(parsed.value, `ad-network file ${file}`);
}
