import { Component, createRef } from 'preact';
import { platform } from '../../platform';
import { whenLoaded } from '../../platform/lazy/port';
import type { FullScreenAd } from '../../platform/ads/types';
import { interstitial, InterstitialID } from '../../settings';
import type { DataModel } from '../app/models/data_model';
import { readLikeList } from '../app/models/favourites';
import { WindowedPager } from '../widgets/windowed_pager';
import { endFullScreenAd, showFullScreenAd } from './full_screen_ads';
import { playback, type PlaybackFeed } from './playback_authority';
import { ReelsPage, type PageRole } from './reels_page';
import { playableSource, type ReelsPageController } from './reels_page_player';
import './reels_viewer.css';

export interface ReelsViewerProps {
  videos: DataModel[];
  initialIndex: number;
  inHomeCarousel: boolean;
}

export type PageChangeAction = 'none' | 'play' | 'showAd';

/** Pages held ready on each side of the settled one (loaded, first frame, paused, quiet). */
export const PREVIEW_NEIGHBOURS = 1;
/** Pages in the DOM on each side: the neighbours, and one more so a quick second swipe lands on a page. */
const WINDOW_REACH = PREVIEW_NEIGHBOURS + 1;

/** What the feed does when it settles on `index`: the viewer's ad on 5, 10, 15..., else play. */
export function pageChangeAction(index: number, options: { interstitial: boolean; inHomeCarousel: boolean }): PageChangeAction {
  if (!options.interstitial || options.inHomeCarousel) return 'none';
  if (index === 0 || index % 5 !== 0) return 'play';
  return 'showAd';
}

/** How a page stands to the one the feed rests on. */
export function pageRole(index: number, settled: number): PageRole {
  if (index === settled) return 'settled';
  return Math.abs(index - settled) <= PREVIEW_NEIGHBOURS ? 'preview' : 'idle';
}

const recordKeys = new WeakMap<DataModel, number>();
let nextRecordKey = 1;
function recordKey(record: DataModel): number {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return key;
}

interface ViewerState {
  touchEnabled: boolean;
  currentIndex: number;
}

/** The paged feed: one record per page, vertical on the reel view, horizontal in the home carousel. */
export class ReelsViewer extends Component<ReelsViewerProps, ViewerState> {
  private readonly pager = createRef<WindowedPager>();
  private readonly root = createRef<HTMLDivElement>();
  private readonly feed: PlaybackFeed = playback.feed();
  private likedIds: number[] = [];
  private interstitialAd: FullScreenAd | null = null;
  private isAdLoaded = false;
  private disposed = false;
  private readonly startIndex: number;
  private settledIndex: number;

  /** Handed to every page: a page asks it for the next page when its video ends. */
  readonly pageController: ReelsPageController = {
    nextPage: (options) => {
      // Nothing moves behind the viewer's own ad.
      if (!this.state.touchEnabled) return;
      // A jump (no animation) for the 1 ms move at the end of a video.
      this.pager.current?.next({ jump: (options?.durationMs ?? 300) <= 16 });
    },
  };

  constructor(props: ReelsViewerProps) {
    super(props);
    const count = props.videos.length;
    const initial = Number.isInteger(props.initialIndex) ? props.initialIndex : 0;
    this.startIndex = count > 0 ? Math.min(count - 1, Math.max(0, initial)) : 0;
    this.settledIndex = this.startIndex;
    this.state = { touchEnabled: true, currentIndex: 0 };

    this.likedIds = readLikeList();
    const first = props.videos[initial];
    if (first && typeof first.dateTime === 'number' && this.likedIds.includes(first.dateTime)) first.isLiked.value = true;
    if (interstitial.peek() && !props.inHomeCarousel) this._loadInterstitialAd();
  }

  override componentDidMount(): void {
    if (!this.props.inHomeCarousel) window.addEventListener('keydown', this.onWindowKey);
    this.fetchAhead(this.startIndex);
  }

  override componentWillUnmount(): void {
    this.disposed = true;
    for (const cancel of this.aheadOf.values()) cancel();
    this.aheadOf.clear();
    window.removeEventListener('keydown', this.onWindowKey);
    const ad = this.interstitialAd;
    this.interstitialAd = null;
    this.isAdLoaded = false;
    if (ad) {
      endFullScreenAd(ad);
      void ad.dispose();
    }
    this.feed.dispose();
  }

  /** The page-change handler: runs once for every page the feed comes to rest on. */
  private readonly onPageChanged = (index: number) => {
    if (this.disposed) return;
    this.settledIndex = index;
    this.setState({ currentIndex: index });
    const action = pageChangeAction(index, { interstitial: interstitial.peek(), inHomeCarousel: this.props.inHomeCarousel });
    const player = this.props.videos[index]?.videoPlayerController;
    if (action === 'play' && player) playback.requestPlay(player);
    else if (action === 'showAd') this._showInterstitialAd(index);
    this.fetchAhead(index);
  };

  /** Fetches ahead under way, by page index. */
  private readonly aheadOf = new Map<number, () => void>();

