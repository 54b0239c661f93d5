import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { Component, createRef } from 'preact';
import { platform } from '../../platform';
import type { FullScreenAd } from '../../platform/ads/types';
import { interstitial, InterstitialID } from '../../settings';
import type { DataModel } from '../app/models/data_model';
import { readLikeList } from '../app/models/favourites';
import { playableSource, ReelsPage, type ReelsPageController } from './reels_page';
import './reels_viewer.css';

export interface ReelsViewerProps {
  videos: DataModel[];
  initialIndex: number;
  inHomeCarousel: boolean;
}

export type PageChangeAction = 'none' | 'play' | 'showAd';

/** What the feed does when it settles on `index`: the viewer's ad on 5, 10, 15..., else play. */
export function pageChangeAction(index: number, options: { interstitial: boolean; inHomeCarousel: boolean }): PageChangeAction {
  if (!options.interstitial || options.inHomeCarousel) return 'none';
  if (index === 0 || index % 5 !== 0) return 'play';
  return 'showAd';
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
  /** Pages holding a live ReelsPage: the settled one and, mid-swipe, the one coming in. */
  live: readonly number[];
  currentIndex: number;
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The paged feed: one record per page, vertical on the reel view, horizontal in the home carousel. */
export class ReelsViewer extends Component<ReelsViewerProps, ViewerState> {
  private embla: EmblaCarouselType | null = null;
  private readonly viewport = createRef<HTMLDivElement>();
  private readonly root = createRef<HTMLDivElement>();
  private likedIds: number[] = [];
  private interstitialAd: FullScreenAd | null = null;
  private isAdLoaded = false;
  private disposed = false;
  private settledIndex: number;
  private readonly startIndex: number;

  /** Handed to every page: a page asks it for the next page when its video ends. */
  readonly pageController: ReelsPageController = {
    nextPage: (options) => {
      const embla = this.embla;
      if (!embla || !embla.canScrollNext()) return;
      // A jump (no animation) for the 1 ms move at the end of a video.
      embla.scrollNext((options?.durationMs ?? 300) <= 16);
    },
  };

  constructor(props: ReelsViewerProps) {
    super(props);
    const count = props.videos.length;
    const initial = Number.isInteger(props.initialIndex) ? props.initialIndex : 0;
    this.startIndex = count > 0 ? Math.min(count - 1, Math.max(0, initial)) : 0;
    this.settledIndex = this.startIndex;
    this.state = { touchEnabled: true, live: count > 0 ? [this.startIndex] : [], currentIndex: 0 };

    this.likedIds = readLikeList();
    const first = props.videos[initial];
    if (first && typeof first.dateTime === 'number' && this.likedIds.includes(first.dateTime)) first.isLiked.value = true;
    if (interstitial.peek() && !props.inHomeCarousel) this._loadInterstitialAd();
  }

  override componentDidMount(): void {
    this.createPager();
    if (!this.props.inHomeCarousel) window.addEventListener('keydown', this.onWindowKey);
  }

  override componentDidUpdate(previous: ReelsViewerProps): void {
    if (!this.embla) {
      this.createPager();
    } else if (previous.videos.length !== this.props.videos.length) {
      this.embla.reInit();
      this.refreshLive();
    }
  }

  override componentWillUnmount(): void {
    this.disposed = true;
    window.removeEventListener('keydown', this.onWindowKey);
    this.embla?.destroy();
    this.embla = null;
    const ad = this.interstitialAd;
    this.interstitialAd = null;
    this.isAdLoaded = false;
    if (ad) void ad.dispose();
  }

  private createPager(): void {
    const node = this.viewport.current;
    if (!node || this.embla || this.props.videos.length === 0) return;
    const embla = EmblaCarousel(node, {
      axis: this.props.inHomeCarousel ? 'x' : 'y',
      loop: false,
      startIndex: this.startIndex,
      skipSnaps: false,
      dragFree: false,
      containScroll: false,
      duration: 22,
      // A page counts as in view from 1 % visible: a neighbour touching the edge does not.
      inViewThreshold: 0.01,
      watchFocus: false,
    });
    this.embla = embla;
    embla.on('slidesInView', this.refreshLive);
    embla.on('settle', this.onSettle);
    embla.on('scroll', this.onScroll);
    embla.on('reInit', this.refreshLive);
    this.refreshLive();
    this.preloadAfter(this.startIndex);
  }

  private readonly refreshLive = () => {
    const embla = this.embla;
    if (!embla || this.disposed) return;
    const selected = embla.selectedScrollSnap();
    const set = new Set<number>([selected, ...embla.slidesInView()]);
    const live = [...set].filter((i) => i >= 0 && i < this.props.videos.length).sort((a, b) => a - b);
    if (!sameList(live, this.state.live)) this.setState({ live });
  };

  // Embla reports 'settle' only once the spring is within 0.001 px, which takes a second or
  // more of invisible creeping; within half a pixel with the finger up is settled to the eye.
  private readonly onScroll = () => {
    const embla = this.embla;
    if (!embla) return;
    try {
      const engine = embla.internalEngine();
      if (!engine.dragHandler.pointerDown() && Math.abs(engine.target.get() - engine.location.get()) < 0.5) this.onSettle();
    } catch {
      /* the 'settle' event still comes */
    }
  };

  private readonly onSettle = () => {
    const embla = this.embla;
    if (!embla || this.disposed) return;
    const index = embla.selectedScrollSnap();
    // Settled: only the page on screen keeps a player.
    if (!sameList(this.state.live, [index])) this.setState({ live: [index] });
    if (index === this.settledIndex) return;
    this.settledIndex = index;
    this.onPageChanged(index);
    this.preloadAfter(index);
  };

  /** The page-change handler: record the index, then play or show the viewer's ad. */
  private onPageChanged(index: number): void {
    this.setState({ currentIndex: index });
    const action = pageChangeAction(index, { interstitial: interstitial.peek(), inHomeCarousel: this.props.inHomeCarousel });
    if (action === 'play') void this.props.videos[index]?.videoPlayerController.play();
    else if (action === 'showAd') this._showInterstitialAd(index);
  }

  private preloadAfter(index: number): void {
    const next = this.props.videos[index + 1];
    const source = next ? playableSource(next.mediaLink) : '';
    if (source) platform().video.preload?.(source);
  }

  private _loadInterstitialAd(): void {
    if (this.disposed) return;
    const onFailure = (error: unknown) => {
      console.log(`Interstitial ad failed to load: ${String(error)}`);
      this.isAdLoaded = false;
    };
    try {
      void platform()
        .ads.loadInterstitial(InterstitialID.peek(), {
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
        })
        .catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  }

  private _showInterstitialAd(index: number): void {
    const ad = this.interstitialAd;
    if (!this.isAdLoaded || !ad) return;
    const player = () => this.props.videos[index]?.videoPlayerController;
    void player()?.pause();
    this.setState({ touchEnabled: false });
    const release = () => {
      if (this.interstitialAd === ad) this.interstitialAd = null;
      void ad.dispose();
    };
    const giveBack = () => {
      if (this.disposed) return;
      this._loadInterstitialAd();
      void player()?.play();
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
    void ad
      .show()
      .then(() => platform().systemBars.setEnabledOverlays([]))
      .catch((error: unknown) => ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, { code: -1, message: String(error), domain: 'show', toString: () => String(error) }));
    this.isAdLoaded = false;
  }

  private move(delta: number): void {
    if (!this.state.touchEnabled || !this.embla) return;
    if (delta > 0) this.embla.scrollNext();
    else this.embla.scrollPrev();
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
    const { live, touchEnabled } = this.state;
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
        <div class="reels-viewport" ref={this.viewport} inert={!touchEnabled}>
          <div class="reels-container">
            {videos.map((item, i) => (
              <div class="reels-slide" key={recordKey(item)} role="group" aria-roledescription="slide" aria-label={`${i + 1} of ${videos.length}`} data-index={i}>
                {live.includes(i) && (
                  <ReelsPage
                    item={item}
                    pageController={this.pageController}
                    compactControls={inHomeCarousel}
                    compactActions={inHomeCarousel}
                    playbackHeld={!touchEnabled}
                  />
                )}
              </div>
            ))}
          </div>
        </div>
        {!touchEnabled && <div class="reels-touch-blocker" data-testid="reels-touch-blocker" />}
      </div>
    );
  }
}
