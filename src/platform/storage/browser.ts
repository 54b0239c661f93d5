import type { KeyValueStore, PreferenceStore } from './types';

// localStorage throws in some private modes and when full; every access goes through here.
function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Values are kept as JSON so their types survive (the integer 0 and the text "0" differ). */
export class LocalStorageBox implements KeyValueStore {
  private readonly memory = new Map<string, string>();
  constructor(private readonly namespace: string) {}

  async open(): Promise<void> {}

  private key(key: string): string {
    return `${this.namespace}:${key}`;
  }

  get(key: string): unknown {
    const raw = safeStorage()?.getItem(this.key(key)) ?? this.memory.get(this.key(key)) ?? null;
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      console.error(`Stored value of "${key}" is not readable; treating it as absent`);
      return undefined;
    }
  }

  put(key: string, value: unknown): void {
    const raw = JSON.stringify(value);
    try {
      const s = safeStorage();
      if (s) s.setItem(this.key(key), raw);
      else this.memory.set(this.key(key), raw);
    } catch (e) {
      // Full or refused: keep the value for this run rather than losing it.
      this.memory.set(this.key(key), raw);
      console.error(`Could not store "${key}": ${String(e)}`);
    }
  }

  delete(key: string): void {
    this.memory.delete(this.key(key));
    try {
      safeStorage()?.removeItem(this.key(key));
    } catch {
      /* nothing stored to remove */
    }
  }
}

export class LocalStoragePreferences implements PreferenceStore {
  private readonly memory = new Map<string, string>();
  constructor(private readonly namespace: string) {}

  async getString(key: string): Promise<string | null> {
    const k = `${this.namespace}:${key}`;
    try {
      return safeStorage()?.getItem(k) ?? this.memory.get(k) ?? null;
    } catch {
      return this.memory.get(k) ?? null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    const k = `${this.namespace}:${key}`;
    try {
      const s = safeStorage();
      if (s) s.setItem(k, value);
      else this.memory.set(k, value);
    } catch {
      this.memory.set(k, value);
    }
  }

  async remove(key: string): Promise<void> {
    const k = `${this.namespace}:${key}`;
    this.memory.delete(k);
    try {
      safeStorage()?.removeItem(k);
    } catch {
      /* nothing stored to remove */
    }
  }
}
