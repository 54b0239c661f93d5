import { signal, type Signal } from '@preact/signals';
import { platform } from '../../../platform';
import type { VideoPlayerController } from '../../../platform/video/types';
import { isRecordKind, likedCountsAsFalse, RECORD_FIELDS, recordKindText, type RecordField } from './record_schema';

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

/** One short video of the catalogue. */
export class DataModel {
  dateTime?: number;
  mediaLink?: string;
  thumbnail?: string;
  title?: string;
  videoId?: string;
  isTrands?: boolean;
  isLiked: Signal<boolean> = signal(false);
  /** Uninitialised until the reel page replaces it with a player of its own. */
  videoPlayerController: VideoPlayerController = platform().video.placeholder();

  static fromJson(map: Record<string, unknown>): DataModel {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new DataModelFormatError(`A video entry must be an object, got ${map === null ? 'null' : describe(map)}`);
    }
    // Every value is checked before the record (and its player handle) is made. No conversion:
    // a value of another type fails the whole record; null counts as absent.
    const values: Partial<Record<RecordField, unknown>> = {};
    for (const { key, kind } of RECORD_FIELDS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (!isRecordKind(value, kind)) throw new DataModelFormatError(`"${key}" must be ${recordKindText(kind)}, got ${describe(value)}`);
      values[key] = value;
    }
    const liked = map.isLiked;
    if (!likedCountsAsFalse(liked) && typeof liked !== 'boolean') {
      throw new DataModelFormatError(`"isLiked" must be a boolean, got ${describe(liked)}`);
    }
    const m = new DataModel();
    Object.assign(m, values);
    m.isLiked.value = liked === true;
    return m;
  }
}
