import { Controller } from '../../../framework';
import { ThumbnailLoader } from './thumbnails';

/** A list screen's controller: one thumbnail entry per listed record, from its own loader. */
export abstract class ThumbnailListController extends Controller {
  protected readonly loader = new ThumbnailLoader();
  readonly thumbnails = this.loader.thumbnails;

  get tempDirPath(): string {
    return this.loader.tempDirPath;
  }
  set tempDirPath(path: string) {
    this.loader.setTempDirPath(path);
  }

  override onClose(): void {
    // A load still running must not keep feeding a controller that is gone.
    this.loader.reset();
  }

  loadThumbnails(ids: string[], links: string[]): Promise<void> {
    return this.loader.loadThumbnails(ids, links);
  }

  checkUrl(url: string): Promise<boolean> {
    return this.loader.checkUrl(url);
  }
}
