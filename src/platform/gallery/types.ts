export type SaveResult = 'saved' | 'failed' | 'tooLarge';

export interface GallerySaver {
  /** Fetches the video itself and saves it; says how that went, never rejects. */
  saveVideo(url: string, fileName?: string): Promise<SaveResult>;
}
