export interface GallerySaver {
  /** Fetches the video itself and saves it; resolves with success, never rejects. */
  saveVideo(url: string, fileName?: string): Promise<boolean>;
}
