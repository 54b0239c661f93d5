import { signal } from '@preact/signals';
import { afterFrame, nav } from '../../../../../framework';
import { backToHome } from '../../../../utilities/back_to_home';
import { heldRecords, newestFirst } from '../../../models/catalogue_store';
import type { DataModel } from '../../../models/data_model';
import { ThumbnailListController } from '../../../controllers/thumbnail_list_controller';
import { Routes, type RealViewArguments } from '../../../routes/app_routes';

const lowerTitlesOf = new WeakMap<readonly DataModel[], Array<string | null>>();

/** Lower-case titles of `list`, index for index, made once per list (null: no title, matches nothing). */
function lowerTitles(list: readonly DataModel[]): Array<string | null> {
  let titles = lowerTitlesOf.get(list);
  if (!titles) {
    titles = list.map((r) => (typeof r.title === 'string' ? r.title.toLowerCase() : null));
    lowerTitlesOf.set(list, titles);
  }
  return titles;
}

export class ViewAllController extends ThumbnailListController {
  allList: DataModel[] = [];
  /** The records on screen; a new list after every search, newest first. */
  readonly visibleList = signal<DataModel[]>([]);
  readonly isLoaded = signal(false);
  readonly searchController = signal('');

  override onInit(): void {
    afterFrame(() => void this.readCatalogue());
    super.onInit();
  }

  /** The catalogue the app already holds: the open moves no catalogue bytes. */
  async readCatalogue(): Promise<void> {
    const records = await heldRecords('View all');
    // The screen keeps "No data found" without records.
    if (!records || this.isClosed) return;
    this.allList = records;
    this.onSearch('');
    // The tiles ask for their own entries once the directory is known.
    await this.askTempDirPath();
  }

  /** Untrimmed, case-insensitive substring of the title; newest first afterwards. */
  onSearch(text: string = ''): void {
    // Matches taken in newest-first order are the matches in catalogue order sorted stably.
    const ordered = newestFirst(this.allList);
    let matches: DataModel[];
    if (text === '') {
      matches = ordered.slice();
    } else {
      const query = text.toLowerCase();
      const titles = lowerTitles(ordered);
      matches = [];
      for (let i = 0; i < ordered.length; i++) {
        const title = titles[i];
        if (title != null && title.includes(query)) matches.push(ordered[i]!);
      }
    }
    this.visibleList.value = matches;
    if (text === '') this.isLoaded.value = true;
  }

  clearSearch(): void {
    this.searchController.value = '';
    this.onSearch('');
  }

  /** The entry computed for this record, undefined while it does not exist yet; only its tile rebuilds when it comes. */
  thumbnailOf(record: DataModel): string | undefined {
    return this.loader.tileEntry(record).value;
  }

  /** A tile shows `record` until the returned function is called: its entry is worked out while it is near the screen. */
  showsTile(record: DataModel): () => void {
    return this.loader.want(record, record.videoId ?? '', record.mediaLink ?? '');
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
