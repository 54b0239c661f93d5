import { signal, type Signal } from '@preact/signals';
import { platform } from '../../../platform';
import type { VideoPlayerController } from '../../../platform/video/types';
import { isNullEmptyOrFalse } from '../../constants/sizeConstant';

/** Thrown when a catalogue entry carries a value of the wrong type; no record is made. */
export class DataModelFormatError extends Error {
  override name = 'DataModelFormatError';
}

type Kind = 'integer' | 'string' | 'boolean';

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value;
}

// No conversion: a value of another type fails the whole record. null counts as absent.
function field<T>(map: Record<string, unknown>, key: string, kind: Kind): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isKind(value, kind)) throw new DataModelFormatError(`"${key}" must be ${kind === 'integer' ? 'an integer' : `a ${kind}`}, got ${describe(value)}`);
  return value as T;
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
  videoPlayerController: VideoPlayerController = platform().video.network('');

  static fromJson(map: Record<string, unknown>): DataModel {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new DataModelFormatError(`A video entry must be an object, got ${map === null ? 'null' : describe(map)}`);
    }
    // Every value is checked before the record (and its player handle) is made.
    const dateTime = field<number>(map, 'dateTime', 'integer');
    const mediaLink = field<string>(map, 'mediaLink', 'string');
    const isTrands = field<boolean>(map, 'isTrands', 'boolean');
    const thumbnail = field<string>(map, 'thumbnail', 'string');
    const title = field<string>(map, 'title', 'string');
    const videoId = field<string>(map, 'videoId', 'string');
    const liked = map.isLiked;
    if (!isNullEmptyOrFalse(liked) && typeof liked !== 'boolean') {
      throw new DataModelFormatError(`"isLiked" must be a boolean, got ${describe(liked)}`);
    }
    const m = new DataModel();
    m.dateTime = dateTime;
    m.mediaLink = mediaLink;
    m.isTrands = isTrands;
    m.thumbnail = thumbnail;
    m.title = title;
    m.videoId = videoId;
    m.isLiked.value = liked === true;
    return m;
  }
}
