/** The local key-value store: values keep their JSON types (0 and "0" differ). */
export interface KeyValueStore {
  open(): Promise<void>;
  /** undefined when the key is absent. */
  get(key: string): unknown;
  /** false when the value could only be kept for this run (storage full or off). */
  put(key: string, value: unknown): boolean;
  delete(key: string): void;
}

/** The platform preference store: text values. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
