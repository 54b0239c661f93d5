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
