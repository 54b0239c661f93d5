// Checks of a parsed data file: nesting the server can serve, and the catalogue and Ads nodes
// the way the app will convert them, so an operator sees bad data before a viewer does. The
// server logs the problems at load and on every change; `npm run catalogue -- check` prints the
// whole report.
import { catalogueEntries, HOME_TEXTS, RECENT_TILES, recentOf, trendsOf } from '../src/my_app/app/models/record_order';
import { isRecordKind, likedFits, readRecordFields, RECORD_FIELDS, RECORD_TIME_FIELD, recordKindText, type RecordValues } from '../src/my_app/app/models/record_schema';
import {
  ADS_CHILDREN,
  ADS_FIELDS,
  ADS_INITIAL,
  adsKindText,
  adsValueFits,
  AD_UNIT_PATH,
  GOOGLE_AD_UNIT_ID,
  GOOGLE_APP_ID,
  isHttpsTag,
  idsObjectName,
  readAdsNode,
  type AdsSetting,
} from '../src/my_app/constants/ads_schema';
import { UrlChecker } from '../src/my_app/utilities/url_checker';
import { isJsonObject } from '../src/json_object';
import type { Json } from './db_query';
import { limitProblems, SERVICE_LIMITS } from './service_limits';

const isObject = (v: unknown) => isJsonObject<Json>(v);

/** A key path for a log line: plain keys as they are, others quoted so no byte of data can forge a line. */
export function keyPath(segments: readonly string[]): string {
  return segments.map((s) => (/^[A-Za-z0-9_-]+$/.test(s) ? s : JSON.stringify(s))).join('/');
}

/**
 * The key path of the first container nested deeper than `maxDepth` levels (the root is level 1),
 * or null. Iterative: the point is to find files that break recursive code.
 */
export function findTooDeep(root: Json, maxDepth: number): string[] | null {
  type Frame = { keys: string[]; values: Json[]; i: number; key: string };
  const containerOf = (v: Json): Frame | null => {
    if (Array.isArray(v)) return { keys: v.map((_, i) => String(i)), values: v, i: 0, key: '' };
    if (isObject(v)) {
      const keys = Object.keys(v);
      return { keys, values: keys.map((k) => v[k]!), i: 0, key: '' };
    }
    return null;
  };
  const first = containerOf(root);
  if (!first) return null;
  const stack: Frame[] = [first];
  if (maxDepth < 1) return [];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.i >= top.values.length) {
      stack.pop();
      continue;
    }
    const key = top.keys[top.i]!;
    const next = containerOf(top.values[top.i]!);
    top.i++;
    if (!next) continue;
    next.key = key;
    stack.push(next);
    if (stack.length > maxDepth) return stack.slice(1).map((f) => f.key);
  }
  return null;
}

/** A deep key path shortened for one log line: the head names the record, the count the rest. */
export function shortPath(segments: readonly string[], head = 6): string {
  if (segments.length <= head + 2) return keyPath(segments);
  return `${keyPath(segments.slice(0, head))}/... (${segments.length - head} more levels)`;
}

function holds(v: unknown): string {
  if (v === undefined) return 'is missing';
  if (v === null) return 'holds null';
  if (Array.isArray(v)) return v.length === 0 ? 'holds an empty list' : 'holds a list';
  if (typeof v === 'object') return 'holds an object';
  if (typeof v === 'string') {
    const shown = v.length > 60 ? `${v.slice(0, 60)}...` : v;
    return `holds the text ${JSON.stringify(shown)}`;
  }
  return `holds ${JSON.stringify(v)}`;
}

/**
 * error: a screen breaks (no list, the Trends error text, a page that cannot play, ad settings
 * that stop). warning: works, but not as the publisher likely meant. note: worth knowing.
 */
export type Severity = 'error' | 'warning' | 'note';

export interface Finding {
  severity: Severity;
  /** "limit": the data breaks a limit of the real database, whatever the app makes of it. */
  kind?: 'limit';
  /** Key path of the node: collection, "trands", record key; or collection, "Ads", object, key. */
  path: string[];
  /** The record member at fault, for catalogue findings. */
  field?: string;
  value: Json | undefined;
  expected: string;
  /** What the user would see, as the end of a sentence whose subject is the app. */
  effect: string;
}

