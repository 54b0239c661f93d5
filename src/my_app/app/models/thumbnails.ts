// The thumbnail rule shared by the home, view-all and favourites controllers.
import { signal, type Signal } from '@preact/signals';
import { youtubeThumbnailUrl } from '../../../build_settings';
import { platform } from '../../../platform';

/** What the extractor is asked for: JPEG, at most 450x250, the frame at 3 ms, quality 70. */
export const thumbnailRequest = { imageFormat: 'JPEG', maxHeight: 250, maxWidth: 450, timeMs: 3, quality: 70 } as const;

export class ThumbnailLoader {
  /** One entry per record of the list the load was started for: '' or a generated picture. */
  readonly thumbnails: Signal<string[]> = signal([]);
  private _tempDirPath = '';
  private _generation = 0;
  private _waiting: Array<() => void> = [];

  /** `onAppend` runs after every appended entry (the view's rebuild, where it needs one). */
  constructor(private readonly _onAppend?: () => void) {}

  /** '' until the platform has answered. Setting it releases loads waiting for it. */
  get tempDirPath(): string {
    return this._tempDirPath;
  }
  set tempDirPath(path: string) {
    this.setTempDirPath(path);
  }

  setTempDirPath(path: string): void {
    this._tempDirPath = path;
    if (path) this._release();
  }

  /** Empties the list; a load still running appends nothing more. */
  reset(): void {
    this._generation++;
    this._release();
    if (this.thumbnails.peek().length > 0) this.thumbnails.value = [];
  }

  /**
   * One record after the other: no link → ''; YouTube picture answers 200 → ''; otherwise the
   * generated picture, or '' when none could be made. A newer load or a reset supersedes this one.
   */
  async loadThumbnails(ids: string[], links: string[]): Promise<void> {
    const generation = ++this._generation;
    // A load waiting for the directory on behalf of an older generation must wake up and stop.
    this._release();
    const current = () => generation === this._generation;
    for (let i = 0; i < links.length; i++) {
      if (!current()) return;
      const link = links[i];
      let entry = '';
      if (link) {
        const available = await this.checkUrl(youtubeThumbnailUrl(ids[i] ?? ''));
        if (!current()) return;
        if (!available) {
          const dir = await this._whenTempDirPath(current);
          if (dir === null) return;
          entry = (await this._extract(link, dir)) ?? '';
          if (!current()) return;
        }
      }
      this.thumbnails.value = [...this.thumbnails.peek(), entry];
      this._onAppend?.();
    }
  }

  /** true exactly when a GET of the address answers 200; any error is false. */
  async checkUrl(url: string): Promise<boolean> {
    try {
      const res = await platform().http.get(url);
      return res.status === 200;
    } catch {
      return false;
    }
  }

  private async _extract(video: string, dir: string): Promise<string | null> {
    try {
      const path = await platform().thumbnails.thumbnailFile({ video, thumbnailPath: dir, ...thumbnailRequest });
      return typeof path === 'string' && path ? path : null;
    } catch (e) {
      console.log(`Thumbnail could not be made for ${video}: ${String(e)}`);
      return null;
    }
  }

  /** The directory once known; null when the load was superseded while waiting. */
  private async _whenTempDirPath(current: () => boolean): Promise<string | null> {
    while (!this._tempDirPath) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
      if (!current()) return null;
    }
    return current() ? this._tempDirPath : null;
  }

  private _release(): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve();
  }
}
