export interface FileCache {
  /** The cached file for an address, fetched when not cached; null when it cannot be had. */
  getSingleFile(url: string): Promise<File | null>;
}
