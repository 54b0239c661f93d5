import { signal, type Signal } from '@preact/signals';
import { Component, createRef } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterFrame, nav, useRoute } from '../../framework';
import { platform } from '../../platform';
import type { VideoPlayerController } from '../../platform/video/types';
import { appOpenAdRunning, box, interstitial, native, serviceRegistry, StoreKeys } from '../../settings';
import type { DataModel } from '../app/models/data_model';
import { addDataToLike, readLikeList, removeDataToLike } from '../app/models/favourites';
import { ArgumentConstant } from '../constants/api_constants';
import { MySize } from '../constants/sizeConstant';
import { CircularProgress } from '../widgets/circular_progress';
import { Shimmer } from '../widgets/shimmer';
import { AdService, isInterstitialShowing } from './ad_service';
import { getButton } from './buttons';
import { NativeAdsWidget } from './native_ads';
import { CustomDialogs } from './progress_dialog_utils';
import { UrlChecker } from './url_checker';
import { MaterialVideoProgressBar, ProgressColors } from './video_progress_bar';
import './reels_page.css';

/** What a page may ask of the feed it lives in. */
export interface ReelsPageController {
  /** Moves to the next page; does nothing on the last one. */
  nextPage(options?: { durationMs?: number }): void;
}

export interface ReelsPageProps {
  item: DataModel;
  pageController: ReelsPageController;
  compactControls: boolean;
  compactActions: boolean;
  /** The feed's own interstitial is up: the page must not start its video by itself. */
  playbackHeld?: boolean;
}

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;
const LIKED_RED = '#F44336';
const PROGRESS_STEP = 0.05;
const PROGRESS_TICK_MS = 100;

/** The address the player gets: the link, or '' for a missing, picture or invalid link. */
export function playableSource(mediaLink: unknown): string {
  if (typeof mediaLink !== 'string' || mediaLink === '') return '';
  if (UrlChecker.isImageUrl(mediaLink) || !UrlChecker.isValid(mediaLink)) return '';
  return mediaLink;
}

/** Whole percent of a progress fraction; the epsilon keeps 0.55 from showing as 54. */
export function progressPercent(progress: number): number {
  return Math.trunc(Math.min(1, Math.max(0, progress)) * 100 + 1e-9);
}

/** The share text: title, the fixed middle, the store link. */
export function shareText(title: string | undefined, storeLink: string): string {
  return `${title ?? ''}\n *Download now* \n${storeLink}`;
}

/** Adds 0.05 every 100 ms until the value reaches 1.0; a save that answers sets 1.0 itself. */
export function simulateProgress(progress: Signal<number>): void {
  const timer = setInterval(() => {
    if (progress.peek() >= 1) {
      clearInterval(timer);
      return;
    }
    // Rounded to the step so twenty ticks land on 1.0, not a hair below it.
    progress.value = Math.round((progress.peek() + PROGRESS_STEP) * 100) / 100;
  }, PROGRESS_TICK_MS);
}

