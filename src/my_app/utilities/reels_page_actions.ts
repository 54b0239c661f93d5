// The like and share actions of a feed page.
import { buildSettings } from '../../build_settings';
import { platform } from '../../platform';
import { whenLoaded } from '../../platform/lazy/port';
import type { CachedFile } from '../../platform/file_cache/types';
import { appOpenAdRunning, serviceRegistry } from '../../settings';
import type { DataModel } from '../app/models/data_model';
import { addDataToLike, readLikeList, removeDataToLike } from '../app/models/favourites';
import { ArgumentConstant } from '../constants/api_constants';
import { MySize } from '../constants/sizeConstant';
import { CustomDialogs } from './progress_dialog_utils';
import type { PagePlayer } from './reels_page_player';

/** The share text: title, the fixed middle, the store link. */
export function shareText(title: string | undefined, storeLink: string): string {
  return `${title ?? ''}\n *Download now* \n${storeLink}`;
}

export const LIKES_UNSAVED_TOAST = 'Storage is full: your likes are kept only until you close the app';

// Said once a run: every later like would only repeat it.
let toldUnsaved = false;

/**
 * The page's copy of the favourites list, read when the feed comes to the page; a like or unlike
 * writes this copy back whole. When the phone's storage refuses it, the user is told once.
 */
export class PageLikes {
  private likedIds: number[] = [];

  read(): void {
    this.likedIds = readLikeList();
  }

  /** A record without a dateTime cannot be liked. */
  toggle(item: DataModel): void {
    const id = item.dateTime;
    if (typeof id !== 'number') return;
    let saved: boolean;
    if (item.isLiked.peek()) {
      saved = removeDataToLike(this.likedIds, id);
      item.isLiked.value = false;
    } else {
      saved = addDataToLike(this.likedIds, id);
      item.isLiked.value = true;
    }
    if (!saved && !toldUnsaved) {
      toldUnsaved = true;
      platform().toast.showToast({ msg: LIKES_UNSAVED_TOAST, length: 'long', gravity: 'bottom', backgroundColor: '#000000', textColor: '#ffffff', fontSize: 16 });
    }
  }
}

function screenSize(): { width: number; height: number } {
  const width = MySize.screenWidth > 0 ? MySize.screenWidth : typeof innerWidth === 'number' ? innerWidth : 390;
  const height = MySize.screenHeight > 0 ? MySize.screenHeight : typeof innerHeight === 'number' ? innerHeight : 844;
  return { width, height };
}

/**
 * The share icon: the loading dialog while the file is fetched, then the share sheet with the file
 * and the text. A file above the share limit is not read: the text goes alone.
 */
export async function shareAction(item: DataModel, player: PagePlayer): Promise<void> {
  appOpenAdRunning.value = true;
  player.pause();
  const dialogs = serviceRegistry.maybeFind(CustomDialogs);
  dialogs?.showCircularDialog();
  let cached: CachedFile;
  try {
    cached = await whenLoaded(platform().fileCache, (cache) => cache.getSingleFile(item.mediaLink ?? '', { maxBytes: buildSettings.shareFileLimitBytes }));
  } catch {
    cached = { kind: 'failed' };
  }
  dialogs?.hideCircularDialog();
  if (cached.kind === 'failed') {
    console.log('File could not be downloaded.');
    return;
  }
  if (cached.kind === 'tooLarge') console.log('The video is too large to share as a file; sharing the text alone.');
  const screen = screenSize();
  try {
    await whenLoaded(platform().share, (share) =>
      share.shareFiles(cached.kind === 'file' ? [cached.file] : [], {
        text: shareText(item.title, ArgumentConstant.shareApp),
        sharePositionOrigin: { left: 0, top: 0, width: screen.width, height: screen.height / 2 },
      }),
    );
  } catch (error) {
    player.play();
    console.log(`Error=======+${String(error)}`);
  }
}
