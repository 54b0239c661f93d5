import { signal, type Signal } from '@preact/signals';
import { platform } from '../../../platform';
import type { VideoPlayerController } from '../../../platform/video/types';

/** One short video of the catalogue. */
export class DataModel {
  dateTime?: number;
  mediaLink?: string;
  thumbnail?: string;
  title?: string;
  videoId?: string;
  isTrands?: boolean;
  isLiked: Signal<boolean> = signal(false);
  videoPlayerController: VideoPlayerController = platform().video.network('');

  static fromJson(map: Record<string, unknown>): DataModel {
    const m = new DataModel();
    m.dateTime = map.dateTime as number | undefined;
    m.mediaLink = map.mediaLink as string | undefined;
    m.isTrands = map.isTrands as boolean | undefined;
    m.thumbnail = map.thumbnail as string | undefined;
    m.title = map.title as string | undefined;
    m.videoId = map.videoId as string | undefined;
    return m;
  }
}