  /**
   * The page about to come within reach gets its first bytes fetched, so its player starts from
   * the cache; a fetch for a page that has left the window is cancelled.
   */
  private fetchAhead(index: number): void {
    for (const [page, cancel] of this.aheadOf) {
      if (Math.abs(page - index) > WINDOW_REACH) {
        cancel();
        this.aheadOf.delete(page);
      }
    }
    const target = index + PREVIEW_NEIGHBOURS + 1;
    const next = this.props.videos[target];
    const source = next ? playableSource(next.mediaLink) : '';
    if (!source || this.aheadOf.has(target)) return;
    this.aheadOf.set(target, () => {});
    void whenLoaded(
      platform().video,
      (video) => {
        const cancel = video.preload?.(source);
        if (!cancel) return;
        if (this.disposed || !this.aheadOf.has(target)) cancel();
        else this.aheadOf.set(target, cancel);
      },
      () => {},
    );
  }

  private _loadInterstitialAd(): void {
    if (this.disposed) return;
    const onFailure = (error: unknown) => {
      console.log(`Interstitial ad failed to load: ${String(error)}`);
      this.isAdLoaded = false;
    };
    void whenLoaded(platform().ads, (ads) =>
      ads.loadInterstitial(InterstitialID.peek(), {
        onAdLoaded: (ad) => {
          // A load that lands after the viewer went away would otherwise never be released.
          if (this.disposed) {
            void ad.dispose();
            return;
          }
          this.interstitialAd = ad;
          this.isAdLoaded = true;
          ad.setImmersiveMode(true);
        },
        onAdFailedToLoad: onFailure,
      }),
    ).catch(onFailure);
  }

  private _showInterstitialAd(index: number): void {
    const ad = this.interstitialAd;
    if (!this.isAdLoaded || !ad) return;
    const player = () => this.props.videos[index]?.videoPlayerController;
    // The ad's hold pauses every video while it is up (the player of this page among them).
    this.setState({ touchEnabled: false });
    const release = () => {
      if (this.interstitialAd === ad) this.interstitialAd = null;
      void ad.dispose();
    };
    const giveBack = () => {
      if (this.disposed) return;
      this._loadInterstitialAd();
      const p = player();
      if (p) playback.requestPlay(p);
      this.setState({ touchEnabled: true });
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log('Ad showed fullscreen content.'),
      onAdDismissedFullScreenContent: () => {
        void platform().systemBars.setEnabledOverlays(['top', 'bottom']);
        console.log('Ad dismissed fullscreen content.');
        release();
        giveBack();
      },
      onAdFailedToShowFullScreenContent: (_ad, error) => {
        console.log(`Ad failed to show fullscreen content: ${String(error)}`);
        release();
        giveBack();
      },
    };
    void showFullScreenAd(ad)
      .then(() => platform().systemBars.setEnabledOverlays([]))
      .catch((error: unknown) => ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, { code: -1, message: String(error), domain: 'show', toString: () => String(error) }));
    this.isAdLoaded = false;
  }

  private move(delta: number): void {
    if (!this.state.touchEnabled) return;
    if (delta > 0) this.pager.current?.next();
    else this.pager.current?.previous();
  }

  private readonly onWindowKey = (e: KeyboardEvent) => {
    // Not while a dialog covers the feed or the user types somewhere.
    if (e.defaultPrevented || this.root.current?.closest('[inert]')) return;
    const target = e.target as HTMLElement | null;
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
    this.handleKey(e);
  };

  private handleKey(e: KeyboardEvent): void {
    const vertical = !this.props.inHomeCarousel;
    const forward = vertical ? ['ArrowDown', 'PageDown'] : ['ArrowRight', 'PageDown'];
    const backward = vertical ? ['ArrowUp', 'PageUp'] : ['ArrowLeft', 'PageUp'];
    if (forward.includes(e.key)) this.move(1);
    else if (backward.includes(e.key)) this.move(-1);
    else return;
    e.preventDefault();
  }

  override render() {
    const { videos, inHomeCarousel } = this.props;
    const { touchEnabled } = this.state;
    return (
      <div
        ref={this.root}
        class={`reels-viewer ${inHomeCarousel ? 'reels-horizontal' : 'reels-vertical'}`}
        role="region"
        aria-roledescription="carousel"
        aria-label="Videos"
        data-current={this.settledIndex}
        onKeyDown={inHomeCarousel ? (e) => this.handleKey(e) : undefined}
      >
        <WindowedPager
          ref={this.pager}
          class="reels-viewport"
          pageClass="reels-slide"
          count={videos.length}
          axis={inHomeCarousel ? 'x' : 'y'}
          initialIndex={this.startIndex}
          reach={WINDOW_REACH}
          locked={!touchEnabled}
          pageKey={(i) => recordKey(videos[i]!)}
          onSettle={this.onPageChanged}
          renderPage={(i, settled) => (
            <ReelsPage
              item={videos[i]!}
              pageController={this.pageController}
              compactControls={inHomeCarousel}
              compactActions={inHomeCarousel}
              role={pageRole(i, settled)}
              feed={this.feed}
            />
          )}
        />
        {!touchEnabled && <div class="reels-touch-blocker" data-testid="reels-touch-blocker" />}
      </div>
    );
  }
}
