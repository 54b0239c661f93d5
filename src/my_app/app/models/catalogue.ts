// Reading the catalogue node and the orderings every list screen shares.
import { buildSettings } from '../../../build_settings';
import { platform } from '../../../platform';
import type { DatabaseQuery, DatabaseReference, DataSnapshot, RealtimeDatabase } from '../../../platform/database/types';
import { startWhenLoaded } from '../../../platform/lazy/port';
import { flavorCollectionName } from '../../../settings';
import { DataModel } from './data_model';
import { isFavourite } from './favourites';
import { catalogueEntries, catalogueObject, recentOf, trendsOf } from './record_order';

export { recentOf, recordTime, sortNewestFirst, trendsOf } from './record_order';

let warnedNoCollection = false;

/** `<flavorCollectionName>/trands` of the loaded database. */
export function catalogueRef(db: RealtimeDatabase): DatabaseReference {
  const collection = flavorCollectionName ?? '';
  if (!collection && !warnedNoCollection) {
    warnedNoCollection = true;
    console.log('Collection name is not set yet; reading "trands" at the database root');
  }
  return db.ref(collection).child('trands');
}

/**
 * The live query. The readers sort by record time themselves; orderBy is only sent when the
 * database rules index "dateTime", because a real database answers 400 otherwise.
 */
export function catalogueQuery(db: RealtimeDatabase): DatabaseQuery {
  const ref = catalogueRef(db);
  return buildSettings.databaseIndexesDateTime ? ref.orderByChild('dateTime') : ref;
}

/** Live value events of the catalogue, from when the database client is there; returns the unsubscribe. */
export function subscribe(onValue: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): () => void {
  return startWhenLoaded(platform().database, (db) => catalogueQuery(db).onValue(onValue, onError), onError);
}

/** One read of the whole catalogue node. */
export async function readOnce(): Promise<DataSnapshot> {
  return catalogueRef(await platform().database.load()).get();
}

/**
 * One read of the catalogue as records, for the screens that read it once. A failed read or a
 * value that cannot be converted is logged under `screen` and gives null: the screen keeps what
 * it shows before any data.
 */
export async function readCatalogueOnce(screen: string): Promise<DataModel[] | null> {
  try {
    return snapshotToRecords((await readOnce()).val());
  } catch (e) {
    console.log(`${screen}: the catalogue could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * Snapshot value → records in map order. Throws when the node is missing or not an object, or
 * when any entry cannot be decoded: the caller then gets no list at all.
 */
export function snapshotToRecords(value: unknown): DataModel[] {
  return catalogueEntries(value).map(([, entry]) => DataModel.fromJson(entry as Record<string, unknown>));
}

/** Same elements in the same order. */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * The records of successive values of the live catalogue. A member whose key and JSON did not
 * change keeps its record object, so whatever hangs on a record (a player, a thumbnail entry)
 * stays valid; the Trends and Recent lists stay the same array while their records are the same.
 */
export class CatalogueRecords {
  private lastValue: unknown = undefined;
  private last: { records: DataModel[] } | { error: unknown } | null = null;
  /** The record of each member of the last value; its entry is still in `lastValue`. */
  private byKey = new Map<string, DataModel>();
  private lastEntries: Record<string, unknown> | null = null;
  private lastTrends: DataModel[] | null = null;
  private lastRecent: DataModel[] | null = null;
  private trendsOfRecords: DataModel[] | null = null;
  private recentOfRecords: DataModel[] | null = null;
  private readonly pictureKeys = new WeakMap<DataModel, object>();

  /** snapshotToRecords, reusing the unchanged records of the previous value. */
  convert(value: unknown): DataModel[] {
    if (this.last && value === this.lastValue) {
      if ('error' in this.last) throw this.last.error;
      return this.last.records;
    }
    this.lastValue = value;
    try {
      const next = new Map<string, DataModel>();
      const records: DataModel[] = [];
      const members = catalogueObject(value);
      const previous = this.lastEntries;
      for (const key of Object.keys(members)) {
        const entry = members[key];
        const before = this.byKey.get(key);
        const old = before && previous ? previous[key] : undefined;
        // The database client keeps unchanged subtrees as they were, so most entries match at
        // once; the texts are compared only for an entry that came anew (a whole new value).
        const kept = before && (old === entry || JSON.stringify(old) === JSON.stringify(entry)) ? before : null;
        let record = kept;
        if (!record) {
          record = DataModel.fromJson(entry as Record<string, unknown>);
          // A new title (or any other member) leaves the picture as it was: it hangs on the id and link alone.
          if (before && samePicture(before, record)) this.pictureKeys.set(record, this.pictureKey(before));
        }
        next.set(key, record);
        records.push(record);
      }
      this.byKey = next;
      this.lastEntries = members;
      this.last = { records };
      return records;
    } catch (error) {
      this.last = { error };
      throw error;
    }
  }

  /**
   * What a record's thumbnail entry is kept under: the same object while its member keeps its
   * video id and media link, whatever else changes; a new one when either changes. It is the
   * record itself until the member changes, so a long list costs no object of its own per record.
   */
  pictureKey(record: DataModel): object {
    return this.pictureKeys.get(record) ?? record;
  }

  /** trendsOf, the same array as last time when it holds the same records. */
  trends(records: DataModel[]): DataModel[] {
    // The same delivery again (home's first frame after the splash worked it out): no new sort.
    if (this.lastTrends && records === this.trendsOfRecords) return this.lastTrends;
    const trends = trendsOf(records);
    this.trendsOfRecords = records;
    if (this.lastTrends && sameList(this.lastTrends, trends)) return this.lastTrends;
    return (this.lastTrends = trends);
  }

  /** recentOf, the same array as last time when it holds the same records. */
  recent(records: DataModel[]): DataModel[] {
    if (this.lastRecent && records === this.recentOfRecords) return this.lastRecent;
    const recent = recentOf(records);
    this.recentOfRecords = records;
    if (this.lastRecent && sameList(this.lastRecent, recent)) return this.lastRecent;
    return (this.lastRecent = recent);
  }
}

function samePicture(a: DataModel, b: DataModel): boolean {
  return (a.videoId ?? '') === (b.videoId ?? '') && (a.mediaLink ?? '') === (b.mediaLink ?? '');
}

/** Favourites screen: the liked records in catalogue order. */
export function favouritesOf(records: DataModel[], likeList: readonly number[]): DataModel[] {
  return records.filter((r) => isFavourite(likeList, r));
}

/** The two lists loadThumbnails takes, a missing value as the empty text. */
export function thumbnailInputs(records: readonly DataModel[]): { ids: string[]; links: string[] } {
  return { ids: records.map((r) => r.videoId ?? ''), links: records.map((r) => r.mediaLink ?? '') };
}
