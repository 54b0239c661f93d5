export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type ShareStatus = 'success' | 'dismissed' | 'unavailable' | 'copied';

export interface ShareSheet {
  /** Rejects when sharing fails (not when the user cancels). */
  shareFiles(files: File[], options: { text: string; sharePositionOrigin?: Rect }): Promise<ShareStatus>;
}
