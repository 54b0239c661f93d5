// The catalogue stream opened while the splash shows: its seven seconds are spent reading the
// catalogue and preparing the first Recent thumbnails, and home starts from what is already here.
import { signal, type ReadonlySignal } from '@preact/signals';
import { platform } from '../../../platform';
import { CatalogueRecords, subscribe, thumbnailInputs } from './catalogue';
import { heldRecordConverter, holdCatalogue } from './catalogue_store';
import type { DataModel } from './data_model';
import { RECENT_TILES } from './record_order';
import { ThumbnailLoader } from './thumbnails';

export interface EarlyCatalogue {
  /** The node value last delivered (null: there is no catalogue node). */
  readonly value: unknown;
  /** The Trends list as home will show it, the very record objects home will get; null when the value cannot be converted. */
  readonly trends: DataModel[] | null;
}

/** What the early stream has said last. */
export type EarlyStreamState = { value: unknown } | { error: string };

interface Early {
  stop: () => void;
  records: CatalogueRecords;
  loader: ThumbnailLoader;
  state: EarlyStreamState | null;
  /** Home's controller has taken the records and the loader. */
  adopted: boolean;
  /** Home's own subscriptions have taken over the stream. */
  released: boolean;
}

let early: Early | null = null;
const latest = signal<EarlyCatalogue | null>(null);

/** The early catalogue, updated at every delivery; null before the first one and once home has taken over. */
export const earlyCatalogueState: ReadonlySignal<EarlyCatalogue | null> = latest;

/** The latest value of the early stream (see `earlyCatalogueState`). */
export function earlyCatalogue(): EarlyCatalogue | null {
  return latest.peek();
}

function summary(e: Early, value: unknown): EarlyCatalogue {
  let trends: DataModel[] | null | undefined;
  return {
    value,
    get trends() {
      if (trends === undefined) {
        try {
          trends = e.records.trends(e.records.convert(value));
        } catch {
          trends = null;
        }
      }
      return trends;
    },
  };
}

/** Work out the shown Recent tiles' thumbnails ahead: home would load them first anyway. */
function prepareRecent(e: Early, value: unknown): void {
  let shown: DataModel[];
  try {
    shown = e.records.recent(e.records.convert(value)).slice(0, RECENT_TILES);
  } catch {
    // Home tells what is wrong with the data once it shows.
    return;
  }
  const { ids, links } = thumbnailInputs(shown);
  void e.loader.loadThumbnails(ids, links, shown.map((r) => e.records.pictureKey(r)));
}

/** Opens the stream once per run; the collection name must be known by now. */
export function openEarlyCatalogue(): void {
  if (early) return;
  // Opened first, so the early subscription and home's share the run's own stream.
  holdCatalogue();
  const e: Early = { stop: () => {}, records: heldRecordConverter(), loader: new ThumbnailLoader(), state: null, adopted: false, released: false };
  early = e;
  platform()
    .paths.getTemporaryDirectory()
    .then(
      (dir) => e.loader.setTempDirPath(dir),
      (error: unknown) => console.log(`Temporary directory unavailable: ${String(error)}`),
    );
  try {
    e.stop = subscribe(
      (snapshot) => {
        if (e.released) return;
        const value = snapshot.val();
        e.state = { value };
        latest.value = summary(e, value);
        if (!e.adopted) prepareRecent(e, value);
      },
      (error) => {
        if (e.released) return;
        e.state = { error: error.message };
      },
    );
  } catch (error) {
    console.log(`The catalogue could not be opened early: ${String(error)}`);
  }
}

/** Home's first controller takes the records and the thumbnails prepared so far; null after that. */
export function adoptEarlyCatalogue(): { records: CatalogueRecords; loader: ThumbnailLoader } | null {
  if (!early || early.adopted) return null;
  early.adopted = true;
  return { records: early.records, loader: early.loader };
}

/** What a home section starts from: the early stream's last word, if it is still open. */
export function earlyStreamState(): EarlyStreamState | null {
  return early && !early.released ? early.state : null;
}

/** Home's own subscriptions are in place (sharing the same stream): the early one can go. */
export function releaseEarlyCatalogue(): void {
  if (!early || early.released) return;
  early.released = true;
  early.stop();
  latest.value = null;
}

/** For tests: forgets the early stream. */
export function resetEarlyCatalogue(): void {
  early?.stop();
  early = null;
  latest.value = null;
}
