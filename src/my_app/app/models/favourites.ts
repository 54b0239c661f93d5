// The favourites list: JSON text of the liked videos' dateTime integers under "likeList".
import { box, StoreKeys } from '../../../settings';
import { isNullEmptyOrFalse } from '../../constants/sizeConstant';
import type { DataModel } from './data_model';

let lastCorrupt: unknown = undefined;

function isIntegerList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isSafeInteger(x));
}

/**
 * The stored list; [] when absent, empty or false. A value that is not the JSON text of a list
 * of integers also reads as [] and is left in the store untouched until the next like or unlike.
 */
export function readLikeList(): number[] {
  let raw: unknown;
  try {
    raw = box.get(StoreKeys.likeList);
  } catch (e) {
    console.log(`Could not read "likeList": ${String(e)}`);
    return [];
  }
  if (isNullEmptyOrFalse(raw)) return [];
  let decoded: unknown = undefined;
  if (typeof raw === 'string') {
    try {
      decoded = JSON.parse(raw);
    } catch {
      decoded = undefined;
    }
  }
  if (isIntegerList(decoded)) return decoded;
  // Logged once per corrupt value, not at every screen that reads it.
  const key = typeof raw === 'string' ? raw : JSON.stringify(raw);
  if (key !== lastCorrupt) {
    lastCorrupt = key;
    console.log(`Stored "likeList" is not a list of integers, reading it as empty: ${key}`);
  }
  return [];
}

/** Stores the whole list as JSON text and logs the stored value as read back. */
export function writeLikeList(list: readonly number[]): void {
  box.put(StoreKeys.likeList, JSON.stringify(list));
  console.log(String(box.get(StoreKeys.likeList)));
}

/** Like: append when missing; the list is written back either way. */
export function addDataToLike(list: number[], id: number): void {
  if (!list.includes(id)) list.push(id);
  writeLikeList(list);
}

/** Unlike: drop the first occurrence when present; the list is written back either way. */
export function removeDataToLike(list: number[], id: number): void {
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  writeLikeList(list);
}

/** A record without dateTime is never a favourite. */
export function isFavourite(list: readonly number[], record: DataModel): boolean {
  return record.dateTime !== undefined && list.includes(record.dateTime);
}