export interface AdsKeyReading {
  setting: AdsSetting;
  object: string;
  key: string;
  value: Json | undefined;
  expected: string;
  fits: boolean;
  /** What the app starts with and keeps when the delivery does not reach this key. */
  fallback: boolean | string | number;
  /** What the setting holds once the node is read. */
  holds: boolean | string | number;
}

export interface CollectionCheck {
  name: string;
  /** null: no catalogue node. */
  records: number | null;
  /** Records DataModel.fromJson accepts. */
  converted: number;
  /** What home shows: the titles, or the section's text. */
  trends: string[] | string;
  /** The eight newest non-trending titles, or the section's text ("" for an empty area). */
  recent: string[] | string;
  /** Null when the node is not an object with its three children. */
  ads: { ids: 'testAds' | 'liveAds' | null; keys: AdsKeyReading[] } | null;
  findings: Finding[];
}

export interface DataCheck {
  /** Places that break the real database's limits (keys, nesting, answer size), anywhere in the file. */
  limits: Finding[];
  collections: CollectionCheck[];
  counts: Record<Severity, number>;
}

export interface CheckOptions {
  /** Put in for "{origin}" before the URL check; the local server's own origin by default. */
  origin?: string;
  /** The app's version: a different "updateStatus" asks its users to update. */
  appVersion?: string;
  /** Work out what home shows (false: the findings alone, as the server logs them). */
  home?: boolean;
  /** The real database's limits; its own unless given (tests). */
  serviceLimits?: { keyBytes: number; depth: number; responseBytes: number };
  /** The ad network the app is built with: `web` takes VAST tags and ad unit paths as unit ids. */
  adNetwork?: 'test' | 'none' | 'web';
}

type IdForm = { fits(value: string): boolean; expected: string; refused?(value: Json): boolean };

