import type { VideoPlayerController, VideoPlayerFactory, VideoPlayerOptions, VideoPlayerValue } from './types';

const EMPTY: VideoPlayerValue = {
  isInitialized: false, isPlaying: false, isBuffering: false, position: 0, duration: 0, buffered: [], volume: 1,
  forcedMuted: false, errorDescription: null, width: 0, height: 0,
};

// Placeholder until the HTMLVideoElement player lands.
class StubPlayer implements VideoPlayerController {
  value = EMPTY;
  element: HTMLVideoElement | null = null;
  constructor(readonly dataSource: string) {}
  async initialize(): Promise<void> {
    throw new Error('Player not available');
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async position(): Promise<number | null> {
    return null;
  }
  async seekTo(): Promise<void> {}
  async dispose(): Promise<void> {}
  addListener(): void {}
  removeListener(): void {}
}

export class HtmlVideoPlayerFactory implements VideoPlayerFactory {
  network(url: string, _options?: VideoPlayerOptions): VideoPlayerController {
    return new StubPlayer(url);
  }
}
