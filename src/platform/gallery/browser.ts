import { buildSettings } from '../../build_settings';
import { fetchBounded } from '../file_cache/bounded_fetch';
import { lastPathSegment, sanitizeFileName, videoExtension } from '../file_cache/file_names';
import type { GallerySaver, SaveResult } from './types';

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function clickDownload(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Whether the address answers with the file, and its type, without taking the body. */
async function probe(url: string): Promise<{ ok: boolean; type: string; status: number }> {
  let response = await fetch(url, { method: 'HEAD' });
  // Some servers refuse HEAD; one byte of the file says the same.
  if (response.status === 405 || response.status === 501) response = await fetch(url, { headers: { Range: 'bytes=0-0' } });
  void response.body?.cancel();
  const type = (response.headers.get('content-type') ?? '').split(';', 1)[0]!.trim();
  return { ok: response.status === 200 || response.status === 206, type, status: response.status };
}

/**
 * The browser's download stands in for the gallery. A file of our own origin is handed to the
 * browser's download as it is, which writes it to disk as it arrives; a file elsewhere (where a
 * download link would only open it) is read into memory first, up to a size limit. The File
 * System Access picker is not used: the save starts after a timer or an ad, when the tap's user
 * activation may be gone, and the picker needs it.
 */
export class DownloadGallerySaver implements GallerySaver {
  constructor(private readonly maxBytes = buildSettings.downloadLimitBytes) {}

  async saveVideo(url: string, fileName?: string): Promise<SaveResult> {
    if (typeof url !== 'string' || url === '') return 'failed';
    const base = sanitizeFileName(fileName ?? '', '') || sanitizeFileName(lastPathSegment(url).replace(/\.[A-Za-z0-9]{1,5}$/, ''));
    try {
      if (sameOrigin(url)) {
        const answer = await probe(url);
        if (!answer.ok) {
          console.log(`Gallery save: ${url} answered ${answer.status}`);
          return 'failed';
        }
        clickDownload(url, `${base}.${videoExtension(answer.type, url)}`);
        return 'saved';
      }
      const fetched = await fetchBounded(url, this.maxBytes);
      if (fetched.kind === 'tooLarge') {
        console.log(`Gallery save: ${url} is larger than ${this.maxBytes} bytes`);
        return 'tooLarge';
      }
      if (fetched.kind === 'failed') {
        console.log(`Gallery save: ${fetched.reason}`);
        return 'failed';
      }
      const href = URL.createObjectURL(fetched.blob);
      clickDownload(href, `${base}.${videoExtension(fetched.type, url)}`);
      // The download has taken its copy by then.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return 'saved';
    } catch (e) {
      console.log(`Gallery save: ${url} failed: ${String(e)}`);
      return 'failed';
    }
  }
}
