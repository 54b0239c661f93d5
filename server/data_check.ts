// Checks of a parsed data file: nesting the server can serve, and the catalogue and Ads nodes
// the way the app will convert them, so an operator sees bad data before a viewer does.
import { isRecordKind, likedFits, RECORD_FIELDS, RECORD_TIME_FIELD, recordKindText } from '../src/my_app/app/models/record_schema';
import { ADS_CHILDREN, ADS_FIELDS, adsKindText, adsValueFits, idsObjectName } from '../src/my_app/constants/ads_schema';
import { isJsonObject } from '../src/json_object';
import type { Json } from './db_query';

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

function catalogueLines(path: string[], node: Json): string[] {
  if (!isObject(node)) return [`${keyPath(path)} ${holds(node)}; the app expects an object of records, and shows no list`];
  const lines: string[] = [];
  for (const [key, record] of Object.entries(node)) {
    const where = keyPath([...path, key]);
    if (!isObject(record)) {
      lines.push(`${where} ${holds(record)}; the app expects an object, and shows no list`);
      continue;
    }
    const faults: string[] = [];
    for (const { key: field, kind } of RECORD_FIELDS) {
      const v = record[field];
      if (v === undefined || v === null) {
        if (field === RECORD_TIME_FIELD) faults.push(`"${field}" ${holds(v)}; the app expects ${recordKindText(kind)}, and the home "Trends" section shows its error text`);
      } else if (!isRecordKind(v, kind)) {
        faults.push(`"${field}" ${holds(v)}; the app expects ${recordKindText(kind)}, and shows no list`);
      }
    }
    if (!likedFits(record.isLiked)) faults.push(`"isLiked" ${holds(record.isLiked)}; the app expects a boolean, and shows no list`);
    if (faults.length > 0) lines.push(`${where}: ${faults.join('; ')}`);
  }
  return lines;
}

function adsLines(path: string[], node: Json | undefined): string[] {
  const stops = 'applies no ad settings from it';
  if (!isObject(node)) return [`${keyPath(path)} ${holds(node)}; the app expects an object, and ${stops}`];
  const lines: string[] = [];
  for (const name of ADS_CHILDREN) {
    if (!isObject(node[name])) lines.push(`${keyPath([...path, name])} ${holds(node[name])}; the app expects an object, and ${stops}`);
  }
  if (lines.length > 0) return lines;
  const showTestAds = (node.showAds as { [key: string]: Json }).showTestAds;
  for (const { from, key, kind } of ADS_FIELDS) {
    // The app reads only the id object "showTestAds" chooses; without a usable choice it stops before any.
    if (from === 'ids' && typeof showTestAds !== 'boolean') continue;
    const object = from === 'showAds' ? 'showAds' : idsObjectName(showTestAds as boolean);
    const v = (node[object] as { [key: string]: Json })[key];
    if (!adsValueFits(v, kind)) {
      lines.push(`${keyPath([...path, object, key])} ${holds(v)}; the app expects ${adsKindText(kind)}, and its ad settings stop at this key`);
    }
  }
  return lines;
}

/**
 * One line per record (or Ads key) that the app would refuse, for every collection: a top-level
 * member holding "trands" or "Ads". At most `limit` lines, then one that counts the rest.
 */
export function dataReport(root: Json, limit = 50): string[] {
  if (!isObject(root)) return [];
  const lines: string[] = [];
  for (const [collection, node] of Object.entries(root)) {
    if (!isObject(node) || !('trands' in node || 'Ads' in node)) continue;
    // A null catalogue is a missing one: the app shows "No Data Found", which is not a fault.
    if (node.trands !== undefined && node.trands !== null) lines.push(...catalogueLines([collection, 'trands'], node.trands));
    lines.push(...adsLines([collection, 'Ads'], node.Ads));
  }
  if (lines.length <= limit) return lines;
  return [...lines.slice(0, limit), `... and ${lines.length - limit} more`];
}
