import { canPlayHlsNatively, isHlsAddress, loadHls, type HlsConstructor } from './hls_loader';
import type { DurationRange, VideoPlayerController, VideoPlayerFactory, VideoPlayerOptions, VideoPlayerValue } from './types';
import { IDLE_PLAYER_VALUE } from './placeholder';

const STATE_EVENTS = [
  'loadedmetadata', 'loadeddata', 'durationchange', 'play', 'playing', 'pause', 'waiting', 'canplay', 'canplaythrough',
  'timeupdate', 'progress', 'seeking', 'seeked', 'ended', 'volumechange', 'stalled', 'emptied', 'resize',
] as const;

// readyState values of HTMLMediaElement
const HAVE_FUTURE_DATA = 3;

/** What the player needs from the page; replaced in tests. */
export interface PlayerEnvironment {
  createVideo(): HTMLVideoElement;
  loadHls(): Promise<HlsConstructor>;
  /** The page has had a user gesture (sticky activation): sound may start without one now. */
  hasBeenActive(): boolean;
  /** A user gesture is being handled right now. */
  isActive(): boolean;
  /** Calls `fn` at the next user gesture; returns a function that cancels. */
  onNextGesture(fn: () => void): () => void;
}

function userActivation(): { hasBeenActive: boolean; isActive: boolean } | undefined {
  return (navigator as Navigator & { userActivation?: { hasBeenActive: boolean; isActive: boolean } }).userActivation;
}

export const browserPlayerEnvironment: PlayerEnvironment = {
  createVideo: () => document.createElement('video'),
  loadHls,
  hasBeenActive: () => userActivation()?.hasBeenActive ?? false,
  isActive: () => userActivation()?.isActive ?? false,
  onNextGesture(fn) {
    // click and keydown bubble to window after the control's own handler, so a tap on the mute
    // button still sees the forced mute and can answer it as "unmute".
    const handler = () => {
      cancel();
      fn();
    };
    const cancel = () => {
      window.removeEventListener('click', handler);
      window.removeEventListener('keydown', handler);
    };
    window.addEventListener('click', handler);
    window.addEventListener('keydown', handler);
    return cancel;
  },
};

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'Video could not be loaded';
  const kinds: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  const kind = kinds[error.code] ?? `code ${error.code}`;
  return error.message ? `${kind}: ${error.message}` : kind;
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  if (
    a.isInitialized !== b.isInitialized || a.isPlaying !== b.isPlaying || a.isBuffering !== b.isBuffering ||
    a.position !== b.position || a.duration !== b.duration || a.volume !== b.volume || a.forcedMuted !== b.forcedMuted ||
    a.errorDescription !== b.errorDescription || a.width !== b.width || a.height !== b.height ||
    a.buffered.length !== b.buffered.length
  ) {
    return false;
  }
  return a.buffered.every((r, i) => r.start === b.buffered[i]!.start && r.end === b.buffered[i]!.end);
}

let liveElements = 0;

/** A player that owns one HTMLVideoElement, created by initialize() and released by dispose(). */
export class HtmlVideoPlayer implements VideoPlayerController {
  private current: VideoPlayerValue = IDLE_PLAYER_VALUE;
  private video: HTMLVideoElement | null = null;
  private hls: { destroy(): void } | null = null;
  private readonly listeners = new Set<() => void>();
  private initializing: Promise<void> | null = null;
  private initialized = false;
  private disposed = false;
  private volume = 1;
  private audible = true;
  private forcedMuted = false;
  private errorDescription: string | null = null;
  private cancelGesture: (() => void) | null = null;
  private readonly onStateEvent = () => this.update();
  private readonly onLateError = () => {
    this.errorDescription = mediaErrorText(this.video?.error ?? null);
    this.update();
  };

  constructor(
    readonly dataSource: string,
    readonly options: VideoPlayerOptions = {},
    private readonly env: PlayerEnvironment = browserPlayerEnvironment,
  ) {}

