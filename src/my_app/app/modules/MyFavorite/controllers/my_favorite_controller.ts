/*
 * Loads the liked records and their thumbnails for the favourites screen, and opens the feed from
 * a chosen tile. Once the first frame is over, the held records are narrowed by the stored like
 * list and published as a signal, and only then are thumbnails asked for. Tiles, thumbnails and
 * the feed share one index into that list.
 */
import { signal } from '@preact/signals';
import { afterFrame, nav } from '../../../../../framework';
import { backToHome } from '../../../../utilities/back_to_home';
import { favouritesOf, thumbnailInputs } from '../../../models/catalogue';
import { heldRecords } from '../../../models/catalogue_store';
import type { DataModel } from '../../../models/data_model';
import { readLikeList } from '../../../models/favourites';
import { ThumbnailListController } from '../../../controllers/thumbnail_list_controller';
import { Routes, type RealViewArguments } from '../../../routes/app_routes';

export class MyFavoriteController extends ThumbnailListController {
  readonly likeList = signal<number[]>([]);
  readonly videos = signal<DataModel[]>([]);

  override onInit(): void {
    afterFrame(() => void this.loadFavourites());
    super.onInit();
  }

  async loadFavourites(): Promise<void> {
    const records = await heldRecords('Favourites');
    // The empty-state illustration stays without records.
    if (!records || this.isClosed) return;
    // A corrupt stored list reads as empty and is left as it is.
    const liked = readLikeList();
    this.likeList.value = liked;
    console.log(`[${liked.join(', ')}]`);
    this.videos.value = favouritesOf(records, liked);
    // The list is already published here, so tiles can appear during this wait; a falsy answer
    // ends the load with no thumbnails requested.
    if (!(await this.askTempDirPath())) return;
    const { ids, links } = thumbnailInputs(this.videos.peek());
    void this.loadThumbnails(ids, links);
  }

  openFavourite(index: number): void {
    const list = this.videos.peek();
    // An index with no record, as in an empty list, opens nothing.
    if (!list[index]) return;
    const args: RealViewArguments<DataModel> = { index, post: list, isFromHome: false, isFromLike: true, isFromViewAll: false };
    nav.toNamed(Routes.REAL_VIEW, args);
  }

  /** The pacing check runs on its own; home opens at once. */
  back(): void {
    backToHome();
  }
}
