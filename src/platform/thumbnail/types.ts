export interface ThumbnailRequest {
  readonly video: string;
  readonly thumbnailPath: string;
  readonly imageFormat: 'JPEG' | 'PNG' | 'WEBP';
  readonly maxHeight: number;
  readonly maxWidth: number;
  readonly timeMs: number;
  readonly quality: number;
  readonly headers?: Record<string, string>;
}

export interface ThumbnailExtractor {
  /** The address of the written picture, or null when the video cannot be read. */
  thumbnailFile(request: ThumbnailRequest): Promise<string | null>;
}
