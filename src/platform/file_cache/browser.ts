import type { FileCache } from './types';

// Placeholder until the Cache Storage file cache lands.
export class CacheStorageFileCache implements FileCache {
  async getSingleFile(_url: string): Promise<File | null> {
    return null;
  }
}
