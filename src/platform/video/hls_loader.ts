// hls.js is large; it is fetched only when an .m3u8 link shows up and the browser cannot play
// HLS itself (Safari and iOS can).
import type HlsType from 'hls.js';

export type HlsConstructor = typeof HlsType;

/** True for an address whose path ends in .m3u8 (the query and fragment do not count). */
export function isHlsAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return /\.m3u8$/i.test(path);
}

export function canPlayHlsNatively(video: HTMLVideoElement): boolean {
  try {
    return video.canPlayType('application/vnd.apple.mpegurl') !== '';
  } catch {
    return false;
  }
}

/**
 * A loader that shares one import while it is in flight and forgets a failed one, so the next
 * link that needs it retries instead of failing for the rest of the run.
 */
export function createHlsLoader(importer: () => Promise<HlsConstructor>): () => Promise<HlsConstructor> {
  let pending: Promise<HlsConstructor> | null = null;
  return () => {
    if (!pending) {
      pending = importer().catch((error: unknown) => {
        pending = null;
        throw error;
      });
    }
    return pending;
  };
}

export const loadHls = createHlsLoader(async () => (await import('hls.js')).default);
