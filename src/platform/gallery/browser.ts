import { lastPathSegment, sanitizeFileName, videoExtension } from '../file_cache/file_names';
import type { GallerySaver } from './types';

/**
 * The browser's download stands in for the gallery. A blob: link is used rather than the File
 * System Access picker: the save starts after a timer or an ad, when the tap's user activation
 * may be gone, and the picker needs it.
 */
export class DownloadGallerySaver implements GallerySaver {
  async saveVideo(url: string, fileName?: string): Promise<boolean> {
    if (typeof url !== 'string' || url === '') return false;
    try {
      const response = await fetch(url);
      if (response.status !== 200) {
        console.log(`Gallery save: ${url} answered ${response.status}`);
        return false;
      }
      const blob = await response.blob();
      const base = sanitizeFileName(fileName ?? '', '') || sanitizeFileName(lastPathSegment(url).replace(/\.[A-Za-z0-9]{1,5}$/, ''));
      const name = `${base}.${videoExtension(blob.type, url)}`;
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy by then.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return true;
    } catch (e) {
      console.log(`Gallery save: ${url} failed: ${String(e)}`);
      return false;
    }
  }
}
