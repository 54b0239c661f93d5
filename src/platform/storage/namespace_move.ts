// Builds before stored values were named after the package kept them under a short name of their
// own; a user updating from one of those keeps their favourites, mute and pacing.
import { safeStorage } from './browser';

/** Moves every `<from>.<store>:<key>` value to `<to>.<store>:<key>` where the new key is still free. */
export function moveStoredNamespace(from: string, to: string, storage: Storage | null = safeStorage()): number {
  if (!storage || from === to) return 0;
  let moved = 0;
  try {
    const prefix = `${from}.`;
    const old: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(prefix) && !key.startsWith(`${to}.`)) old.push(key);
    }
    for (const key of old) {
      const target = `${to}.${key.slice(prefix.length)}`;
      const value = storage.getItem(key);
      if (value !== null && storage.getItem(target) === null) {
        storage.setItem(target, value);
        moved++;
      }
      storage.removeItem(key);
    }
  } catch (e) {
    // Left where they are, the old values are tried again at the next start.
    console.error(`Stored values under "${from}" could not be moved to "${to}": ${String(e)}`);
  }
  return moved;
}