/** One page of the feed: its player, its actions, its title and its progress strip. */
export class ReelsPage extends Component<ReelsPageProps> {
  private mounted = false;
  /** The player this page made; the record's slot points at it while the page lives. */
  private player: VideoPlayerController | null = null;
  private isMuted = false;
  private likedIds: number[] = [];
  private endHandled = false;
  private readonly videoHost = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    this.mounted = true;
    void this.initializePlayer();
    this.likedIds = readLikeList();
    const ads = serviceRegistry.maybeFind(AdService);
    if (ads && !ads.interstitialAd) {
      const own = this.player;
      void ads.getDifferenceTime({ onDismiss: () => void own?.play() });
    }
  }

  override componentDidUpdate(): void {
    this.attachVideo();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    const own = this.player;
    this.player = null;
    if (!own) return;
    own.removeListener(this.onPlayerChange);
    const { item } = this.props;
    // The slot gets a fresh placeholder at once; a page made later for this record makes its own.
    if (item.videoPlayerController === own) item.videoPlayerController = platform().video.network('');
    void own.dispose();
  }

  private rebuild(): void {
    if (this.mounted) this.forceUpdate();
  }

  private async initializePlayer(): Promise<void> {
    const { item } = this.props;
    const source = playableSource(item.mediaLink);
    const previous = this.player;
    const player = platform().video.network(source, { mixWithOthers: true });
    item.videoPlayerController = player;
    this.player = player;
    if (previous) {
      // A retry replaces this page's own failed player; release it rather than leak its element.
      previous.removeListener(this.onPlayerChange);
      void previous.dispose();
    }
    this.rebuild();
    try {
      await player.initialize();
    } catch (error) {
      console.log(`Error initializing VideoPlayerController: ${String(error)}`);
      return;
    }
    if (!this.mounted || this.player !== player) return;
    this.rebuild();
    void player.play();
    if (box.get(StoreKeys.isMuted) === true) {
      this.isMuted = true;
      void player.setVolume(0);
    }
    player.addListener(this.onPlayerChange);
  }

  private readonly onPlayerChange = () => {
    const player = this.player;
    if (!player) return;
    const v = player.value;
    if (this.mounted) {
      const ended = v.isInitialized && v.duration > 0 && v.position >= v.duration;
      // Once per ending: more state changes arrive while the feed is already moving on.
      if (ended && !this.endHandled) {
        this.endHandled = true;
        this.props.pageController.nextPage({ durationMs: 1 });
      } else if (!ended) {
        this.endHandled = false;
      }
    }
    void player.position().then((position) => {
      if (!this.mounted || position === null || this.player !== player) return;
      // A video paused in its first second starts again, unless an ad holds the feed.
      if (position < 1000 && !this.props.playbackHeld && !isInterstitialShowing.peek() && !player.value.isPlaying) void player.play();
      this.rebuild();
    });
  };

  private beforeBuild(player: VideoPlayerController): void {
    this.isMuted = box.get(StoreKeys.isMuted) === true;
    const volume = this.isMuted ? 0 : 1;
    if (player.value.volume !== volume) void player.setVolume(volume);
    if (player.value.isPlaying && isInterstitialShowing.value) void player.pause();
  }

  private attachVideo(): void {
    const host = this.videoHost.current;
    const element = this.props.item.videoPlayerController.element;
    if (host && element && element.parentNode !== host) host.replaceChildren(element);
  }

  private readonly onTapVideo = () => {
    const player = this.props.item.videoPlayerController;
    if (player.value.isPlaying) void player.pause();
    else void player.play();
  };

  private readonly onPlay = () => {
    void this.props.item.videoPlayerController.play();
  };

  private readonly onMute = async () => {
    const player = this.props.item.videoPlayerController;
    // A browser-forced mute shows as muted, so the tap means "sound on".
    if (this.isMuted || player.value.forcedMuted) {
      this.isMuted = false;
      await player.setVolume(1);
      this.rebuild();
      box.put(StoreKeys.isMuted, false);
    } else {
      this.isMuted = true;
      await player.setVolume(0);
      box.put(StoreKeys.isMuted, true);
      this.rebuild();
    }
    this.rebuild();
  };

  private readonly onLike = () => {
    const { item } = this.props;
    const id = item.dateTime;
    if (typeof id !== 'number') return;
    if (item.isLiked.peek()) {
      removeDataToLike(this.likedIds, id);
      item.isLiked.value = false;
    } else {
      addDataToLike(this.likedIds, id);
      item.isLiked.value = true;
    }
    this.rebuild();
  };

  private readonly onDownload = () => {
    const { item } = this.props;
    void item.videoPlayerController.pause();
    const downloadProgress = signal(0);
    const start = () => afterFrame(() => this.startDownload(downloadProgress));
    if (interstitial.peek()) {
      const ads = serviceRegistry.maybeFind(AdService);
      ads?.showInterstitialAd(start);
    } else {
      start();
    }
    this.rebuild();
  };

  private startDownload(progress: Signal<number>): void {
    const { item } = this.props;
    void this.showProgressDialog(progress, item.videoPlayerController);
    simulateProgress(progress);
    void platform()
      .gallery.saveVideo(item.mediaLink ?? '', item.title)
      .catch(() => false)
      .then(() => {
        progress.value = 1;
      });
  }

  private async showProgressDialog(progress: Signal<number>, player: VideoPlayerController): Promise<void> {
    console.log('Dialog Opened');
    const dialog = { resumeOnClose: true };
    void player.pause();
    await nav.dialog(
      () => (
        <DownloadDialog
          progress={progress}
          onOkay={(close) => {
            if (!this.props.item.videoPlayerController.value.isInitialized && this.mounted) void this.initializePlayer();
            if (progress.peek() < 1) {
              platform().toast.showToast({ msg: 'Downloading...', length: 'short', gravity: 'bottom', backgroundColor: '#000000', textColor: '#ffffff', fontSize: 16 });
              return;
            }
            if (dialog.resumeOnClose) {
              dialog.resumeOnClose = false;
              void player.play();
            }
            close();
          }}
        />
      ),
      { barrierDismissible: false, onBack: () => false, label: 'Download' },
    ).closed;
    void player.play();
  }

  private readonly onShare = async () => {
    const { item } = this.props;
    appOpenAdRunning.value = true;
    void item.videoPlayerController.pause();
    const dialogs = serviceRegistry.maybeFind(CustomDialogs);
    dialogs?.showCircularDialog();
    let file: File | null = null;
    try {
      file = await platform().fileCache.getSingleFile(item.mediaLink ?? '');
    } catch {
      file = null;
    }
    dialogs?.hideCircularDialog();
    if (!file) {
      console.log('File could not be downloaded.');
      return;
    }
    try {
      await platform().share.shareFiles([file], {
        text: shareText(item.title, ArgumentConstant.shareApp),
        sharePositionOrigin: { left: 0, top: 0, width: screenSize().width, height: screenSize().height / 2 },
      });
    } catch (error) {
      void this.props.item.videoPlayerController.play();
      console.log(`Error=======+${String(error)}`);
    }
  };

  override render() {
    const { item, compactControls, compactActions } = this.props;
    const player = item.videoPlayerController;
    this.beforeBuild(player);
    const value = player.value;
    const ready = value.isInitialized;
    const liked = item.isLiked.value;
    const shownMuted = this.isMuted || value.forcedMuted;
    const title = item.title;
    const screen = screenSize();
    const pageClass = `reels-page${compactControls ? ' compact-controls' : ''}${compactActions ? ' compact-actions' : ''}`;
    return (
      <div class={pageClass} data-ready={ready} data-playing={value.isPlaying}>
        {ready ? (
          <div class="reels-video-layer">
            <div class="reels-video-box" ref={this.videoHost} style={{ '--screen-aspect': String(screen.width / screen.height) }} />
            <div class="reels-tap-area" aria-hidden="true" onClick={this.onTapVideo} />
            {!value.isPlaying && (
              <button type="button" class="reels-play" aria-label={value.isBuffering ? 'Buffering' : 'Play'} onClick={this.onPlay}>
                {value.isBuffering ? (
                  <CircularProgress color="#ffffff" size={26} strokeWidth={3} label="Buffering" />
                ) : (
                  <svg class="reels-play-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                    <path d="M8 5v14l11-7z" fill="#000000" />
                  </svg>
                )}
              </button>
            )}
            <button type="button" class="reels-mute" aria-label={shownMuted ? 'Unmute' : 'Mute'} aria-pressed={shownMuted} onClick={this.onMute}>
              <img src={asset(shownMuted ? 'mute.png' : 'unMute.png')} alt="" draggable={false} />
            </button>
          </div>
        ) : (
          <div class="reels-loading">
            <Shimmer baseColor="#E0E0E0" highlightColor="#F5F5F5" label="Loading video" />
          </div>
        )}
        <div class="reels-actions" style={compactActions ? undefined : { bottom: `${screen.safeHeight / 3.5}px` }}>
          <button type="button" class="reels-action" aria-label={liked ? 'Unlike' : 'Like'} aria-pressed={liked} onClick={this.onLike}>
            <span class="reels-like-icon" style={{ backgroundColor: liked ? LIKED_RED : '#ffffff', maskImage: `url("${asset('Like.png')}")`, WebkitMaskImage: `url("${asset('Like.png')}")` }} />
          </button>
          <button type="button" class="reels-action" aria-label="Download" onClick={this.onDownload}>
            <img src={asset('Download.png')} alt="" draggable={false} />
          </button>
          <button type="button" class="reels-action" aria-label="Share" onClick={this.onShare}>
            <img src={asset('Share.png')} alt="" draggable={false} />
          </button>
        </div>
        {title !== '' && <TitlePill title={title ?? ''} />}
        <div class="reels-progress-strip">
          <MaterialVideoProgressBar controller={player} barHeight={5 * (MySize.scaleFactorHeight || 1)} handleHeight={5 * (MySize.scaleFactorHeight || 1)} colors={defaultColors} />
        </div>
      </div>
    );
  }
}

