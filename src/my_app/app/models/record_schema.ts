// The members of one catalogue record and the type each must have. Pure data and checks with no
// browser imports: the app's DataModel.fromJson and the server's data check both read it.

export type RecordKind = 'integer' | 'string' | 'boolean';

/** The typed members, in the order fromJson reads them. null counts as absent. */
export const RECORD_FIELDS = [
  { key: 'dateTime', kind: 'integer' },
  { key: 'mediaLink', kind: 'string' },
  { key: 'isTrands', kind: 'boolean' },
  { key: 'thumbnail', kind: 'string' },
  { key: 'title', kind: 'string' },
  { key: 'videoId', kind: 'string' },
] as const satisfies readonly { key: string; kind: RecordKind }[];

export type RecordField = (typeof RECORD_FIELDS)[number]['key'];

/** Without it a record cannot be placed in time: the home "Trends" section shows its error text. */
export const RECORD_TIME_FIELD = 'dateTime' satisfies RecordField;

export function isRecordKind(value: unknown, kind: RecordKind): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
  }
}

export function recordKindText(kind: RecordKind): string {
  return kind === 'integer' ? 'an integer' : `a ${kind}`;
}

/**
 * "isLiked" is false when absent, null, false, empty text or an empty list or map; any other
 * value must be a boolean.
 */
export function likedCountsAsFalse(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return Object.keys(value).length === 0;
  return false;
}

export function likedFits(value: unknown): boolean {
  return likedCountsAsFalse(value) || typeof value === 'boolean';
}

/** Thrown when a catalogue entry carries a value of the wrong type; no record is made. */
export class DataModelFormatError extends Error {
  override name = 'DataModelFormatError';
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value;
}

export type RecordValues = { [K in (typeof RECORD_FIELDS)[number] as K['key']]?: K['kind'] extends 'integer' ? number : K['kind'] extends 'string' ? string : boolean };

/**
 * The typed values of one catalogue entry and its liked flag, or the error that refuses it. No
 * conversion: a value of another type fails the whole entry; null counts as absent.
 */
export function readRecordFields(map: unknown): { values: RecordValues; liked: boolean } {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) {
    throw new DataModelFormatError(`A video entry must be an object, got ${map === null ? 'null' : describe(map)}`);
  }
  const entry = map as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (const { key, kind } of RECORD_FIELDS) {
    const value = entry[key];
    if (value === undefined || value === null) continue;
    if (!isRecordKind(value, kind)) throw new DataModelFormatError(`"${key}" must be ${recordKindText(kind)}, got ${describe(value)}`);
    values[key] = value;
  }
  const liked = entry.isLiked;
  if (!likedFits(liked)) throw new DataModelFormatError(`"isLiked" must be a boolean, got ${describe(liked)}`);
  return { values: values as RecordValues, liked: liked === true };
}
