import type { OrientationPort } from './types';

// The same query as the landscape cover in styles.css: a wide desktop window is not sideways.
export const SIDEWAYS_QUERY = '(orientation: landscape) and (max-height: 500px)';

export class BrowserOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Works only in fullscreen or an installed app; elsewhere the landscape cover takes over.
    await o?.lock?.('portrait-primary');
  }

  isSideways(): boolean {
    return typeof matchMedia === 'function' && matchMedia(SIDEWAYS_QUERY).matches;
  }

  onSidewaysChange(listener: (sideways: boolean) => void): () => void {
    if (typeof matchMedia !== 'function') return () => {};
    const query = matchMedia(SIDEWAYS_QUERY);
    const onChange = () => listener(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
}
