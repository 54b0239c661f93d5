// The player of one feed page: made when the page comes near the screen (loaded to its first
// frame, paused and quiet), started when the feed settles on the page, released when the page
// leaves the window. Play and pause go through the playback authority.
import { signal } from '@preact/signals';
import { platform } from '../../platform';
import type { VideoPlayerController } from '../../platform/video/types';
import { box } from '../../settings';
import { StoreKeys } from '../../platform/storage_keys';
import type { DataModel } from '../app/models/data_model';
import { playback, type PlaybackFeed, type Release } from './playback_authority';
import { takePreparedPlayer } from './prepared_players';
import { UrlChecker } from './url_checker';

/** What a page may ask of the feed it lives in. */
export interface ReelsPageController {
  /** Moves to the next page; does nothing on the last one. */
  nextPage(options?: { durationMs?: number }): void;
}

/** The address the player gets: the link, or '' for a missing, picture or invalid link. */
export function playableSource(mediaLink: unknown): string {
  return UrlChecker.mediaLinkFault(mediaLink) === null ? (mediaLink as string) : '';
}

/** What the page's view shows of its video. */
export interface PageVideo {
  readonly player: VideoPlayerController;
  readonly ready: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** The browser made the player mute on its own (autoplay policy). */
  readonly forcedMuted: boolean;
  /** The video could not be started (why, for the log); the page offers a retry. */
  readonly failed: string | null;
  /** The page plays without sound, as the stored "isMuted" says. */
  readonly muted: boolean;
}

const storedMute = () => box.get(StoreKeys.isMuted) === true;

export class PagePlayer {
  private player: VideoPlayerController | null = null;
  private letGo: Release | null = null;
  private settled = false;
  private disposed = false;
  private endHandled = false;
  private failure: string | null = null;
  private muted = false;
  private stopConnectivity: (() => void) | null = null;
  /** Counts initializePlayer() calls: one still waiting for the player code gives way to a later one. */
  private attempt = 0;
  private waitingForPlayerCode = false;
  readonly video;

  constructor(
    private readonly item: DataModel,
    private readonly feed: PlaybackFeed,
    private readonly pageController: ReelsPageController,
  ) {
    this.video = signal<PageVideo>(this.snapshot());
  }

  /** The page came near the screen: make the player if it has none (a retry makes a new one). */
  prepare(): void {
    if (!this.player && !this.disposed && !this.waitingForPlayerCode) void this.initializePlayer();
  }

  /** The feed rests on this page: the player is the one that may play, and plays when ready. */
  settle(): void {
    if (this.disposed || this.settled) return;
    this.settled = true;
    this.endHandled = false;
    this.applyStoredMute();
    if (this.failure !== null) void this.initializePlayer();
    else this.prepare();
    if (this.player) {
      this.feed.settle(this.player);
      if (this.player.value.isInitialized) playback.requestPlay(this.player);
    }
    // A video that could not load while the network was gone is tried again when it is back.
    this.stopConnectivity = platform().connectivity.onConnectivityChanged((state) => {
      if (state !== 'none' && this.settled && this.needsRetry()) void this.initializePlayer({ keepPosition: true });
    });
  }

  /** The feed moved on: back to a paused first frame, quiet, ready for a return. */
  leave(): void {
    if (!this.settled) return;
    this.settled = false;
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    const player = this.player;
    if (!player) return;
    playback.requestPause(player);
    if (player.value.isInitialized) void player.seekTo(0);
  }

  /** The page moved out of reach: the record gets a fresh placeholder, the player is let go. */
  release(): void {
    this.leave();
    this.failure = null;
    this.dropPlayer();
  }

  /** The page is gone for good. */
  dispose(): void {
    if (this.disposed) return;
    this.release();
    this.disposed = true;
  }

  /** Tap on the video: a playing video pauses, a paused one plays. */
  toggle(): void {
    const player = this.player;
    if (!player) return;
    if (player.value.isPlaying) playback.requestPause(player);
    else playback.requestPlay(player);
  }

  play(): void {
    if (this.player) playback.requestPlay(this.player);
  }

  pause(): void {
    if (this.player) playback.requestPause(this.player);
  }

  retry(): void {
    void this.initializePlayer();
  }

  get current(): VideoPlayerController | null {
    return this.player;
  }

