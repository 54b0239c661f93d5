import type { LoadablePort } from '../lazy/port';

export interface DurationRange {
  /** milliseconds */
  readonly start: number;
  /** milliseconds */
  readonly end: number;
}

/** A snapshot of a player's state; times in whole milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly position: number;
  readonly duration: number;
  readonly buffered: readonly DurationRange[];
  readonly volume: number;
  /** true while the browser made the player mute on its own (autoplay policy). */
  readonly forcedMuted: boolean;
  readonly errorDescription: string | null;
  readonly width: number;
  readonly height: number;
}

export interface VideoPlayerController {
  readonly dataSource: string;
  readonly value: VideoPlayerValue;
  /** The element that shows the video; null until initialize() has been called. */
  readonly element: HTMLVideoElement | null;
  /** Resolves when metadata and a first frame are available; rejects for '' or a bad source. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /**
   * Silences the element without touching `volume` (a page held in preview stays quiet whatever
   * its mute setting). Players start audible.
   */
  setAudible(audible: boolean): void;
  /** Current position in ms, answered later; null once disposed. */
  position(): Promise<number | null>;
  seekTo(ms: number): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface VideoPlayerOptions {
  mixWithOthers?: boolean;
  allowBackgroundPlayback?: boolean;
}

export interface VideoPlayerFactory {
  /** Creates a player for a network address without loading anything yet. */
  network(url: string, options?: VideoPlayerOptions): VideoPlayerController;
  /**
   * Warms the browser cache with the beginning of a video (no player, no media element), so a
   * player made for it soon after starts at once; at most its first `PRELOAD_BYTES`. Returns the
   * cancel, for when the page leaves the window. Optional: a factory may do nothing.
   */
  preload?(url: string): () => void;
}

/** The video port: players come from the factory it loads; a record's placeholder needs no loading. */
export interface VideoPort extends LoadablePort<VideoPlayerFactory> {
  /** An uninitialised player for the empty address, made at once. */
  placeholder(): VideoPlayerController;
}
