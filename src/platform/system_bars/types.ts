export interface SystemBars {
  /** Shows the listed bars and hides the others (an empty list hides both). */
  setEnabledOverlays(overlays: Array<'top' | 'bottom'>): Promise<void>;
  setStatusBarStyle(style: { color: string; iconBrightness: 'dark' | 'light' }): void;
}