  /** The mute button: flips the stored setting and this page's volume. */
  async toggleMute(): Promise<void> {
    const player = this.player;
    if (!player) return;
    // A browser-forced mute shows as muted, so the tap means "sound on".
    if (this.muted || player.value.forcedMuted) {
      this.muted = false;
      await player.setVolume(1);
      this.refresh();
      box.put(StoreKeys.isMuted, false);
    } else {
      this.muted = true;
      await player.setVolume(0);
      box.put(StoreKeys.isMuted, true);
      this.refresh();
    }
  }

  /** Makes, binds and starts the page's player; a second call replaces a failed or stalled one. */
  private fail(error: unknown): void {
    console.log(`Error initializing VideoPlayerController: ${String(error)}`);
    this.failure = String(error);
    this.refresh();
  }

  async initializePlayer(options: { keepPosition?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const attempt = ++this.attempt;
    const port = platform().video;
    let factory = port.loaded();
    if (!factory) {
      this.waitingForPlayerCode = true;
      try {
        factory = await port.load();
      } catch (error) {
        if (this.disposed || attempt !== this.attempt) return;
        this.waitingForPlayerCode = false;
        this.fail(error);
        return;
      }
      if (this.disposed || attempt !== this.attempt) return;
    }
    this.waitingForPlayerCode = false;
    const resumeAt = options.keepPosition && this.player?.value.isInitialized ? this.player.value.position : 0;
    this.dropPlayer({ placeholder: false });
    this.failure = null;
    const source = playableSource(this.item.mediaLink);
    // A player made ahead for this video (while the splash waited) is taken as it is.
    const player = (source && takePreparedPlayer(source)) || factory.network(source, { mixWithOthers: true });
    this.item.videoPlayerController = player;
    this.player = player;
    this.letGo = this.feed.adopt(player);
    player.addListener(this.onPlayerChange);
    if (this.settled) this.feed.settle(player);
    this.refresh();
    try {
      await player.initialize();
    } catch (error) {
      if (this.player !== player) return;
      this.fail(error);
      return;
    }
    if (this.disposed || this.player !== player) return;
    if (resumeAt > 0) await player.seekTo(resumeAt);
    if (storedMute()) {
      this.muted = true;
      void player.setVolume(0);
    }
    this.refresh();
    if (this.settled) playback.requestPlay(player);
  }

  private needsRetry(): boolean {
    const v = this.player?.value;
    return this.failure !== null || !v || !v.isInitialized || v.isBuffering;
  }

  private applyStoredMute(): void {
    this.muted = storedMute();
    const player = this.player;
    if (!player) return;
    const volume = this.muted ? 0 : 1;
    if (player.value.volume !== volume) void player.setVolume(volume);
    this.refresh();
  }

  private readonly onPlayerChange = () => {
    const player = this.player;
    if (!player) return;
    this.refresh();
    if (!this.settled) return;
    const v = player.value;
    const ended = v.isInitialized && v.duration > 0 && v.position >= v.duration;
    // Once per ending: more state changes arrive while the feed is already moving on.
    if (ended && !this.endHandled) {
      this.endHandled = true;
      this.pageController.nextPage({ durationMs: 1 });
    } else if (!ended) {
      this.endHandled = false;
    }
    void player.position().then((position) => {
      if (!this.settled || position === null || this.player !== player) return;
      // A video paused in its first second starts again (a hold still keeps it paused).
      if (position < 1000 && !player.value.isPlaying) playback.requestPlay(player);
    });
  };

  private dropPlayer(options: { placeholder?: boolean } = {}): void {
    const own = this.player;
    this.player = null;
    this.letGo?.();
    this.letGo = null;
    if (!own) return;
    own.removeListener(this.onPlayerChange);
    // The slot gets a fresh placeholder at once; a page made later for this record makes its own.
    if ((options.placeholder ?? true) && this.item.videoPlayerController === own) this.item.videoPlayerController = platform().video.placeholder();
    void own.dispose();
    this.refresh();
  }

  private snapshot(): PageVideo {
    const player = this.player ?? this.item.videoPlayerController;
    const v = player.value;
    return {
      player,
      ready: this.player !== null && v.isInitialized,
      playing: v.isPlaying,
      buffering: v.isBuffering,
      forcedMuted: v.forcedMuted,
      failed: this.failure,
      muted: this.muted,
    };
  }

  private refresh(): void {
    if (this.disposed) return;
    const next = this.snapshot();
    const now = this.video.peek();
    if (
      next.player !== now.player || next.ready !== now.ready || next.playing !== now.playing || next.buffering !== now.buffering ||
      next.forcedMuted !== now.forcedMuted || next.failed !== now.failed || next.muted !== now.muted
    ) {
      this.video.value = next;
    }
  }
}
