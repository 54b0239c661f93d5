/** The local key-value store: values keep their JSON types (0 and "0" differ). */
export interface KeyValueStore {
  open(): Promise<void>;
  /** undefined when the key is absent. */
  get(key: string): unknown;
  put(key: string, value: unknown): void;
  delete(key: string): void;
}

/** The platform preference store: text values. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
