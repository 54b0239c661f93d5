import type { ThumbnailExtractor, ThumbnailRequest } from './types';

// Placeholder until the canvas extractor lands.
export class CanvasThumbnailExtractor implements ThumbnailExtractor {
  async thumbnailFile(_r: ThumbnailRequest): Promise<string | null> {
    return null;
  }
}
