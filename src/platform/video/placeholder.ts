// The player a record holds until its page makes a real one. The empty address has nothing to
// play, so it is made at once without the player code and stays as it was made.
import type { VideoPlayerController, VideoPlayerValue } from './types';

export const IDLE_PLAYER_VALUE: VideoPlayerValue = {
  isInitialized: false, isPlaying: false, isBuffering: false, position: 0, duration: 0, buffered: [], volume: 1,
  forcedMuted: false, errorDescription: null, width: 0, height: 0,
};

export class PlaceholderPlayer implements VideoPlayerController {
  readonly dataSource = '';
  readonly value = IDLE_PLAYER_VALUE;
  readonly element = null;
  private disposed = false;

  initialize(): Promise<void> {
    return Promise.reject(new Error(this.disposed ? 'Player was disposed' : 'No video address given'));
  }

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async setVolume(): Promise<void> {}
  setAudible(): void {}

  async position(): Promise<number | null> {
    return this.disposed ? null : 0;
  }

  async seekTo(): Promise<void> {}

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  addListener(): void {}
  removeListener(): void {}
}
