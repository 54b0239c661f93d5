import type { AdSize } from './types';

/** Anchored adaptive banner height for a width: about 320x50, at least 50, at most min(90, 15% of the screen height). */
export function anchoredAdaptiveBannerSize(width: number, screenHeight: number): AdSize | null {
  if (!Number.isInteger(width) || width <= 0) return null;
  const max = Math.min(90, Math.floor(screenHeight * 0.15));
  if (max < 50) return null;
  const height = Math.min(max, Math.max(50, Math.round((width * 50) / 320)));
  return { width, height };
}

/** The screen height in the given orientation, from the window (844 without one). */
export function screenHeightFor(orientation: 'portrait' | 'landscape'): number {
  const w = typeof window !== 'undefined' ? window.innerWidth : 390;
  const h = typeof window !== 'undefined' ? window.innerHeight : 844;
  return orientation === 'portrait' ? Math.max(w, h) : Math.min(w, h);
}
