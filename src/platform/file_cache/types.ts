export type CachedFile = { kind: 'file'; file: File } | { kind: 'tooLarge' } | { kind: 'failed' };

export interface FileCache {
  /**
   * The cached file for an address, fetched when not cached. A file above `maxBytes` is neither
   * read nor kept: the answer says it is too large. Never rejects.
   */
  getSingleFile(url: string, options?: { maxBytes?: number }): Promise<CachedFile>;
}
