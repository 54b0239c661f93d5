// Reading the local database the way the Firebase REST API answers: a value at a path, and the
// query parameters (shallow, orderBy with its filters) applied to it.
import { isJsonObject } from '../src/json_object';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface DbQuery {
  shallow: boolean;
  orderBy?: string; // "$key", "$value", "$priority" or a child path
  startAt?: Json;
  endAt?: Json;
  equalTo?: Json;
  limitToFirst?: number;
  limitToLast?: number;
}

export type QueryParse = { ok: true; query: DbQuery } | { ok: false; error: string };

// Characters Firebase refuses in a key (the control characters among them, on purpose).
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#$[\]\u0000-\u001f\u007f]/;

/** Splits "/a/b/c" into segments. null when a segment is not a legal key. */
export function parseDbPath(path: string): string[] | null {
  // Empty pieces are dropped, so extra slashes don't matter: "/a//b/" gives ["a", "b"], and "/"
  // gives an empty list, which valueAt reads as the root.
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (BAD_KEY.test(s) || s.length > 768) return null;
  }
  return segments;
}

const isObject = (v: unknown) => isJsonObject<Json>(v);

function child(value: Json | undefined, key: string): Json | undefined {
  // An array child needs a plain decimal index with no sign or leading zero. "2" reads the third
  // item, while "02", "-1" and "length" find nothing.
  if (Array.isArray(value)) return /^(0|[1-9]\d*)$/.test(key) ? value[Number(key)] : undefined;
  // Only own members count, so a path such as "constructor" or "toString" finds nothing instead of
  // something inherited.
  if (isObject(value)) return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
  return undefined;
}

/**
 * Walks down one segment at a time. A missing key, an index past the end or a step below a
 * primitive all end in null, so callers can't tell a missing value from a stored null.
 */
export function valueAt(root: Json, segments: readonly string[]): Json {
  let v: Json | undefined = root;
  for (const s of segments) {
    v = child(v, s);
    if (v === undefined) return null;
  }
  return v ?? null;
}

/** Deep copy with every "{origin}" inside a string value replaced. */
export function withOrigin(value: Json, origin: string): Json {
  // Split and join puts the origin in literally, so a "$" in it gets no special meaning as it
  // would in a replace pattern.
  if (typeof value === 'string') return value.includes('{origin}') ? value.split('{origin}').join(origin) : value;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (isObject(value)) {
    // fromEntries defines own properties, so a "__proto__" key stays a plain member.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)]));
  }
  return value;
}

const FILTER_KEYS = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'] as const;

function parseJsonParam(name: string, raw: string): { ok: true; value: Json } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(raw) as Json };
  } catch {
    return { ok: false, error: `${name} must be a valid JSON value` };
  }
}

/**
 * Checks run in a fixed order and the first failure is returned. Parameters not named here are
 * ignored, so a caller can read its own from the same URL.
 */
export function parseDbQuery(params: URLSearchParams): QueryParse {
  const query: DbQuery = { shallow: false };
  const shallow = params.get('shallow');
  if (shallow !== null) {
    if (shallow !== 'true' && shallow !== 'false') return { ok: false, error: 'shallow must be true or false' };
    query.shallow = shallow === 'true';
  }

  const orderBy = params.get('orderBy');
  if (orderBy !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(orderBy);
    } catch {
      return { ok: false, error: 'orderBy must be a valid JSON encoded path' };
    }
    // The value is JSON, so a child path comes with its quotes: "name" in quotes passes, while
    // bare name already failed to parse.
    if (typeof parsed !== 'string' || parsed.length === 0) return { ok: false, error: 'orderBy must be a valid JSON encoded path' };
    // The "$" forms skip this test and get their own below, because parseDbPath refuses "$" in a
    // key and would turn away "$key" as well.
    if (!parsed.startsWith('$') && parseDbPath(parsed) === null) return { ok: false, error: 'orderBy must be a valid JSON encoded path' };
    if (parsed.startsWith('$') && !['$key', '$value', '$priority'].includes(parsed)) {
      return { ok: false, error: 'orderBy must be a valid JSON encoded path' };
    }
    query.orderBy = parsed;
  }

  const hasFilter = FILTER_KEYS.some((k) => params.has(k));
  if (hasFilter && query.orderBy === undefined) {
    return { ok: false, error: 'orderBy must be defined when other query parameters are defined' };
  }
  // Testing orderBy alone covers the filters too, since a filter without orderBy has already been
  // refused above.
  if (query.shallow && query.orderBy !== undefined) {
    return { ok: false, error: 'shallow cannot be combined with orderBy or filters' };
  }

  for (const name of ['startAt', 'endAt', 'equalTo'] as const) {
    const raw = params.get(name);
    if (raw === null) continue;
    const parsed = parseJsonParam(name, raw);
    if (!parsed.ok) return parsed;
    // typeof null is "object", so null needs the second test to pass as a legal bound.
    if (typeof parsed.value === 'object' && parsed.value !== null) {
      return { ok: false, error: `${name} must be a JSON primitive` };
    }
    if (query.orderBy === '$key' && typeof parsed.value !== 'string') {
      return { ok: false, error: `${name} must be a string when ordering by $key` };
    }
    query[name] = parsed.value;
  }
  // JSON.parse never yields undefined, so undefined means the parameter was absent, and a filter
  // of null still counts as given.
  if (query.equalTo !== undefined && (query.startAt !== undefined || query.endAt !== undefined)) {
    return { ok: false, error: 'equalTo cannot be combined with startAt or endAt' };
  }

  for (const name of ['limitToFirst', 'limitToLast'] as const) {
    const raw = params.get(name);
    if (raw === null) continue;
    // Nine digits at most keeps the number exact. "0" is accepted; "-1", "1.5" and "1e3" are not.
    if (!/^\d{1,9}$/.test(raw)) return { ok: false, error: `${name} must be a non-negative integer` };
    query[name] = Number(raw);
  }
  if (query.limitToFirst !== undefined && query.limitToLast !== undefined) {
    return { ok: false, error: 'limitToFirst cannot be combined with limitToLast' };
  }
  return { ok: true, query };
}

