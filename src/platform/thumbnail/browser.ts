// One frame of a video drawn to a canvas, encoded and kept in Cache Storage. The answer is a blob:
// URL of the cached picture; the same video (same request) always answers the same URL.
import type { ThumbnailExtractor, ThumbnailRequest } from './types';
import { openCache } from '../file_cache/open_cache';

const MIME = { JPEG: 'image/jpeg', PNG: 'image/png', WEBP: 'image/webp' } as const;

export interface CanvasThumbnailOptions {
  /** No frame within this time counts as unreadable. */
  timeoutMs?: number;
}

/** The Cache Storage key of a picture: one per video, size, time and format. */
export function thumbnailCacheKey(r: ThumbnailRequest): string {
  const name = `${encodeURIComponent(r.video)}-${r.maxWidth}x${r.maxHeight}-${r.timeMs}ms-q${r.quality}.${r.imageFormat.toLowerCase()}`;
  return new URL(`/__thumbnails/${name}`, location.href).href;
}

/** The largest size inside the box with the video's proportions; never enlarged. */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export class CanvasThumbnailExtractor implements ThumbnailExtractor {
  private readonly urls = new Map<string, string>();
  private readonly running = new Map<string, Promise<string | null>>();
  private readonly timeoutMs: number;
  /** Frames actually decoded in this page (a reused picture does not count). */
  decoded = 0;

  constructor(options: CanvasThumbnailOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  thumbnailFile(request: ThumbnailRequest): Promise<string | null> {
    if (!request.video) return Promise.resolve(null);
    const key = thumbnailCacheKey(request);
    const id = `${request.thumbnailPath}\n${key}`;
    const known = this.urls.get(id);
    if (known) return Promise.resolve(known);
    // Two lists asking for the same video at once share one decode.
    let job = this.running.get(id);
    if (!job) {
      job = this.make(request, key, id).finally(() => this.running.delete(id));
      this.running.set(id, job);
    }
    return job;
  }

  private async make(request: ThumbnailRequest, key: string, id: string): Promise<string | null> {
    const cache = await openCache(request.thumbnailPath);
    let blob: Blob | null = null;
    if (cache) {
      try {
        const hit = await cache.match(key);
        if (hit) blob = await hit.blob();
      } catch {
        blob = null;
      }
    }
    if (!blob) {
      blob = await this.grab(request);
      if (!blob) return null;
      this.decoded++;
      try {
        await cache?.put(key, new Response(blob, { headers: { 'Content-Type': blob.type || MIME[request.imageFormat] } }));
      } catch (e) {
        // Storage full or refused: the picture still shows in this run.
        console.log(`Thumbnail could not be kept in the cache: ${String(e)}`);
      }
    }
    const url = URL.createObjectURL(blob);
    this.urls.set(id, url);
    return url;
  }

  /** Decodes the frame at the asked time; null when the video cannot be read or drawn. */
  private grab(r: ThumbnailRequest): Promise<Blob | null> {
    return new Promise<Blob | null>((resolve) => {
      const video = document.createElement('video');
      let done = false;
      const finish = (blob: Blob | null, why?: string) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Chrome caps live media players per page: release this one now.
        video.removeAttribute('src');
        video.load();
        if (why) console.log(`No thumbnail for ${r.video}: ${why}`);
        resolve(blob);
      };
      const timer = setTimeout(() => finish(null, `no frame within ${this.timeoutMs} ms`), this.timeoutMs);
      video.crossOrigin = 'anonymous';
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.addEventListener('error', () => finish(null, video.error?.message || `media error ${video.error?.code ?? ''}`.trim()));
      video.addEventListener(
        'loadeddata',
        () => {
          const duration = Number.isFinite(video.duration) ? video.duration : Infinity;
          video.currentTime = Math.min(r.timeMs / 1000, duration);
        },
        { once: true },
      );
      video.addEventListener(
        'seeked',
        () => {
          const w = video.videoWidth;
          const h = video.videoHeight;
          if (!w || !h) return finish(null, 'the video has no picture');
          const size = fitInside(w, h, r.maxWidth, r.maxHeight);
          const canvas = document.createElement('canvas');
          canvas.width = size.width;
          canvas.height = size.height;
          const ctx = canvas.getContext('2d');
          if (!ctx) return finish(null, 'no 2D canvas');
          try {
            ctx.drawImage(video, 0, 0, size.width, size.height);
            // A cross-origin video served without CORS taints the canvas: toBlob throws SecurityError.
            canvas.toBlob((b) => finish(b, b ? undefined : 'the frame could not be encoded'), MIME[r.imageFormat], r.quality / 100);
          } catch (e) {
            finish(null, String(e));
          }
        },
        { once: true },
      );
      video.src = r.video;
    });
  }
}