  /** Media elements alive in this page (created and not yet released), for diagnostics. */
  static get liveElementCount(): number {
    return liveElements;
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get element(): HTMLVideoElement | null {
    return this.video;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  private async load(): Promise<void> {
    if (this.disposed) throw new Error('Player was disposed');
    if (!this.dataSource) throw new Error('No video address given');
    const video = this.env.createVideo();
    liveElements++;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.controls = false;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('disableremoteplayback', '');
    this.video = video;
    this.applyVolume();
    for (const name of STATE_EVENTS) video.addEventListener(name, this.onStateEvent);
    try {
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          video.removeEventListener('loadeddata', onLoaded);
          video.removeEventListener('error', onError);
        };
        const onLoaded = () => {
          done();
          resolve();
        };
        const onError = () => {
          done();
          reject(new Error(mediaErrorText(video.error)));
        };
        video.addEventListener('loadeddata', onLoaded);
        video.addEventListener('error', onError);
        void this.attachSource(video).catch((e: unknown) => {
          done();
          reject(e instanceof Error ? e : new Error(String(e)));
        }, );
        // Disposal while loading must not leave initialize() hanging.
        this.abortLoad = () => {
          done();
          reject(new Error('Player was disposed'));
        };
      });
    } catch (error) {
      this.errorDescription = error instanceof Error ? error.message : String(error);
      // A player that failed holds no media element (the browser caps how many may live).
      this.releaseElement();
      this.update();
      throw error;
    } finally {
      this.abortLoad = null;
    }
    if (this.disposed) throw new Error('Player was disposed');
    video.addEventListener('error', this.onLateError);
    this.initialized = true;
    this.update();
  }

  private abortLoad: (() => void) | null = null;

  private async attachSource(video: HTMLVideoElement): Promise<void> {
    if (isHlsAddress(this.dataSource) && !canPlayHlsNatively(video)) {
      const Hls = await this.env.loadHls();
      if (this.disposed || video !== this.video) return;
      if (!Hls.isSupported()) throw new Error('HLS is not supported in this browser');
      const hls = new Hls();
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        this.errorDescription = `HLS ${data.type}: ${data.details}`;
        // Turned into the media element's error, which initialize() and the listeners handle.
        video.dispatchEvent(new Event('error'));
      });
      hls.loadSource(this.dataSource);
      hls.attachMedia(video);
      return;
    }
    video.src = this.dataSource;
  }

  async play(): Promise<void> {
    const video = this.video;
    if (!video || this.disposed) return;
    if (this.forcedMuted && this.env.hasBeenActive()) {
      this.forcedMuted = false;
      this.applyVolume();
    }
    try {
      await video.play();
    } catch (error) {
      if (this.disposed || video !== this.video) return;
      const name = (error as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' && !video.muted) {
        // Sound before any user gesture is refused: play muted and say so, rather than freeze.
        this.forcedMuted = true;
        this.applyVolume();
        this.armGestureUnmute();
        try {
          await video.play();
        } catch (second) {
          if ((second as { name?: string } | null)?.name !== 'AbortError') console.log(`Video play failed: ${String(second)}`);
        }
      } else if (name !== 'AbortError') {
        // AbortError only means a pause() or a new load interrupted the request.
        console.log(`Video play failed: ${String(error)}`);
      }
    }
    this.update();
  }

  async pause(): Promise<void> {
    const video = this.video;
    if (!video || this.disposed) return;
    video.pause();
    this.update();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    if (this.forcedMuted && (this.volume === 0 || this.env.isActive())) this.forcedMuted = false;
    this.applyVolume();
    this.update();
  }

  setAudible(audible: boolean): void {
    if (this.audible === audible) return;
    this.audible = audible;
    this.applyVolume();
  }

  async position(): Promise<number | null> {
    if (this.disposed) return null;
    const video = this.video;
    if (!video || !this.initialized) return 0;
    return this.readPosition(video, this.readDuration(video));
  }

  async seekTo(ms: number): Promise<void> {
    const video = this.video;
    if (!video || this.disposed || !this.initialized || !Number.isFinite(ms)) return;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    video.currentTime = Math.min(duration, Math.max(0, ms / 1000));
    this.update();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abortLoad?.();
    this.releaseElement();
    this.listeners.clear();
    this.current = { ...IDLE_PLAYER_VALUE, volume: this.volume };
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private releaseElement(): void {
    this.cancelGesture?.();
    this.cancelGesture = null;
    this.initialized = false;
    const video = this.video;
    if (!video) return;
    this.video = null;
    for (const name of STATE_EVENTS) video.removeEventListener(name, this.onStateEvent);
    video.removeEventListener('error', this.onLateError);
    try {
      video.pause();
      this.hls?.destroy();
      this.hls = null;
      video.removeAttribute('src');
      video.load();
    } catch {
      /* already gone */
    }
    video.remove();
    liveElements--;
  }

  private armGestureUnmute(): void {
    if (this.cancelGesture) return;
    this.cancelGesture = this.env.onNextGesture(() => {
      this.cancelGesture = null;
      if (this.disposed || !this.forcedMuted) return;
      this.forcedMuted = false;
      this.applyVolume();
      this.update();
    });
  }

  private applyVolume(): void {
    const video = this.video;
    if (!video) return;
    video.volume = this.volume;
    video.muted = this.volume === 0 || this.forcedMuted || !this.audible;
  }

  private readDuration(video: HTMLVideoElement): number {
    return Number.isFinite(video.duration) && video.duration > 0 ? Math.floor(video.duration * 1000) : 0;
  }

  private readPosition(video: HTMLVideoElement, duration: number): number {
    // At the end the element may stop a few ms short of its duration; ended means the end.
    if (video.ended && duration > 0) return duration;
    const ms = Math.floor((video.currentTime || 0) * 1000);
    return duration > 0 ? Math.min(ms, duration) : ms;
  }

  private snapshot(): VideoPlayerValue {
    const video = this.video;
    if (!video || !this.initialized) {
      return { ...IDLE_PLAYER_VALUE, volume: this.volume, forcedMuted: this.forcedMuted, errorDescription: this.errorDescription };
    }
    const duration = this.readDuration(video);
    const buffered: DurationRange[] = [];
    try {
      for (let i = 0; i < video.buffered.length; i++) {
        buffered.push({ start: Math.floor(video.buffered.start(i) * 1000), end: Math.floor(video.buffered.end(i) * 1000) });
      }
    } catch {
      /* ranges changed while reading */
    }
    const playing = !video.paused && !video.ended;
    return {
      isInitialized: true,
      isPlaying: playing,
      isBuffering: !video.ended && (playing || video.seeking) && video.readyState < HAVE_FUTURE_DATA,
      position: this.readPosition(video, duration),
      duration,
      buffered,
      volume: this.volume,
      forcedMuted: this.forcedMuted,
      errorDescription: this.errorDescription,
      width: video.videoWidth,
      height: video.videoHeight,
    };
  }

  private update(): void {
    if (this.disposed) return;
    const next = this.snapshot();
    if (sameValue(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.log(`Video listener failed: ${String(e)}`);
      }
    }
  }
}