const defaultColors = new ProgressColors();

/** MySize's values, with the window's as a stand-in before MySize.init has run. */
function screenSize(): { width: number; height: number; safeHeight: number } {
  const width = MySize.screenWidth > 0 ? MySize.screenWidth : typeof innerWidth === 'number' ? innerWidth : 390;
  const height = MySize.screenHeight > 0 ? MySize.screenHeight : typeof innerHeight === 'number' ? innerHeight : 844;
  const safeHeight = MySize.safeHeight > 0 ? MySize.safeHeight : height;
  return { width, height, safeHeight };
}

const MARQUEE_SPEED = 28; // px per second
const MARQUEE_GAP = 40;

/** The title in a pill; it scrolls right to left only when it does not fit. */
function TitlePill(props: { title: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState<number | null>(null);

  useLayoutEffect(() => {
    const boxEl = boxRef.current;
    if (!boxEl) return;
    // The span is re-made when the marquee starts; always measure the one on screen.
    const measure = () => {
      const textEl = textRef.current;
      if (!textEl) return;
      const textWidth = textEl.getBoundingClientRect().width;
      const room = boxEl.getBoundingClientRect().width;
      setOverflow(room > 0 && textWidth > room + 1 ? textWidth : null);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(boxEl);
    return () => observer.disconnect();
  }, [props.title]);

  const distance = overflow === null ? 0 : overflow + MARQUEE_GAP;
  return (
    <div class="reels-title" style={{ maxWidth: `${screenSize().width / 3}px` }}>
      <div class="reels-title-window" ref={boxRef} dir={overflow === null ? 'rtl' : 'ltr'}>
        {overflow === null ? (
          <span class="reels-title-text" ref={textRef} dir="auto">
            {props.title}
          </span>
        ) : (
          <div class="reels-title-track" style={{ '--marquee-distance': `${distance}px`, animationDuration: `${distance / MARQUEE_SPEED}s` }}>
            <span class="reels-title-text" ref={textRef} dir="auto">
              {props.title}
            </span>
            <span class="reels-title-text" aria-hidden="true" dir="auto" style={{ paddingLeft: `${MARQUEE_GAP}px` }}>
              {props.title}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}

/** The download dialog's content; rebuilt at each change of the progress value. */
function DownloadDialog(props: { progress: Signal<number>; onOkay: (close: () => void) => void }) {
  const route = useRoute();
  const progress = props.progress.value;
  const done = progress >= 1;
  const close = () => {
    if (route) nav.remove(route);
  };
  return (
    <div class="download-dialog">
      {done ? (
        <div class="download-done">
          <img src={asset('complate.gif')} alt="" class="download-done-picture" />
          <p class="download-text download-done-text" role="status">
            Download completed and saved in gallery.
          </p>
        </div>
      ) : (
        <div class="download-progress">
          <div class="download-bar" role="progressbar" aria-label="Download progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progressPercent(progress)}>
            <div class="download-bar-fill" style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }} />
          </div>
          <p class="download-text">{`Downloading... ${progressPercent(progress)}%`}</p>
        </div>
      )}
      {native.value && <hr class="download-divider" />}
      <NativeAdsWidget leading={false} padding={{ left: 10, right: 10, top: 0, bottom: 0 }} />
      {native.value && <hr class="download-divider" />}
      <div class="download-okay" style={{ opacity: done ? 1 : 0.7 }}>
        {getButton('#6F62D9', () => props.onOkay(close), 'Okay')}
      </div>
    </div>
  );
}
