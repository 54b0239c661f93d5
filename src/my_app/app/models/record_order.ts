// The catalogue node's conversion, record time and the orderings every list shares. Pure, with no
// browser imports: the screens and the data check both use it.
import { DataModelFormatError } from './record_schema';

/** What the orderings read of a record. */
export interface Placed {
  dateTime?: number;
  isTrands?: boolean;
}

/** At most two rows of four in the home Recent grid. */
export const RECENT_TILES = 8;

/** The home sections' own texts. */
export const HOME_TEXTS = {
  noData: 'No Data Found',
  noTrends: 'No trending data available',
  trendsErrorPrefix: 'Error processing data: ',
} as const;

/** The catalogue node's members in map order, after the JSON round trip the conversion asks for. */
export function catalogueEntries(value: unknown): [string, unknown][] {
  return Object.entries(catalogueObject(value));
}

/** The catalogue node as a plain object (the JSON round trip done where it changes anything). */
export function catalogueObject(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) throw new DataModelFormatError('The catalogue node is missing');
  // Values from the database client are parsed JSON already, and for those the round trip is
  // the identity; it is only paid for anything else (a 10,000-record node costs ~35 ms to copy).
  const plain: unknown = isPlainJson(value) ? value : JSON.parse(JSON.stringify(value));
  if (plain === null || typeof plain !== 'object' || Array.isArray(plain)) {
    throw new DataModelFormatError(`The catalogue must be an object of records, got ${Array.isArray(plain) ? 'a list' : typeof plain}`);
  }
  return plain as Record<string, unknown>;
}

/** True when JSON.parse(JSON.stringify(v)) would give an equal value (no undefined, functions, NaN, classes, holes). */
function isPlainJson(v: unknown, depth = 0): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v !== 'object' || depth > 64) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!isPlainJson(v[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return false;
  for (const key in v) {
    if (!Object.prototype.hasOwnProperty.call(v, key)) return false;
    if (!isPlainJson((v as Record<string, unknown>)[key], depth + 1)) return false;
  }
  // JSON.stringify skips symbol keys; a toJSON member is a function and already failed above.
  return Object.getOwnPropertySymbols(v).length === 0;
}

/** 16 decimal digits are microseconds, anything else milliseconds; the answer is microseconds. */
export function recordTime(dateTime: number | undefined): number {
  if (dateTime === undefined || dateTime === null) return -Infinity;
  // The length of the decimal text, without building the text for every comparison.
  const sixteen = Number.isInteger(dateTime)
    ? (dateTime >= 1e15 && dateTime < 1e16) || (dateTime <= -1e14 && dateTime > -1e15)
    : String(dateTime).length === 16;
  return sixteen ? dateTime : dateTime * 1000;
}

/** The same rule, for the readers that must fail on a record without a time (home "Trends"). */
export function recordTimeStrict(dateTime: number | undefined): number {
  if (dateTime === undefined || dateTime === null) throw new DataModelFormatError('A record without "dateTime" cannot be ordered');
  return recordTime(dateTime);
}

// -Infinity minus -Infinity is NaN, which would break the sort: compare, don't subtract.
function compareTimes(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** In place, newest first; records without dateTime go last (oldest). */
export function sortNewestFirst<T extends Placed>(records: T[]): void {
  // Each time is worked out once, not at every comparison.
  const keyed = records.map((r) => ({ r, t: recordTime(r.dateTime) }));
  keyed.sort((a, b) => compareTimes(b.t, a.t));
  for (let i = 0; i < keyed.length; i++) records[i] = keyed[i]!.r;
}

/** Home "Trends": trending records, oldest first. Any record without dateTime makes it throw. */
export function trendsOf<T extends Placed>(records: T[]): T[] {
  const keyed = records.map((r) => ({ r, t: recordTimeStrict(r.dateTime) }));
  keyed.sort((a, b) => compareTimes(a.t, b.t));
  return keyed.filter((k) => k.r.isTrands === true).map((k) => k.r);
}

/** Home "Recent": everything not marked trending (false or missing), newest first. */
export function recentOf<T extends Placed>(records: T[]): T[] {
  const recent = records.filter((r) => r.isTrands !== true);
  sortNewestFirst(recent);
  return recent;
}
