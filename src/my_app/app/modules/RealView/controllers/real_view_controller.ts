import { signal } from '@preact/signals';
import { Controller, nav, stack } from '../../../../../framework';
import { serviceRegistry } from '../../../../../settings';
import { AdService } from '../../../../utilities/ad_service';
import type { DataModel } from '../../../models/data_model';
import { Routes } from '../../../routes/app_routes';

/** The arguments this route was opened with (the banner or a dialog may stand on top of it). */
function ownArguments(): unknown {
  const entries = stack.peek();
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]!.kind === 'page' && entries[i]!.name === Routes.REAL_VIEW) return entries[i]!.args;
  }
  return nav.arguments;
}

export class RealViewController extends Controller {
  readonly videos = signal<DataModel[]>([]);
  readonly index = signal(0);
  readonly isFromHome = signal(false);
  readonly isFromLike = signal(false);
  readonly isFromViewAll = signal(false);

  override onInit(): void {
    this.takeArguments(ownArguments());
    super.onInit();
  }

  /** Missing arguments keep the initial state; a malformed value is logged and left at its default. */
  takeArguments(args: unknown): void {
    if (args === undefined || args === null || args === '') return;
    if (typeof args !== 'object') {
      console.log(`Reel view: arguments are not a map: ${String(args)}`);
      return;
    }
    const a = args as Record<string, unknown>;
    const flag = (key: string): boolean => {
      const v = a[key];
      if (typeof v === 'boolean') return v;
      if (v !== undefined) console.log(`Reel view: "${key}" is not a flag: ${String(v)}`);
      return false;
    };
    const post = Array.isArray(a.post) ? (a.post as DataModel[]) : [];
    if (!Array.isArray(a.post)) console.log('Reel view: "post" is not a list');
    let index = typeof a.index === 'number' && Number.isInteger(a.index) ? a.index : 0;
    if (index !== a.index) console.log(`Reel view: "index" is not a whole number: ${String(a.index)}`);
    // A feed cannot open past either end of its list.
    if (index < 0 || (index > 0 && index >= post.length)) {
      console.log(`Reel view: "index" ${index} is outside the list of ${post.length}`);
      index = Math.max(0, Math.min(index, post.length - 1));
    }
    this.index.value = index;
    // The sender's own list: the feed changes the very records it shows.
    this.videos.value = post;
    this.isFromHome.value = flag('isFromHome');
    this.isFromLike.value = flag('isFromLike');
    this.isFromViewAll.value = flag('isFromViewAll');
  }

  /** Waits for the pacing check, then goes back to the screen the feed was opened from. */
  async back(): Promise<void> {
    try {
      await serviceRegistry.maybeFind(AdService)?.getDifferenceTime();
    } catch (e) {
      console.log(`Pacing check failed: ${String(e)}`);
    }
    if (this.isFromHome.peek()) nav.offAllNamed(Routes.HOME);
    if (this.isFromLike.peek()) nav.offAllNamed(Routes.MY_FAVORITE);
    if (this.isFromViewAll.peek()) nav.offAllNamed(Routes.VIEW_ALL);
  }
}