/** Most bytes fetched ahead for one video: its first seconds, whatever the size of the file. */
export const PRELOAD_BYTES = 8 * 1024 * 1024;

/** The range fetched ahead: the first `PRELOAD_BYTES`, never the whole file. */
export const PRELOAD_RANGE = `bytes=0-${PRELOAD_BYTES - 1}`;

export class HtmlVideoPlayerFactory implements VideoPlayerFactory {
  /** Addresses fetched ahead this run, with the cancel of a fetch still under way. */
  private readonly preloaded = new Map<string, (() => void) | null>();

  constructor(private readonly env: PlayerEnvironment = browserPlayerEnvironment) {}

  preload(url: string): () => void {
    const none = () => {};
    // HLS starts with a playlist, not bytes of the video: nothing useful to warm.
    if (typeof url !== 'string' || url === '' || isHlsAddress(url) || typeof fetch !== 'function') return none;
    if (this.preloaded.has(url)) return this.preloaded.get(url) ?? none;
    const abort = new AbortController();
    let cancelled = false;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      abort.abort();
      // Cancelled before its end: the next time the page comes near, it is fetched again.
      if (this.preloaded.get(url) === cancel) this.preloaded.delete(url);
    };
    this.preloaded.set(url, cancel);
    const init: RequestInit & { priority?: 'low' | 'high' | 'auto' } = { headers: { Range: PRELOAD_RANGE }, priority: 'low', credentials: 'same-origin', signal: abort.signal };
    // Read through (the cache keeps only what was read) without holding the bytes here, and
    // never past the limit: a server that ignores the range sends the whole file.
    void fetch(url, init)
      .then(async (response) => {
        if (!response.ok || !response.body) return;
        const reader = response.body.getReader();
        let read = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          read += value.byteLength;
          if (read >= PRELOAD_BYTES) {
            await reader.cancel();
            break;
          }
        }
      })
      .then(
        () => {
          // Done: kept, so it is not fetched again this run.
          if (this.preloaded.get(url) === cancel) this.preloaded.set(url, null);
        },
        (e: unknown) => {
          if (!cancelled) console.log(`Video preload of ${url} failed: ${String(e)}`);
        },
      );
    return cancel;
  }

  network(url: string, options?: VideoPlayerOptions): VideoPlayerController {
    return new HtmlVideoPlayer(typeof url === 'string' ? url : '', options, this.env);
  }
}
