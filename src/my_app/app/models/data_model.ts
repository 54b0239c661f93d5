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
  // The flag's signal and the player handle are made when first read: of a catalogue of
  // thousands, only the records a screen or the feed shows ever need them.
  private _isLiked: Signal<boolean> | boolean = false;
  private _player: VideoPlayerController | undefined;

  get isLiked(): Signal<boolean> {
    if (typeof this._isLiked === 'boolean') this._isLiked = signal(this._isLiked);
    return this._isLiked;
  }
  set isLiked(flag: Signal<boolean>) {
    this._isLiked = flag;
  }

  /** Uninitialised until the reel page replaces it with a player of its own. */
  get videoPlayerController(): VideoPlayerController {
    return (this._player ??= platform().video.placeholder());
  }
  set videoPlayerController(player: VideoPlayerController) {
    this._player = player;
  }

  static fromJson(map: Record<string, unknown>): DataModel {
    // Every value is checked before the record is made.
    const { values, liked } = readRecordFields(map);
    const m = new DataModel();
    Object.assign(m, values);
    m._isLiked = liked;
    return m;
  }
}