const APP_ID_FORM: IdForm = { fits: (v) => GOOGLE_APP_ID.test(v), expected: 'an ads application id (ca-app-pub-<16 digits>~<10 digits>)' };
const GOOGLE_UNIT_FORM: IdForm = { fits: (v) => GOOGLE_AD_UNIT_ID.test(v), expected: 'an ad unit id (ca-app-pub-<16 digits>/<10 digits>)' };
// A tag address that is not https is refused outright, in either object: the page would fetch its ads in the clear.
const VAST_TAG_FORM: IdForm = { fits: isHttpsTag, expected: 'a VAST tag address (https://...)', refused: (v) => typeof v === 'string' && /^[a-z][a-z0-9+.-]*:\/\//i.test(v.trim()) };
const UNIT_PATH_FORM: IdForm = { fits: (v) => AD_UNIT_PATH.test(v), expected: 'an ad unit path (/<network code>/<unit>)' };

/** The form the app's ad network takes for an id key of "testAds" or "liveAds". */
function idForm(key: string, adNetwork: CheckOptions['adNetwork']): IdForm {
  if (key === 'app_id') return APP_ID_FORM;
  if (adNetwork !== 'web') return GOOGLE_UNIT_FORM;
  return key === 'inter' || key === 'appOpen' ? VAST_TAG_FORM : UNIT_PATH_FORM;
}

/** A link as the app will get it from the local server, which fills in "{origin}". */
function served(link: string, origin: string): string {
  return link.split('{origin}').join(origin);
}

const LIST_REFUSED = 'shows no list';

function recordFindings(path: string[], record: Json, origin: string): Finding[] {
  if (!isObject(record)) return [{ severity: 'error', path, value: record, expected: 'an object', effect: LIST_REFUSED }];
  const found: Finding[] = [];
  const add = (severity: Severity, field: string, expected: string, effect: string) =>
    found.push({ severity, path, field, value: record[field], expected, effect });
  for (const { key: field, kind } of RECORD_FIELDS) {
    const v = record[field];
    if (v === undefined || v === null) {
      if (field === RECORD_TIME_FIELD) add('error', field, recordKindText(kind), `the home "Trends" section shows its error text`);
    } else if (!isRecordKind(v, kind)) {
      add('error', field, recordKindText(kind), LIST_REFUSED);
    }
  }
  if (!likedFits(record.isLiked)) add('error', 'isLiked', 'a boolean', LIST_REFUSED);
  const link = record.mediaLink;
  if (link === undefined || link === null || typeof link === 'string') {
    const fault = UrlChecker.mediaLinkFault(typeof link === 'string' ? served(link, origin) : link);
    if (fault === 'missing') add('error', 'mediaLink', 'a video link', 'cannot play this video');
    else if (fault === 'picture') add('error', 'mediaLink', 'a video link, not a picture', 'cannot play this video');
    else if (fault === 'invalid') add('error', 'mediaLink', 'a link that passes its URL check', 'cannot play this video');
    else if ((record.videoId ?? '') === '') add('note', 'videoId', 'a YouTube video id', 'makes the tile picture from the video');
  }
  return found;
}

function titleOf(r: RecordValues): string {
  return r.title ?? '(no title)';
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Home's two sections for a catalogue node, through the app's own conversion and orderings. */
function homeView(node: Json | undefined): { records: number | null; converted: number; trends: string[] | string; recent: string[] | string } {
  if (node === undefined || node === null) return { records: null, converted: 0, trends: HOME_TEXTS.noData, recent: HOME_TEXTS.noData };
  let entries: [string, unknown][];
  try {
    entries = catalogueEntries(node);
  } catch (e) {
    return { records: 0, converted: 0, trends: HOME_TEXTS.trendsErrorPrefix + errorMessage(e), recent: '' };
  }
  const records: RecordValues[] = [];
  let firstError: unknown = null;
  for (const [, entry] of entries) {
    try {
      records.push(readRecordFields(entry).values);
    } catch (e) {
      firstError ??= e;
    }
  }
  const base = { records: entries.length, converted: records.length };
  // One refused entry and the app has no list at all; Recent has no error text of its own.
  if (firstError !== null) return { ...base, trends: HOME_TEXTS.trendsErrorPrefix + errorMessage(firstError), recent: '' };
  let trends: string[] | string;
  try {
    const list = trendsOf(records);
    trends = list.length === 0 ? HOME_TEXTS.noTrends : list.map(titleOf);
  } catch (e) {
    trends = HOME_TEXTS.trendsErrorPrefix + errorMessage(e);
  }
  const recent = recentOf(records).slice(0, RECENT_TILES).map(titleOf);
  return { ...base, trends, recent: recent.length === 0 ? '' : recent };
}

const ADS_STOP = 'its ad settings stop at this key';
// Without "updateStatus" the splash has no version to compare and keeps its update dialog up.
const NO_VERSION = 'users wait on the update dialog';
const ADS_NONE = `applies no ad settings from it, and ${NO_VERSION}`;
const BEFORE_VERSION = new Set<string>(ADS_FIELDS.slice(0, ADS_FIELDS.findIndex((f) => f.setting === 'updateStatus')).map((f) => f.key));

function adsFindings(path: string[], node: Json | undefined, appVersion: string | undefined, adNetwork: CheckOptions['adNetwork']): { ads: CollectionCheck['ads']; findings: Finding[] } {
  const findings: Finding[] = [];
  if (!isObject(node)) return { ads: null, findings: [{ severity: 'error', path, value: node, expected: 'an object', effect: ADS_NONE }] };
  for (const name of ADS_CHILDREN) {
    if (!isObject(node[name])) findings.push({ severity: 'error', path: [...path, name], value: node[name], expected: 'an object', effect: ADS_NONE });
  }
  if (findings.length > 0) return { ads: null, findings };
  const reading = readAdsNode(node);
  const held = new Map(reading.applied.map((a) => [a.setting, a.value]));
  const showTestAds = (node.showAds as { [key: string]: Json }).showTestAds;
  const ids = typeof showTestAds === 'boolean' ? idsObjectName(showTestAds) : null;
  const keys: AdsKeyReading[] = [];
  for (const { setting, from, key, kind } of ADS_FIELDS) {
    // The app reads only the id object "showTestAds" chooses; without a usable choice it stops before any.
    if (from === 'ids' && ids === null) continue;
    const object = from === 'showAds' ? 'showAds' : ids!;
    const value = (node[object] as { [key: string]: Json })[key];
    const fits = adsValueFits(value, kind);
    keys.push({ setting, object, key, value, expected: adsKindText(kind), fits, fallback: ADS_INITIAL[setting], holds: held.get(setting) ?? ADS_INITIAL[setting] });
    if (!fits) {
      const effect = object === 'showAds' && BEFORE_VERSION.has(key) ? `${ADS_STOP}, before "updateStatus", and ${NO_VERSION}` : ADS_STOP;
      findings.push({ severity: 'error', path: [...path, object, key], value, expected: adsKindText(kind), effect });
    }
  }
  if (reading.stop === null) {
    const version = held.get('updateStatus');
    if (appVersion !== undefined && typeof version === 'string' && version !== appVersion.toLowerCase()) {
      const raw = (node.showAds as { [key: string]: Json }).updateStatus;
      findings.push({ severity: 'warning', path: [...path, 'showAds', 'updateStatus'], value: raw, expected: `this build's version ${JSON.stringify(appVersion)}`, effect: `asks users of version ${appVersion} to update` });
    }
  }
  // Ids the ads service would refuse: warnings in the object in use, notes in the other one.
  for (const object of ['testAds', 'liveAds'] as const) {
    if (ids === null) break;
    const severity: Severity = object === ids ? 'warning' : 'note';
    for (const { from, key } of ADS_FIELDS) {
      if (from !== 'ids') continue;
      const value = (node[object] as { [key: string]: Json })[key];
      if (object === ids && !adsValueFits(value, 'text')) continue;
      const app = key === 'app_id';
      const form = idForm(key, adNetwork);
      if (typeof value === 'string' && form.fits(value)) continue;
      findings.push({
        severity: form.refused?.(value) ? 'error' : severity,
        path: [...path, object, key],
        value,
        expected: form.expected,
        effect: object !== ids ? 'would have no such ads once "showTestAds" switches to it' : app ? 'has its ads set-up refused, so no ad is shown' : 'gets no ads of this kind',
      });
    }
  }
  return { ads: { ids, keys }, findings };
}

/** The collections of a data file: top-level members holding "trands" or "Ads". */
export function collectionsOf(root: Json): [string, { [key: string]: Json }][] {
  if (!isObject(root)) return [];
  return Object.entries(root).filter((e): e is [string, { [key: string]: Json }] => isObject(e[1]) && ('trands' in e[1] || 'Ads' in e[1]));
}

/** What `{origin}` in a link stands for when it is checked: the local server's address. */
export const LOCAL_ORIGIN = 'http://127.0.0.1:8080';

/** The whole check of a parsed data file, every collection in file order. */
export function checkData(root: Json, options: CheckOptions = {}): DataCheck {
  const origin = options.origin ?? LOCAL_ORIGIN;
  const counts: Record<Severity, number> = { error: 0, warning: 0, note: 0 };
  const limits = limitProblems(root, options.serviceLimits ?? SERVICE_LIMITS).map(
    (p): Finding => ({ severity: 'error', kind: 'limit', path: p.path, value: undefined, expected: p.problem, effect: p.effect }),
  );
  counts.error += limits.length;
  const collections = collectionsOf(root).map(([name, node]): CollectionCheck => {
    const findings: Finding[] = [];
    const trands = node.trands;
    if (trands !== undefined && trands !== null) {
      if (!isObject(trands)) findings.push({ severity: 'error', path: [name, 'trands'], value: trands, expected: 'an object of records', effect: LIST_REFUSED });
      else for (const [key, record] of Object.entries(trands)) findings.push(...recordFindings([name, 'trands', key], record, origin));
    }
    const ads = adsFindings([name, 'Ads'], node.Ads, options.appVersion, options.adNetwork);
    findings.push(...ads.findings);
    for (const f of findings) counts[f.severity]++;
    const home = options.home === false ? { records: null, converted: 0, trends: '', recent: '' } : homeView(trands);
    return { name, ...home, ads: ads.ads, findings };
  });
  return { limits, collections, counts };
}

/** One line for a finding: where, what it holds, what the app expects and does. */
export function findingLine(f: Finding): string {
  if (f.kind === 'limit') return `${f.path.length === 0 ? '(the whole database)' : keyPath(f.path)}: ${f.expected}; ${f.effect}`;
  const where = f.field === undefined ? `${keyPath(f.path)} ` : `${keyPath(f.path)}: "${f.field}" `;
  return `${where}${holds(f.value)}; the app expects ${f.expected}, and ${f.effect}`;
}

/**
 * The server's log lines: one per error or warning, for every collection. At most `limit` lines,
 * then one that counts the rest.
 */
export function dataReport(root: Json, limit = 50): string[] {
  const check = checkData(root, { home: false });
  const lines = [...check.limits, ...check.collections.flatMap((c) => c.findings)]
    .filter((f) => f.severity !== 'note')
    .map(findingLine);
  if (lines.length <= limit) return lines;
  return [...lines.slice(0, limit), `... and ${lines.length - limit} more`];
}