// Firebase's order of values: null, false, true, numbers, strings, objects.
function rank(v: Json): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/**
 * Values of different kinds compare by rank alone: false against 0 gives 1 - 3 = -2, so false
 * comes first. Two nulls, equal booleans or any two objects or arrays give 0, which leaves the
 * order to the key.
 */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;

// Keys that read as 32-bit integers sort numerically before all other keys.
export function compareKeys(a: string, b: string): number {
  // Ten digits can reach 9999999999, so the pattern alone is not enough and the size is checked
  // too. A larger number sorts as text.
  const ia = INT_KEY.test(a) && Math.abs(Number(a)) <= 2147483647;
  const ib = INT_KEY.test(b) && Math.abs(Number(b)) <= 2147483647;
  // "2" comes before "10" here, though as text it would come after.
  if (ia && ib) return Number(a) - Number(b);
  if (ia) return -1;
  if (ib) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function entriesOf(value: Json): [string, Json][] | null {
  if (Array.isArray(value)) return value.map((v, i) => [String(i), v]);
  if (isObject(value)) return Object.entries(value);
  return null;
}

/** The answer to a GET of `value` with `query`. Filtered results are objects; their key order carries no meaning. */
export function applyDbQuery(value: Json, query: DbQuery): Json {
  const entries = entriesOf(value);
  if (query.shallow) {
    if (entries === null) return value;
    return Object.fromEntries(entries.map(([k]) => [k, true]));
  }
  // The parser accepts filters only together with orderBy, so without one there is nothing left to
  // apply. A primitive has no children to order and is returned unchanged.
  if (query.orderBy === undefined || entries === null) return value;

  const orderBy = query.orderBy;
  const byKey = orderBy === '$key';
  const sortValue = (k: string, v: Json): Json => {
    if (byKey) return k;
    if (orderBy === '$value') return v;
    // Each row gets the same null, so they all tie and end up in key order.
    if (orderBy === '$priority') return null;
    return valueAt(v, parseDbPath(orderBy) ?? []);
  };
  const rows = entries.map(([k, v]) => ({ k, v, s: sortValue(k, v) }));
  // Equal sort values fall back to the key, so the limits below cut the same rows on each request.
  rows.sort((a, b) => (byKey ? compareKeys(a.k, b.k) : compareValues(a.s, b.s) || compareKeys(a.k, b.k)));

  // Filters must compare keys the way the sort does. With startAt "2", key "10" is kept because 10
  // - 2 = 8, whereas comparing as text would drop it.
  const cmp = (a: Json, b: Json) => (byKey && typeof a === 'string' && typeof b === 'string' ? compareKeys(a, b) : compareValues(a, b));
  // Both bounds are inclusive: values 1, 2, 3 with startAt 2 and endAt 2 keep just the 2.
  let kept = rows.filter((r) => {
    if (query.equalTo !== undefined && cmp(r.s, query.equalTo) !== 0) return false;
    if (query.startAt !== undefined && cmp(r.s, query.startAt) < 0) return false;
    if (query.endAt !== undefined && cmp(r.s, query.endAt) > 0) return false;
    return true;
  });
  // Limits count the rows that passed the filters, so they must come after them and after the
  // sort.
  if (query.limitToFirst !== undefined) kept = kept.slice(0, query.limitToFirst);
  // Zero needs its own case: slice(-0) is slice(0), which would keep every row instead of none.
  if (query.limitToLast !== undefined) kept = query.limitToLast === 0 ? [] : kept.slice(-query.limitToLast);
  return Object.fromEntries(kept.map((r) => [r.k, r.v]));
}
