// The thumbnail rule shared by the home, view-all and favourites controllers.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { youtubeThumbnailUrl } from '../../../build_settings';
import { platform } from '../../../platform';
import { whenLoaded } from '../../../platform/lazy/port';

/** What the extractor is asked for: JPEG, at most 450x250, the frame at 3 ms, quality 70. */
export const thumbnailRequest = { imageFormat: 'JPEG', maxHeight: 250, maxWidth: 450, timeMs: 3, quality: 70 } as const;

/** Answers of YouTube picture checks, by platform (one per run) and address; a check under way is shared. */
const checked = new WeakMap<object, Map<string, Promise<boolean>>>();

/** Longest stretch of entries worked out without giving the screen a turn. */
const SLICE_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface TileSlot {
  entry: Signal<string | undefined>;
  /** Tiles showing the record now. */
  wanted: number;
  queued: boolean;
}

export class ThumbnailLoader {
  /** One entry per record of the list the load was started for: '' or a generated picture. */
  readonly thumbnails: Signal<string[]> = signal([]);
  private _tempDirPath = '';
  private _generation = 0;
  private _resets = 0;
  private _waiting: Array<() => void> = [];
  /** Entries of keyed loads, by record: worked out once while the record object lives. */
  private readonly _entries = new WeakMap<object, { resets: number; entry: Promise<string | null> }>();
  private readonly _known = new WeakMap<object, string>();
  private readonly _tiles = new WeakMap<object, TileSlot>();
  private _tileQueue: Array<{ key: object; id: string; link: string }> = [];
  private _tileRunner: Promise<void> | null = null;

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
    this._resets++;
    this._release();
    if (this.thumbnails.peek().length > 0) this.thumbnails.value = [];
  }

  /**
   * One record after the other: no link → ''; YouTube picture answers 200 → ''; otherwise the
   * generated picture, or '' when none could be made. A newer load or a reset supersedes this one.
   *
   * With `keys` (one object per record, e.g. the record itself), an entry already worked out for
   * a key is kept: the list starts with those in place and only the other records are worked
   * out, each at most once even when loads for the same key overlap.
   */
  async loadThumbnails(ids: string[], links: string[], keys?: readonly object[]): Promise<void> {
    const generation = ++this._generation;
    // A load waiting for the directory on behalf of an older generation must wake up and stop.
    this._release();
    const current = () => generation === this._generation;
    if (keys) return this._loadKeyed(ids, links, keys, current);
    for (let i = 0; i < links.length; i++) {
      if (!current()) return;
      const link = links[i];
      // No link needs no step at all, not even a turn of the event loop.
      const entry = link ? await this._entry(ids[i] ?? '', link, current) : '';
      if (entry === null || !current()) return;
      this.thumbnails.value = [...this.thumbnails.peek(), entry];
      this._onAppend?.();
    }
  }

  private async _loadKeyed(ids: string[], links: string[], keys: readonly object[], current: () => boolean): Promise<void> {
    const next: string[] = [];
    for (let i = 0; i < links.length; i++) {
      const known = keys[i] ? this._known.get(keys[i]!) : undefined;
      if (known !== undefined) next[i] = known;
    }
    if (!sameEntries(next, this.thumbnails.peek())) this.thumbnails.value = next.slice();
    // Entries are shown a turn at a time, not one copy of the whole list per entry: answers that
    // come at once (known pictures, checks already made) would otherwise cost O(n²).
    let dirty = false;
    let flush: ReturnType<typeof setTimeout> | null = null;
    const publish = () => {
      if (flush !== null) clearTimeout(flush);
      flush = null;
      if (!dirty || !current()) return;
      dirty = false;
      this.thumbnails.value = next.slice();
      this._onAppend?.();
    };
    let sliceStart = performance.now();
    try {
      for (let i = 0; i < links.length; i++) {
        if (!current()) return;
        if (next[i] !== undefined) continue;
        const key = keys[i];
        const link = links[i];
        const entry = !link ? '' : key ? await this._entryOnce(key, ids[i] ?? '', link) : await this._entry(ids[i] ?? '', link, current);
        if (entry === null || !current()) return;
        next[i] = entry;
        dirty = true;
        if (flush === null) flush = setTimeout(publish, 0);
        if (performance.now() - sliceStart > SLICE_MS) {
          publish();
          await nextTurn();
          sliceStart = performance.now();
        }
      }
    } finally {
      publish();
    }
  }

  /** The entry worked out for a key of a keyed load, undefined while there is none. */
  knownEntry(key: object): string | undefined {
    return this._known.get(key);
  }

  /**
   * The entry of one record for a tile that shows it, undefined until it is worked out. Only
   * records a tile asks for (`want`) are worked out: those far from the screen wait until they
   * come near it. Reading the signal rebuilds that tile alone.
   */
  tileEntry(key: object): ReadonlySignal<string | undefined> {
    return this._tileSlot(key).entry;
  }

  /** A tile shows the record from now until the returned function is called. */
  want(key: object, id: string, link: string): () => void {
    const slot = this._tileSlot(key);
    slot.wanted++;
    if (slot.entry.peek() === undefined && !slot.queued) {
      slot.queued = true;
      this._tileQueue.push({ key, id, link });
      this._tileRunner ??= this._runTiles();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      slot.wanted--;
    };
  }

  private _tileSlot(key: object): TileSlot {
    let slot = this._tiles.get(key);
    if (!slot) {
      slot = { entry: signal(this._known.get(key)), wanted: 0, queued: false };
      this._tiles.set(key, slot);
    }
    return slot;
  }

  /** The tiles' records one after the other, in the order they were asked for. */
  private async _runTiles(): Promise<void> {
    try {
      while (this._tileQueue.length > 0) {
        const { key, id, link } = this._tileQueue.shift()!;
        const slot = this._tiles.get(key)!;
        slot.queued = false;
        // Scrolled past before its turn: asked for again when a tile shows it.
        if (slot.wanted <= 0 || slot.entry.peek() !== undefined) continue;
        const entry = link ? await this._entryOnce(key, id, link) : '';
        if (entry !== null) slot.entry.value = entry;
        else if (slot.wanted > 0 && !slot.queued) {
          // Dropped by a reset: tiles still showing it ask again.
          slot.queued = true;
          this._tileQueue.push({ key, id, link });
          await nextTurn();
        }
      }
    } finally {
      this._tileRunner = null;
    }
  }

  /** The entry of a keyed record, shared by every load that asks while it is worked out. */
  private _entryOnce(key: object, id: string, link: string): Promise<string | null> {
    const resets = this._resets;
    const running = this._entries.get(key);
    // Work begun before a reset is dropped by it; this load needs its own.
    if (running && running.resets === resets) return running.entry;
    const entry = this._entry(id, link, () => resets === this._resets);
    this._entries.set(key, { resets, entry });
    void entry.then((e) => {
      if (this._entries.get(key)?.entry !== entry) return;
      if (e === null) this._entries.delete(key);
      else this._known.set(key, e);
    });
    return entry;
  }

  /** The rule for one record; null when `current` turned false on the way. */
  private async _entry(id: string, link: string, current: () => boolean): Promise<string | null> {
    const available = await this._youtubeAvailable(youtubeThumbnailUrl(id));
    if (!current()) return null;
    if (available) return '';
    const dir = await this._whenTempDirPath(current);
    if (dir === null) return null;
    const path = await this._extract(link, dir);
    return current() ? (path ?? '') : null;
  }

  /** checkUrl of a YouTube picture, asked once per run: the same ids come back in every list. */
  private async _youtubeAvailable(url: string): Promise<boolean> {
    const http = platform().http;
    let answers = checked.get(http);
    if (!answers) checked.set(http, (answers = new Map()));
    const known = answers.get(url);
    if (known !== undefined) return known;
    // Home and a list may ask for the same id while the first check is still under way.
    const check = http.get(url).then(
      (res) => res.status === 200,
      () => {
        // No answer (offline, refused): a later list asks again.
        answers.delete(url);
        return false;
      },
    );
    answers.set(url, check);
    return check;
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
    // Without the extractor code there is no picture to make; the port has said why, once.
    const unavailable = () => null;
    try {
      const path = await whenLoaded(platform().thumbnails, (extractor) => extractor.thumbnailFile({ video, thumbnailPath: dir, ...thumbnailRequest }), unavailable);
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

/** Same length and the same entry at every index (a missing entry counts as itself). */
function sameEntries(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
