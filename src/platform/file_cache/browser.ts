import { lastPathSegment, sanitizeFileName, typeForName, videoExtension } from './file_names';
import type { FileCache } from './types';

const CACHE_NAME = 'mollivex-files-v1';

function isFetchable(url: string): boolean {
  try {
    const u = new URL(url, location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function cacheStorage(): CacheStorage | null {
  try {
    // Absent outside secure contexts.
    return typeof caches === 'undefined' ? null : caches;
  } catch {
    return null;
  }
}

/** Files kept in Cache Storage, fetched on first use. */
export class CacheStorageFileCache implements FileCache {
  constructor(private readonly cacheName = CACHE_NAME) {}

  async getSingleFile(url: string): Promise<File | null> {
    if (typeof url !== 'string' || !isFetchable(url)) return null;
    try {
      const cache = await this.openCache();
      let response = (await cache?.match(url).catch(() => undefined)) ?? null;
      if (!response) {
        response = await fetch(url);
        // A partial answer is not the file; an error page is not either.
        if (response.status !== 200) {
          console.log(`File cache: ${url} answered ${response.status}`);
          return null;
        }
        if (cache) {
          try {
            await cache.put(url, response.clone());
          } catch (e) {
            // Full or refused: the file still serves this request.
            console.log(`File cache: could not keep ${url}: ${String(e)}`);
          }
        }
      }
      const blob = await response.blob();
      const base = sanitizeFileName(lastPathSegment(url).replace(/\.[A-Za-z0-9]{1,5}$/, ''));
      const name = `${base}.${videoExtension(blob.type, url)}`;
      return new File([blob], name, { type: blob.type || typeForName(name) });
    } catch (e) {
      console.log(`File cache: ${url} could not be fetched: ${String(e)}`);
      return null;
    }
  }

  private async openCache(): Promise<Cache | null> {
    const storage = cacheStorage();
    if (!storage) return null;
    try {
      return await storage.open(this.cacheName);
    } catch {
      return null;
    }
  }
}
