import type { KeyValueStore, PreferenceStore } from './types';

// localStorage throws in some private modes and when full; every access goes through here.
export function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Raw text under full keys, in localStorage where it takes them. A write it refuses (quota full,
 * storage off) is kept in memory for the rest of the run, and that copy wins over whatever older
 * text localStorage still holds, so the value last put is the value read back.
 */
class TextStore {
  private readonly unsaved = new Map<string, string>();

  read(key: string): string | null {
    const kept = this.unsaved.get(key);
    if (kept !== undefined) return kept;
    try {
      return safeStorage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** false when the value could only be kept in memory. */
  write(key: string, raw: string): boolean {
    try {
      const s = safeStorage();
      if (!s) throw new Error('localStorage is not available');
      s.setItem(key, raw);
      this.unsaved.delete(key);
      return true;
    } catch (e) {
      this.unsaved.set(key, raw);
      console.error(`Could not store "${key}", keeping it for this run only: ${String(e)}`);
      return false;
    }
  }

  remove(key: string): void {
    this.unsaved.delete(key);
    try {
      safeStorage()?.removeItem(key);
    } catch {
      /* nothing stored to remove */
    }
  }
}

/** Values are kept as JSON so their types survive (the integer 0 and the text "0" differ). */
export class LocalStorageBox implements KeyValueStore {
  private readonly store = new TextStore();
  constructor(private readonly namespace: string) {}

  async open(): Promise<void> {}

  private key(key: string): string {
    return `${this.namespace}:${key}`;
  }

  get(key: string): unknown {
    const raw = this.store.read(this.key(key));
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      console.error(`Stored value of "${key}" is not readable; treating it as absent`);
      return undefined;
    }
  }

  put(key: string, value: unknown): boolean {
    return this.store.write(this.key(key), JSON.stringify(value));
  }

  delete(key: string): void {
    this.store.remove(this.key(key));
  }
}

export class LocalStoragePreferences implements PreferenceStore {
  private readonly store = new TextStore();
  constructor(private readonly namespace: string) {}

  async getString(key: string): Promise<string | null> {
    return this.store.read(`${this.namespace}:${key}`);
  }

  async setString(key: string, value: string): Promise<void> {
    this.store.write(`${this.namespace}:${key}`, value);
  }

  async remove(key: string): Promise<void> {
    this.store.remove(`${this.namespace}:${key}`);
  }
}
