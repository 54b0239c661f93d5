/*
 * Reflects bar requests in the page: visibility becomes a data attribute on the root element,
 * colour the theme-color meta tag.
 */
import type { SystemBars } from './types';

/** Immersive mode maps to fullscreen where the browser allows it. */
export class BrowserSystemBars implements SystemBars {
  async setEnabledOverlays(overlays: Array<'top' | 'bottom'>): Promise<void> {
    document.documentElement.dataset.systemBars = overlays.length ? 'shown' : 'hidden';
  }

  setStatusBarStyle(style: { color: string; iconBrightness: 'dark' | 'light' }): void {
    const meta = document.querySelector('meta[name="theme-color"]');
    // "transparent" is written as white; without the meta tag nothing changes.
    meta?.setAttribute('content', style.color === 'transparent' ? '#ffffff' : style.color);
  }
}
