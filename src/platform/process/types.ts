/**
 * Announced on `window` when the app has ended, so whatever still guards the page (the
 * device-back history entry) stands down and the browser's own back leaves the site.
 */
export const APP_EXIT_EVENT = 'appexit';

export interface ProcessExit {
  /** Ends the app: the window closes where allowed, otherwise a quiet closed screen from which the app can be opened again. */
  exit(code: number): void;
}
