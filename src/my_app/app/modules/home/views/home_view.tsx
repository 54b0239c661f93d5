/*
 * Draws the home screen: a pager of trending records above a grid of recent ones, with a menu in
 * the header and an optional banner below. State lives in the controller. Once mounted, the view
 * starts the catalogue subscription; a delivery passes through the computed trendsView and
 * recentView, and the sections turn the resulting kind into a spinner, a text, an empty box or
 * content. Taps travel the other way, as calls on the controller, which navigates.
 */
import { useEffect, useState } from 'preact/hooks';
import { useBackGuard, useController } from '../../../../../framework';
import { banner } from '../../../../../settings';
import { MySize } from '../../../../constants/sizeConstant';
import { BannerAdsShow } from '../../../../utilities/banner_ads_show';
import { CircularProgress } from '../../../../widgets/circular_progress';
import { accent } from '../../../../constants/color_constant';
import { DashboardIcon } from '../../../../widgets/icons';
import { memo } from '../../../../widgets/memo';
import { PopupMenu } from '../../../../widgets/popup_menu';
import { Shimmer } from '../../../../widgets/shimmer';
import type { DataModel } from '../../../models/data_model';
import { RECENT_TILES } from '../../../models/record_order';
import { ListWidget } from '../../MyFavorite/views/list_widget';
import { HomeController } from '../controllers/home_controller';
import { TrendsCarousel } from './trends_carousel';
import './home.css';

function CentredText(props: { text: string }) {
  return <div class="home-section-text">{props.text}</div>;
}

function Spinner() {
  return (
    <div class="home-section-text">
      <CircularProgress color={accent()} size={36} label="Loading" />
    </div>
  );
}

function TrendsSection(props: { controller: HomeController }) {
  const view = props.controller.trendsView.value;
  if (view.kind === 'spinner') return <Spinner />;
  if (view.kind === 'text') return <CentredText text={view.text} />;
  // Only the carousel kind is left here, so the compiler allows view.trends; errors and empty
  // catalogues have already left as text.
  return <TrendsCarousel trends={view.trends} />;
}

/**
 * One Recent tile, built again only when its record, its entry, its name or its width changes: a
 * delivery that changes one record, or an entry that arrives, leaves the other tiles alone.
 */
const RecentTile = memo(function RecentTile(props: { controller: HomeController; record: DataModel; entry: string | undefined; name: string; width: number }) {
  const { controller, record, entry, name, width } = props;
  // The button surrounds both states, so a tile can be tapped while its picture is still being
  // worked out.
  return (
    <button type="button" class="recent-tile" aria-label={name} onClick={() => controller.openRecentRecord(record)}>
      {entry === undefined ? (
        <Shimmer radius={10} baseColor="#E0E0E0" highlightColor="#F5F5F5" label="Loading picture" />
      ) : (
        <ListWidget record={record} entry={entry} width={width} height={155} radius={8} />
      )}
    </button>
  );
});

function RecentSection(props: { controller: HomeController }) {
  const { controller } = props;
  const view = controller.recentView.value;
  // Every new entry passes through here; each tile then compares its own.
  void controller.thumbnails.value;
  // isMini is read here, so a change of the window must build the grid again by itself.
  void MySize.revision.value;
  // These returns must stay below the signal reads above, so that a build ending early still
  // subscribes to them.
  if (view.kind === 'spinner') return <Spinner />;
  if (view.kind === 'text') return <CentredText text={view.text} />;
  if (view.kind === 'empty') return <div class="recent-empty" />;
  // Only the drawing is cut short. A tap on the third tile finds its record at index 2 of the full
  // list, and the feed receives that whole list.
  const shown = view.recent.slice(0, RECENT_TILES);
  const width = MySize.isMini ? 90 : 83;
  // An untitled record is named by its place: the one at index 2 becomes "Video 3", and gets a new
  // name if it moves.
  return (
    <div class="recent-grid" role="list" aria-label="Recent">
      {shown.map((record, i) => (
        <div key={controller.tileKey(record)} role="listitem" class="recent-cell">
          <RecentTile
            controller={controller}
            record={record}
            entry={controller.thumbnailOf(record)}
            name={record.title ? String(record.title) : `Video ${i + 1}`}
            width={width}
          />
        </div>
      ))}
    </div>
  );
}

export function HomeView() {
  // At every build: the window may have changed since the splash measured it.
  MySize.init();
  const controller = useController(HomeController);
  // Read once without subscribing, so a later change of the switch neither adds nor removes the
  // bar while this view is mounted.
  const [bannerOn] = useState(() => banner.peek());
  // The empty dependency list keeps this to one subscription per mount; the returned function is
  // the effect's cleanup and ends it on unmount.
  useEffect(() => controller.followCatalogue(), []);
  // Back only opens the dialog; leaving the app is up to its Yes button.
  useBackGuard(() => {
    void controller.ShowExitDialog();
    return false;
  });
  return (
    <div class="screen home-screen">
      <div class="home-header">
        <h1 class="home-heading">Trends</h1>
        <PopupMenu label="Menu" icon={<DashboardIcon size="26px" />} entries={controller.menuEntries.value} offsetY={50} onSelected={(e) => controller.onMenuSelected(e)} />
      </div>
      <div class="trends-box">
        <TrendsSection controller={controller} />
      </div>
      <div class="home-row">
        <h2 class="home-heading">Recent</h2>
        <button type="button" class="home-view-all" onClick={() => controller.openViewAll()}>
          view all
        </button>
      </div>
      <div class="recent-section">
        <RecentSection controller={controller} />
      </div>
      {bannerOn && (
        <div class="home-bottom-bar">
          <BannerAdsShow />
        </div>
      )}
    </div>
  );
}
