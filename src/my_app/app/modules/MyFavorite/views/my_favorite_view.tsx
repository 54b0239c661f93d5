/*
 * Draws the favourites screen: a header with a back button, then a two-column windowed grid or an
 * empty-state picture, then a banner area. Tiles read the controller's signals by index, so a tile
 * goes from shimmer to picture when its entry arrives. The header button and the back guard both
 * go through the controller's back method.
 */
import { useBackGuard, useController } from '../../../../../framework';
import { MySize } from '../../../../constants/sizeConstant';
import { BannerAdsShow } from '../../../../utilities/banner_ads_show';
import { BackArrowIcon } from '../../../../widgets/icons';
import { Shimmer } from '../../../../widgets/shimmer';
import { WindowedGrid } from '../../../../widgets/windowed_grid';
import { MyFavoriteController } from '../controllers/my_favorite_controller';
import { ListWidget } from './list_widget';
import './my_favorite.css';

function FavouriteTile(props: { controller: MyFavoriteController; index: number }) {
  const { controller, index } = props;
  const record = controller.videos.value[index];
  // An index without a record draws nothing, so a tile still mounted after the list shrinks does
  // no harm.
  if (!record) return null;
  // Undefined means the entry has not come yet and keeps the shimmer up. Any other value goes to
  // ListWidget, which shows a network picture when the entry holds no file.
  const entry = controller.thumbnails.value[index];
  return (
    <button type="button" class="favorite-tile" aria-label={record.title ? String(record.title) : `Video ${index + 1}`} onClick={() => controller.openFavourite(index)}>
      {entry === undefined ? <Shimmer radius={10} baseColor="#E0E0E0" highlightColor="#F5F5F5" label="Loading picture" /> : <ListWidget record={record} entry={entry} />}
    </button>
  );
}

export function MyFavoriteView() {
  const controller = useController(MyFavoriteController);
  useBackGuard(() => {
    controller.back();
    // False because back() has already done the navigation itself.
    return false;
  });
  const videos = controller.videos.value;
  // Built again when the window changes the scale.
  void MySize.revision.value;
  // A zero factor would give rows no height, so it falls back to 1. At a factor of 1.2 the 250 row
  // height becomes 300 and the 5 row gap becomes 6.
  const h = MySize.scaleFactorHeight || 1;
  const w = MySize.scaleFactorWidth || 1;
  return (
    <div class="screen favorite-screen">
      <div class="favorite-header">
        <button type="button" class="icon-button favorite-back" aria-label="Back" onClick={() => controller.back()}>
          <BackArrowIcon size="calc(25px * var(--sh))" color="#000000" />
        </button>
        <div style={{ width: '20px', flex: 'none' }} />
        <h1 class="favorite-title">My Favorite</h1>
      </div>
      <div class="favorite-body">
        {videos.length === 0 ? (
          <div class="favorite-empty">
            <img src="/assets/images/favorite.webp" alt="No favourites yet" class="favorite-empty-picture" />
          </div>
        ) : (
          <WindowedGrid
            count={videos.length}
            columns={2}
            rowHeight={250 * h}
            rowGap={5 * h}
            columnGap={5 * w}
            padding={10 * h}
            label="My Favorite"
            renderItem={(i) => <FavouriteTile controller={controller} index={i} />}
          />
        )}
      </div>
      <div class="favorite-bottom-bar">
        <BannerAdsShow />
      </div>
    </div>
  );
}

// The list tile used by every list screen lives beside this view.
export { GetImageByLink, ListWidget } from './list_widget';
