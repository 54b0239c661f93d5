/*
 * Draws the full video list as a two-column windowed grid under a search field. An edit goes to
 * the controller's onSearch, which replaces the visible list; the body and its tiles read that
 * signal and draw again. A mounted tile tells the controller which record it shows, which gets the
 * thumbnail entry worked out, and the entry comes back through a signal of that record.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { banner } from '../../../../../settings';
import { useBackGuard, useController } from '../../../../../framework';
import { GetTextField } from '../../../../constants/text_field';
import { MySize } from '../../../../constants/sizeConstant';
import { BannerAdsShow } from '../../../../utilities/banner_ads_show';
import { BackArrowIcon, CloseIcon, SearchIcon } from '../../../../widgets/icons';
import { Shimmer } from '../../../../widgets/shimmer';
import { WindowedGrid } from '../../../../widgets/windowed_grid';
import { ListWidget } from '../../MyFavorite/views/list_widget';
import { ViewAllController } from '../controllers/view_all_controller';
import './view_all.css';

function ViewAllTile(props: { controller: ViewAllController; index: number }) {
  const { controller, index } = props;
  const record = controller.visibleList.value[index];
  // The effect hands back the release function from showsTile, so the request ends when the tile
  // unmounts or gets another record. A search can put a different record at the same index;
  // without record in the dependencies the old one would stay wanted and the new one would not be
  // asked for. It stands before the early return because hooks must run in the same order on every
  // render.
  useEffect(() => (record ? controller.showsTile(record) : undefined), [controller, record]);
  if (!record) return null;
  const entry = controller.thumbnailOf(record);
  // A missing title becomes the text "null", which ListWidget treats as no title and draws without
  // a caption.
  const title = String(record.title ?? 'null');
  return (
    <button type="button" class="view-all-tile" aria-label={record.title ? String(record.title) : `Video ${index + 1}`} onClick={() => controller.openRecord(index)}>
      {entry === undefined ? (
        <Shimmer radius={10} baseColor="#E0E0E0" highlightColor="#F5F5F5" label="Loading picture" />
      ) : (
        <ListWidget record={record} entry={entry} title={title} radius={12} />
      )}
    </button>
  );
}

function Body(props: { controller: ViewAllController }) {
  const { controller } = props;
  const list = controller.visibleList.value;
  // isLoaded turns true only when onSearch runs with empty text. Until then an empty list shows
  // this message, even with a query typed; afterwards a query without matches falls through to the
  // picture below.
  if (!controller.isLoaded.value && list.length === 0) return <div class="view-all-message">No data found</div>;
  if (list.length === 0) {
    return (
      <div class="view-all-message">
        <img src="/assets/images/no_data.webp" alt="No videos match the search" width={200} height={200} class="view-all-no-data" />
      </div>
    );
  }
  // The row height is computed here, so a change of the window must build the body again by itself.
  void MySize.revision.value;
  // Only the row height follows the scale, while gaps and padding stay fixed: at a factor of 1.5 a
  // row is 360 high. Zero falls back to 1 so that rows keep a height.
  const h = MySize.scaleFactorHeight || 1;
  // Items are keyed by the record object and not by index, so a record that moves after a search
  // keeps its identity.
  return (
    <WindowedGrid
      count={list.length}
      columns={2}
      rowHeight={240 * h}
      rowGap={5}
      columnGap={5}
      padding={10}
      // One row beyond the viewport each way: every tile built is work on each keystroke.
      overscan={1}
      label="Videos"
      itemKey={(i) => list[i]}
      renderItem={(i) => <ViewAllTile controller={controller} index={i} />}
    />
  );
}

export function ViewAllView() {
  // Once per visit (the window may have changed since the splash measured it); later changes of
  // the window are followed through the revision. Measuring reads layout, and this view builds
  // again on every keystroke.
  useMemo(() => MySize.init(), []);
  void MySize.revision.value;
  const controller = useController(ViewAllController);
  useBackGuard(() => {
    controller.back();
    return false;
  });
  // Reading the field's signal here redraws the view on each edit, which swaps the search icon for
  // the clear button. A single space already counts as text, as it does in onSearch, which does
  // not trim.
  const hasText = controller.searchController.value !== '';
  return (
    <div class="screen view-all-screen">
      <div class="view-all-header">
        <button type="button" class="icon-button view-all-back" aria-label="Back" onClick={() => controller.back()}>
          <BackArrowIcon size="30px" color="#000000" />
        </button>
        <div style={{ width: '12px', flex: 'none' }} />
        <GetTextField
          controller={controller.searchController}
          hint="Search"
          onChanged={(text) => controller.onSearch(text)}
          suffix={
            hasText ? (
              <button type="button" class="icon-button" aria-label="Clear search" onClick={() => controller.clearSearch()}>
                <CloseIcon size="25px" color="#000000" />
              </button>
            ) : (
              <SearchIcon size="25px" color="#000000" />
            )
          }
        />
      </div>
      <div class="view-all-body">
        <Body controller={controller} />
      </div>
      {banner.value && (
        <div class="view-all-bottom-bar">
          <BannerAdsShow />
        </div>
      )}
    </div>
  );
}
