import { signal, type Signal } from '@preact/signals';
import { platform } from '../../../platform';
import type { VideoPlayerController } from '../../../platform/video/types';
import { readRecordFields } from './record_schema';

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
    // Every value is checked before the record (and its player handle) is made.
    const { values, liked } = readRecordFields(map);
    const m = new DataModel();
    Object.assign(m, values);
    m.isLiked.value = liked;
    return m;
  }
}
