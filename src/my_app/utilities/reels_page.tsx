import { Component, createRef } from 'preact';
import { serviceRegistry } from '../../settings';
import type { DataModel } from '../app/models/data_model';
import { tilePictureAddress } from '../app/modules/MyFavorite/views/list_widget';
import { MySize } from '../constants/sizeConstant';
import { accent, fromHex } from '../constants/color_constant';
import { CircularProgress } from '../widgets/circular_progress';
import { Shimmer } from '../widgets/shimmer';
import { AdService } from './ad_service';
import { playback, type PlaybackFeed } from './playback_authority';
import { startDownloadAction } from './reels_download';
import { PageLikes, shareAction } from './reels_page_actions';
import { PagePlayer, type ReelsPageController } from './reels_page_player';
import { TitlePill } from './reels_title';
import { MaterialVideoProgressBar, ProgressColors } from './video_progress_bar';
import './reels_page.css';

export { playableSource, type ReelsPageController } from './reels_page_player';
export { progressPercent, simulateProgress } from './reels_download';
export { shareText } from './reels_page_actions';

/**
 * Where a page stands in its feed: the one the feed rests on, a neighbour held ready (loaded to
 * its first frame, paused, quiet), or further away (no player at all).
 */
export type PageRole = 'settled' | 'preview' | 'idle';

export interface ReelsPageProps {
  item: DataModel;
  pageController: ReelsPageController;
  compactControls: boolean;
  compactActions: boolean;
  /** Default 'settled': a page on its own is the one on screen. */
  role?: PageRole;
  /** The feed's view of the playback authority; a page on its own makes its own. */
  feed?: PlaybackFeed;
}

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;
const LIKED_RED = '#F44336';
let brandColors: ProgressColors | null = null;
// The played part is the brand colour at the bar's usual 70% opacity; the other paints keep their defaults.
const playedInBrandColor = () => (brandColors ??= new ProgressColors({ playedColor: fromHex(accent()).withOpacity(178 / 255).toCss() }));

/** MySize's values, with the window's as a stand-in before MySize.init has run. */
function screenSize(): { width: number; height: number; safeHeight: number } {
  const width = MySize.screenWidth > 0 ? MySize.screenWidth : typeof innerWidth === 'number' ? innerWidth : 390;
  const height = MySize.screenHeight > 0 ? MySize.screenHeight : typeof innerHeight === 'number' ? innerHeight : 844;
  const safeHeight = MySize.safeHeight > 0 ? MySize.safeHeight : height;
  return { width, height, safeHeight };
}

/** The picture under the player while the video loads or when it cannot play. */
function posterOf(item: DataModel): string | null {
  const address = tilePictureAddress(item);
  return address === 'null' || address === 'undefined' || address === '' ? null : address;
}

/** One page of the feed: its player, its actions, its title and its progress strip. */
export class ReelsPage extends Component<ReelsPageProps, { posterFailed: boolean }> {
  private readonly ownFeed: PlaybackFeed | null;
  private readonly player: PagePlayer;
  private readonly likes = new PageLikes();
  private readonly videoHost = createRef<HTMLDivElement>();

  constructor(props: ReelsPageProps) {
    super(props);
    this.state = { posterFailed: false };
    this.ownFeed = props.feed ? null : playback.feed();
    this.player = new PagePlayer(props.item, props.feed ?? this.ownFeed!, props.pageController);
  }

  private get role(): PageRole {
    return this.props.role ?? 'settled';
  }

  override componentDidMount(): void {
    if (this.role !== 'idle') this.player.prepare();
    if (this.role === 'settled') this.settled();
    this.attachVideo();
  }

  override componentDidUpdate(previous: ReelsPageProps): void {
    const before = previous.role ?? 'settled';
    const now = this.role;
    if (before !== now) {
      if (before === 'settled') this.player.leave();
      if (now === 'idle') this.player.release();
      else this.player.prepare();
      if (now === 'settled') this.settled();
    }
    this.attachVideo();
  }

  override componentWillUnmount(): void {
    this.player.dispose();
    this.ownFeed?.dispose();
  }

  /** The feed came to rest on this page: the steps of a page's start. */
  private settled(): void {
    this.likes.read();
    const ads = serviceRegistry.maybeFind(AdService);
    // The pacing check comes first, so a paced ad holds the video before it could start.
    if (ads && !ads.interstitialAd) void ads.getDifferenceTime({ onDismiss: () => this.player.play() });
    this.player.settle();
  }

  private attachVideo(): void {
    const host = this.videoHost.current;
    const element = this.player.current?.element;
    if (host && element && element.parentNode !== host) host.replaceChildren(element);
  }

  private readonly onLike = () => this.likes.toggle(this.props.item);
  private readonly onDownload = () => startDownloadAction(this.props.item, this.player);
  private readonly onShare = () => void shareAction(this.props.item, this.player);

  override render() {
    const { item, compactControls, compactActions } = this.props;
    const video = this.player.video.value;
    const liked = item.isLiked.value;
    const shownMuted = video.muted || video.forcedMuted;
    const title = item.title;
    const screen = screenSize();
    const poster = this.state.posterFailed ? null : posterOf(item);
    const pageClass = `reels-page${compactControls ? ' compact-controls' : ''}${compactActions ? ' compact-actions' : ''}`;
    return (
      <div class={pageClass} data-ready={video.ready} data-playing={video.playing} data-role={this.role}>
        {video.ready ? (
          <div class="reels-video-layer">
            {/* Under the video: a page that slides in before its first frame is drawn shows its picture, not black. */}
            {poster && <img class="reels-poster" src={poster} alt="" draggable={false} onError={() => this.setState({ posterFailed: true })} />}
            <div class="reels-video-box" ref={this.videoHost} style={{ '--screen-aspect': String(screen.width / screen.height) }} />
            <div class="reels-tap-area" aria-hidden="true" onClick={() => this.player.toggle()} />
            {!video.playing && (
              <button type="button" class="reels-play" aria-label={video.buffering ? 'Buffering' : 'Play'} onClick={() => this.player.play()}>
                {video.buffering ? (
                  <CircularProgress color="#ffffff" size={26} strokeWidth={3} label="Buffering" />
                ) : (
                  <svg class="reels-play-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                    <path d="M8 5v14l11-7z" fill="#000000" />
                  </svg>
                )}
              </button>
            )}
            <button type="button" class="reels-mute" aria-label={shownMuted ? 'Unmute' : 'Mute'} aria-pressed={shownMuted} onClick={() => void this.player.toggleMute()}>
              <img src={asset(shownMuted ? 'mute.png' : 'unMute.png')} alt="" draggable={false} />
            </button>
          </div>
        ) : (
          <div class="reels-loading">
            {video.failed === null && <Shimmer baseColor="#E0E0E0" highlightColor="#F5F5F5" label="Loading video" />}
            {poster && <img class="reels-poster" src={poster} alt="" draggable={false} onError={() => this.setState({ posterFailed: true })} />}
            {video.failed !== null && (
              <div class="reels-failed" role="status">
                <p class="reels-failed-text">Can't play this video</p>
                <button type="button" class="reels-retry" onClick={() => this.player.retry()}>
                  Retry
                </button>
              </div>
            )}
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
        {title !== '' && <TitlePill title={title ?? ''} maxWidth={screen.width / 3} />}
        <div class="reels-progress-strip">
          <MaterialVideoProgressBar controller={video.player} barHeight={5 * (MySize.scaleFactorHeight || 1)} handleHeight={5 * (MySize.scaleFactorHeight || 1)} colors={playedInBrandColor()} />
        </div>
      </div>
    );
  }
}
