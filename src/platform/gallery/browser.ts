import type { GallerySaver } from './types';

// Placeholder until the download saver lands.
export class DownloadGallerySaver implements GallerySaver {
  async saveVideo(_url: string): Promise<boolean> {
    return false;
  }
}
