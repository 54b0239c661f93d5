import type { OrientationPort } from './types';

export class BrowserOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Works only in fullscreen or an installed app; elsewhere the landscape cover takes over.
    await o?.lock?.('portrait-primary');
  }
}
