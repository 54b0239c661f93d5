// The one owner of "which video may play, with sound": at most one, the settled page of the
// top-most visible feed, and only while nothing covers the screen. Pages and feeds ask it; they
// never call play() or pause() on a player themselves.
import { computed, effect, untracked } from '@preact/signals';
import { stack } from '../../framework';
import { platform } from '../../platform';
import type { VideoPlayerController } from '../../platform/video/types';
import { coverScreen, resetScreenCovers, screenCovers, type Release } from './screen_covers';

export type { Release } from './screen_covers';

interface Governed {
  readonly player: VideoPlayerController;
  readonly feed: FeedSlot;
  /** The page wants it playing: set by a play request, cleared by a pause request or the end. */
  wantsPlay: boolean;
  readonly onChange: () => void;
}

interface FeedSlot {
  settled: VideoPlayerController | null;
  visible: boolean;
}

/** One feed's view of the authority. */
export interface PlaybackFeed {
  /** The settled page's player; null while the feed has none. */
  settle(player: VideoPlayerController | null): void;
  /** A feed whose screen is covered by another page plays nothing. */
  setVisible(visible: boolean): void;
  /** Governs a player of one of this feed's pages; the release must come before the player is disposed. */
  adopt(player: VideoPlayerController): Release;
  /** The feed is gone: its players are released and it no longer counts. */
  dispose(): void;
}

function ended(player: VideoPlayerController): boolean {
  const v = player.value;
  return v.isInitialized && v.duration > 0 && v.position >= v.duration && !v.isPlaying;
}

export class PlaybackAuthority {
  private readonly feeds: FeedSlot[] = [];
  private readonly governed = new Map<VideoPlayerController, Governed>();
  private stopWatching: (() => void) | null = null;
  /** Something covers the screen. */
  readonly held = computed(() => screenCovers.value.length > 0);

  constructor() {
    // Every cover that comes or goes, whoever took it, is applied to the players at once.
    effect(() => {
      void screenCovers.value;
      untracked(() => this.apply());
    });
  }

  /** Holds every video paused until the release; holds stack, the last release lets play resume. */
  hold(reason: string): Release {
    return coverScreen(reason);
  }

  /** What holds playback now, oldest first (for diagnostics and tests). */
  holdReasons(): string[] {
    return screenCovers.peek().map((t) => t.reason);
  }

  feed(): PlaybackFeed {
    this.watchCovers();
    const slot: FeedSlot = { settled: null, visible: true };
    this.feeds.push(slot);
    return {
      settle: (player) => {
        if (slot.settled === player) return;
        slot.settled = player;
        this.apply();
      },
      setVisible: (visible) => {
        if (slot.visible === visible) return;
        slot.visible = visible;
        this.apply();
      },
      adopt: (player) => this.adopt(player, slot),
      dispose: () => {
        for (const g of [...this.governed.values()]) if (g.feed === slot) this.release(g);
        const at = this.feeds.indexOf(slot);
        if (at >= 0) this.feeds.splice(at, 1);
        this.apply();
      },
    };
  }

  /** The page asks for its video to play; it does once nothing holds it and its page is the settled one. */
  requestPlay(player: VideoPlayerController): void {
    const g = this.governed.get(player);
    if (!g) return;
    g.wantsPlay = true;
    this.enforce(g, this.activePlayer());
  }

  /** The page (or the viewer) pauses its video; it stays paused until the next play request. */
  requestPause(player: VideoPlayerController): void {
    const g = this.governed.get(player);
    if (!g) return;
    g.wantsPlay = false;
    this.enforce(g, this.activePlayer());
  }

  /** The player that may play with sound now, whether or not a hold keeps it paused. */
  activePlayer(): VideoPlayerController | null {
    for (let i = this.feeds.length - 1; i >= 0; i--) {
      const feed = this.feeds[i]!;
      if (feed.visible) return feed.settled;
    }
    return null;
  }

  /** Forgets every feed, player, hold and watcher (tests). */
  reset(): void {
    for (const g of [...this.governed.values()]) this.release(g);
    this.feeds.length = 0;
    this.stopWatching?.();
    this.stopWatching = null;
    resetScreenCovers();
  }

  private adopt(player: VideoPlayerController, feed: FeedSlot): Release {
    const existing = this.governed.get(player);
    if (existing) this.release(existing);
    const g: Governed = {
      player,
      feed,
      wantsPlay: false,
      onChange: () => {
        if (this.governed.get(player) !== g) return;
        if (ended(player)) g.wantsPlay = false;
        // Whoever started it, a video that may not play now is paused again.
        if (player.value.isPlaying && !this.allowed(g, this.activePlayer())) void player.pause();
      },
    };
    this.governed.set(player, g);
    player.addListener(g.onChange);
    this.enforce(g, this.activePlayer());
    return () => {
      if (this.governed.get(player) === g) this.release(g);
    };
  }

  private release(g: Governed): void {
    g.player.removeListener(g.onChange);
    this.governed.delete(g.player);
  }

  private allowed(g: Governed, active: VideoPlayerController | null): boolean {
    return g.player === active && screenCovers.peek().length === 0 && g.wantsPlay;
  }

  private enforce(g: Governed, active: VideoPlayerController | null): void {
    const { player } = g;
    // Sound first, then play: a page coming out of preview must never be heard before it settles.
    player.setAudible(player === active);
    const v = player.value;
    if (this.allowed(g, active)) {
      if (v.isInitialized && !v.isPlaying) void player.play();
    } else if (v.isPlaying) {
      void player.pause();
    }
  }

  private apply(): void {
    const active = this.activePlayer();
    // Pauses before the play, so two videos never run together even for a moment.
    const ordered = [...this.governed.values()].sort((a, b) => Number(a.player === active) - Number(b.player === active));
    for (const g of ordered) this.enforce(g, active);
  }

  /** The covers no feature owns: dialogs on the stack, the sideways cover, the page hidden. */
  private watchCovers(): void {
    if (this.stopWatching) return;
    const stops: (() => void)[] = [];
    let dialogHold: Release | null = null;
    stops.push(
      effect(() => {
        const covering = stack.value.some((e) => e.kind === 'dialog' && e.options.covers !== false);
        if (covering && !dialogHold) dialogHold = this.hold('dialog');
        else if (!covering && dialogHold) {
          dialogHold();
          dialogHold = null;
        }
      }),
    );
    stops.push(() => dialogHold?.());
    const p = platform();
    stops.push(this.holdWhile('sideways', p.orientation.isSideways(), (l) => p.orientation.onSidewaysChange(l)));
    stops.push(this.holdWhile('page hidden', p.visibility.isHidden(), (l) => p.visibility.onChange(l)));
    this.stopWatching = () => stops.forEach((s) => s());
  }

  private holdWhile(reason: string, now: boolean, watch: (listener: (on: boolean) => void) => () => void): () => void {
    let release: Release | null = now ? this.hold(reason) : null;
    const stop = watch((on) => {
      if (on && !release) release = this.hold(reason);
      else if (!on && release) {
        release();
        release = null;
      }
    });
    return () => {
      stop();
      release?.();
    };
  }
}

/** The app's one authority. */
export const playback = new PlaybackAuthority();
