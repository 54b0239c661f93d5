import { signal } from '@preact/signals';
import { afterFrame, nav } from '../../../../../framework';
import { backToHome } from '../../../../utilities/back_to_home';
import { readCatalogueOnce, sortNewestFirst, thumbnailInputs } from '../../../models/catalogue';
import type { DataModel } from '../../../models/data_model';
import { ThumbnailListController } from '../../../controllers/thumbnail_list_controller';
import { Routes, type RealViewArguments } from '../../../routes/app_routes';

export class ViewAllController extends ThumbnailListController {
  allList: DataModel[] = [];
  /** The records on screen; a new list after every search, newest first. */
  readonly visibleList = signal<DataModel[]>([]);
  readonly isLoaded = signal(false);
  readonly searchController = signal('');
  /** Lower-case titles of allList, made once per read (null: no title, matches nothing). */
  private lowerTitles: Array<string | null> = [];
  /** Record → its entry in `thumbnails`, for the list the load was started for. */
  private readonly thumbnailIndex = new Map<DataModel, number>();

  override onInit(): void {
    afterFrame(() => void this.readCatalogue());
    super.onInit();
  }

  async readCatalogue(): Promise<void> {
    const records = await readCatalogueOnce('View all');
    // The screen keeps "No data found" without records.
    if (!records || this.isClosed) return;
    this.allList = records;
    this.lowerTitles = records.map((r) => (typeof r.title === 'string' ? r.title.toLowerCase() : null));
    this.onSearch('');
    if (!(await this.askTempDirPath())) return;
    const list = this.visibleList.peek();
    this.thumbnailIndex.clear();
    list.forEach((r, i) => this.thumbnailIndex.set(r, i));
    const { ids, links } = thumbnailInputs(list);
    void this.loadThumbnails(ids, links);
  }

  /** Untrimmed, case-insensitive substring of the title; newest first afterwards. */
  onSearch(text: string = ''): void {
    let matches: DataModel[];
    if (text === '') {
      matches = this.allList.slice();
    } else {
      const query = text.toLowerCase();
      matches = [];
      const all = this.allList;
      const titles = this.lowerTitles;
      for (let i = 0; i < all.length; i++) {
        const title = titles[i];
        if (title != null && title.includes(query)) matches.push(all[i]!);
      }
    }
    sortNewestFirst(matches);
    this.visibleList.value = matches;
    if (text === '') this.isLoaded.value = true;
  }

  clearSearch(): void {
    this.searchController.value = '';
    this.onSearch('');
  }

  /** The entry computed for this record, undefined while it does not exist yet. */
  thumbnailOf(record: DataModel): string | undefined {
    // Read the signal first: a tile rendered before the load started must still follow it.
    const entries = this.thumbnails.value;
    const at = this.thumbnailIndex.get(record);
    return at === undefined ? undefined : entries[at];
  }

  openRecord(index: number): void {
    const list = this.visibleList.peek();
    const record = list[index];
    if (!record) return;
    const args: RealViewArguments<DataModel> = { index, post: list, isFromHome: false, isFromLike: false, isFromViewAll: true };
    nav.toNamed(Routes.REAL_VIEW, args);
    console.log(record.videoId ?? 'null');
  }

  /** The pacing check runs on its own; home opens at once. */
  back(): void {
    backToHome();
  }
}
