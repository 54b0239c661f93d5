// The video port before the player code is loaded. network() must answer at once (every
// catalogue record holds a placeholder player), so it hands out a stand-in that reports an idle
// player and makes the real one inside initialize().
import type { VideoPlayerController, VideoPlayerFactory, VideoPlayerOptions, VideoPlayerValue } from '../video/types';
import type { LazyLoader } from './loader';

/**
 * The snapshot shared by players that have no real one yet. It is never changed in place: updates
 * spread it into a new object.
 */
const IDLE: VideoPlayerValue = {
  isInitialized: false, isPlaying: false, isBuffering: false, position: 0, duration: 0, buffered: [], volume: 1,
  forcedMuted: false, errorDescription: null, width: 0, height: 0,
};

/**
 * A call made while the real player is on its way. The queue is emptied as it is worked through,
 * so just one of the two runs: run() when the player exists, idle() when the load failed or the
 * player was disposed.
 */
interface Waiting {
  run(real: VideoPlayerController): void;
  idle(): void;
}

export class LazyVideoPlayer implements VideoPlayerController {
  private real: VideoPlayerController | null = null;
  private idle: VideoPlayerValue = IDLE;
  private readonly listeners = new Set<() => void>();
  private volume = 1;
  /**
   * Tells a chosen volume from the initial 1, so that start() leaves the real player's own volume
   * alone when nobody set one.
   */
  private volumeSet = false;
  private audible = true;
  private disposed = false;
  /** initialize() was called and the real player is on its way. */
  private starting = false;
  private initializing: Promise<void> | null = null;
  /**
   * Rejects the pending initialize() promise; set only while the load is under way.
   */
  private abort: (() => void) | null = null;
  private queue: Waiting[] = [];

  constructor(
    readonly dataSource: string,
    private readonly options: VideoPlayerOptions | undefined,
    private readonly loader: LazyLoader<VideoPlayerFactory>,
  ) {}

  get value(): VideoPlayerValue {
    return this.real ? this.real.value : this.idle;
  }

  get element(): HTMLVideoElement | null {
    return this.real ? this.real.element : null;
  }

  /**
   * Calls made before the real player exists share one promise, so only one real player is made;
   * later calls go to that player.
   */
  initialize(): Promise<void> {
    if (this.real) return this.real.initialize();
    this.initializing ??= this.start();
    return this.initializing;
  }

  private start(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('Player was disposed'));
    this.starting = true;
    return new Promise<void>((resolve, reject) => {
      // Disposal while loading must not leave initialize() hanging.
      this.abort = () => reject(new Error('Player was disposed'));
      this.loader.get().then(
        (factory) => {
          // dispose() has already rejected the promise and answered the queue, so no real player
          // may be created now.
          if (this.disposed) return;
          this.abort = null;
          const real = factory.network(this.dataSource, this.options);
          if (this.volumeSet) void real.setVolume(this.volume);
          if (!this.audible) real.setAudible(false);
          // Listeners move over before real.initialize() runs, so they can hear what it reports.
          for (const listener of this.listeners) real.addListener(listener);
          this.real = real;
          real.initialize().then(resolve, reject);
          // Queued calls run in the order they were made, after the remembered volume, so a
          // setVolume() made during the load wins over one made before it.
          for (const w of this.queue.splice(0)) w.run(real);
        },
        (error: unknown) => {
          if (this.disposed) return;
          this.abort = null;
          this.starting = false;
          // Answered before the error is set: a queued setVolume() changes the idle value here,
          // and the spread below then keeps that volume beside the error text.
          for (const w of this.queue.splice(0)) w.idle();
          const e = error instanceof Error ? error : new Error(String(error));
          this.setIdle({ ...this.idle, errorDescription: e.message });
          reject(e);
        },
      );
    });
  }

  /** Runs `op` on the real player; while it is on its way, after it arrives; else answers `idle`. */
  private whenReal<T>(op: (real: VideoPlayerController) => Promise<T>, idle: () => T): Promise<T> {
    if (this.real) return op(this.real);
    if (!this.starting || this.disposed) return Promise.resolve(idle());
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        run: (real) => {
          // A synchronous throw rejects this call alone; otherwise it would end the loop in
          // start() and leave later calls unanswered.
          try {
            op(real).then(resolve, reject);
          } catch (e) {
            reject(e);
          }
        },
        idle: () => resolve(idle()),
      });
    });
  }

  play(): Promise<void> {
    return this.whenReal((p) => p.play(), () => undefined);
  }

  pause(): Promise<void> {
    return this.whenReal((p) => p.pause(), () => undefined);
  }

  setVolume(volume: number): Promise<void> {
    return this.whenReal(
      (p) => p.setVolume(volume),
      () => {
        if (this.disposed) return;
        // Before the load, 1.7 is kept as 1, -0.2 as 0 and NaN as 1.
        this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
        this.volumeSet = true;
        this.setIdle({ ...this.idle, volume: this.volume });
      },
    );
  }

  /**
   * Not queued: the flag is remembered and start() passes on a false one, so only the last call
   * before the real player arrives counts.
   */
  setAudible(audible: boolean): void {
    this.audible = audible;
    this.real?.setAudible(audible);
  }

  position(): Promise<number | null> {
    return this.whenReal((p) => p.position(), () => (this.disposed ? null : 0));
  }

  seekTo(ms: number): Promise<void> {
    return this.whenReal((p) => p.seekTo(ms), () => undefined);
  }

  async dispose(): Promise<void> {
    if (this.real) return this.real.dispose();
    if (this.disposed) return;
    // Set before the queue is answered, because the idle answers depend on it: a waiting
    // position() gives null instead of 0, and a waiting setVolume() changes nothing.
    this.disposed = true;
    this.listeners.clear();
    this.idle = { ...IDLE, volume: this.volume };
    for (const w of this.queue.splice(0)) w.idle();
    this.abort?.();
    this.abort = null;
  }

  addListener(listener: () => void): void {
    if (this.real) this.real.addListener(listener);
    else if (!this.disposed) this.listeners.add(listener);
  }

  /**
   * Removes from both, since start() copies listeners to the real player without emptying this
   * set.
   */
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
    this.real?.removeListener(listener);
  }

  private setIdle(next: VideoPlayerValue): void {
    // Callers change only these two fields, so comparing them is enough to keep listeners quiet
    // when nothing changed.
    if (next.volume === this.idle.volume && next.errorDescription === this.idle.errorDescription) return;
    this.idle = next;
    // Iterates over a copy, so a listener that adds or removes others does not alter this round.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.log(`Video listener failed: ${String(e)}`);
      }
    }
  }
}

/** The video port, loading the player on first use; once loaded, players come straight from it. */
export class LazyVideoPlayerFactory implements VideoPlayerFactory {
  constructor(private readonly loader: LazyLoader<VideoPlayerFactory>) {}

  network(url: string, options?: VideoPlayerOptions): VideoPlayerController {
    const source = typeof url === 'string' ? url : '';
    const real = this.loader.current();
    return real ? real.network(source, options) : new LazyVideoPlayer(source, options, this.loader);
  }

  /**
   * Before the player code is there this also starts loading it; a failed load is ignored here
   * because preloading is only a hint.
   */
  preload(url: string): void {
    const real = this.loader.current();
    if (real) real.preload?.(url);
    else this.loader.get().then((f) => f.preload?.(url), () => {});
  }
}
