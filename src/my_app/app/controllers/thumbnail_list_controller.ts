import { Controller } from '../../../framework';
import { platform } from '../../../platform';
import { ThumbnailLoader } from '../models/thumbnails';

/** A list screen's controller: one thumbnail entry per listed record, from its own loader. */
export abstract class ThumbnailListController extends Controller {
  protected readonly loader: ThumbnailLoader;
  readonly thumbnails: ThumbnailLoader['thumbnails'];

  /** `loader`: one whose work has already begun (home takes over the one the splash started). */
  constructor(loader: ThumbnailLoader = new ThumbnailLoader()) {
    super();
    this.loader = loader;
    this.thumbnails = loader.thumbnails;
  }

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

  /** Asks for the temporary directory and keeps it; false when it is unknown or the controller has closed. */
  protected async askTempDirPath(): Promise<boolean> {
    let dir: string;
    try {
      dir = await platform().paths.getTemporaryDirectory();
    } catch (e) {
      console.log(`Temporary directory unavailable: ${String(e)}`);
      return false;
    }
    if (this.isClosed) return false;
    this.tempDirPath = dir;
    return true;
  }

  loadThumbnails(ids: string[], links: string[]): Promise<void> {
    return this.loader.loadThumbnails(ids, links);
  }

  checkUrl(url: string): Promise<boolean> {
    return this.loader.checkUrl(url);
  }
}
