// The favourites list: JSON text of the liked videos' dateTime integers under "likeList".
import { box } from '../../../settings';
import { StoreKeys } from '../../../platform/storage_keys';
import type { DataModel } from './data_model';

/**
 * The stored list; [] when absent, empty or false. A value that is not the JSON text of a list
 * of integers also reads as [] (with a log line) and is left in the store untouched until the
 * next like or unlike.
 */
export function readLikeList(): number[] {
  return box.get(StoreKeys.likeList);
}

/**
 * Stores the whole list as JSON text and logs the stored value as read back; false when the store
 * could keep it only for this run.
 */
export function writeLikeList(list: readonly number[]): boolean {
  const saved = box.put(StoreKeys.likeList, [...list]);
  console.log(JSON.stringify(box.get(StoreKeys.likeList)));
  return saved;
}

/** Like: append when missing; the list is written back either way. false: kept for this run only. */
export function addDataToLike(list: number[], id: number): boolean {
  if (!list.includes(id)) list.push(id);
  return writeLikeList(list);
}

/** Unlike: drop the first occurrence when present; the list is written back either way. false: kept for this run only. */
export function removeDataToLike(list: number[], id: number): boolean {
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  return writeLikeList(list);
}

/** A record without dateTime is never a favourite. */
export function isFavourite(list: readonly number[], record: DataModel): boolean {
  return record.dateTime !== undefined && list.includes(record.dateTime);
}
