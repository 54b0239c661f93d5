/*
 * Turns a video address into a named File, taking it from Cache Storage when an entry exists and
 * from the network otherwise. A fetched body is stored before the File is built, so a later call
 * for the same address can skip the network. Where no cache opens, each call fetches afresh.
 */
import { fetchBounded } from './bounded_fetch';
import { lastPathSegment, sanitizeFileName, typeForName, videoExtension } from './file_names';
import { openCache } from './open_cache';
import type { CachedFile, FileCache } from './types';

/**
 * Relative addresses resolve against the page, so they pass; blob: and data: ones do not.
 */
function isFetchable(url: string): boolean {
  try {
    const u = new URL(url, location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Files kept in Cache Storage, fetched on first use. */
export class CacheStorageFileCache implements FileCache {
  /** `cacheName`: the flavor's own, so flavors on one site keep their files apart. */
  constructor(private readonly cacheName: string) {}

  async getSingleFile(url: string, options: { maxBytes?: number } = {}): Promise<CachedFile> {
    if (typeof url !== 'string' || !isFetchable(url)) return { kind: 'failed' };
    const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    try {
      const cache = await openCache(this.cacheName);
      let blob: Blob | null = null;
      const cached = (await cache?.match(url).catch(() => undefined)) ?? null;
      // Blobs read from Cache Storage stay on disk until used.
      if (cached) blob = await cached.blob();
      // The limit belongs to the call, not the entry: a file kept under a looser limit is refused
      // here but stays cached.
      if (blob && blob.size > maxBytes) return { kind: 'tooLarge' };
      if (!blob) {
        const fetched = await fetchBounded(url, maxBytes);
        if (fetched.kind === 'tooLarge') return fetched;
        if (fetched.kind === 'failed') {
          console.log(`File cache: ${fetched.reason}`);
          return fetched;
        }
        blob = fetched.blob;
        if (cache) {
          // Has its own catch because the outer one would turn a failed write into a failed fetch.
          try {
            await cache.put(url, new Response(blob, { headers: { 'content-type': fetched.type } }));
          } catch (e) {
            // Full or refused: the file still serves this request.
            console.log(`File cache: could not keep ${url}: ${String(e)}`);
          }
        }
      }
      // With type video/mp4, a path ending in Cat%20run.MOV gives base "Cat run" and name "Cat
      // run.mp4"; with no type, the address supplies "mov".
      const base = sanitizeFileName(lastPathSegment(url).replace(/\.[A-Za-z0-9]{1,5}$/, ''));
      const name = `${base}.${videoExtension(blob.type, url)}`;
      return { kind: 'file', file: new File([blob], name, { type: blob.type || typeForName(name) }) };
    } catch (e) {
      console.log(`File cache: ${url} could not be fetched: ${String(e)}`);
      return { kind: 'failed' };
    }
  }
}
