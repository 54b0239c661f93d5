import { describe, expect, it } from 'vitest';
import type { Box, Frame, GeometrySample } from '../../../bench/screen';
import { firstHomeFrame, firstTrendsFrame } from '../../../bench/startup';
import { colourBars, encodePng, paint, placeholder, solid, WHITE, type Rgb } from './images';

// A 100x200 screen: the home header on top, the Trends pager below it, then the Recent grid.
const W = 100;
const H = 200;
const HEADER: Box = [0, 0, 100, 20];
const TRENDS: Box = [5, 22, 95, 100];
const RECENT: Box = [0, 110, 100, 200];
const SPLASH_RED: Rgb = [255, 38, 65];

type Screen = 'splash' | 'home, Trends loading' | 'home, Trends playing';

function picture(screen: Screen) {
  if (screen === 'splash') return solid(W, H, SPLASH_RED);
  const img = paint(solid(W, H, WHITE), { x0: 0, y0: 110, x1: 100, y1: 200 }, (x) => (x % 25 < 20 ? [224, 224, 224] : WHITE));
  const trends = screen === 'home, Trends playing' ? colourBars(90, 78) : placeholder(90, 78);
  return paint(img, { x0: 5, y0: 22, x1: 95, y1: 100 }, (x, y) => [...trends.data.subarray(((y - 22) * 90 + (x - 5)) * 4, ((y - 22) * 90 + (x - 5)) * 4 + 3)] as Rgb);
}

const frame = (t: number, screen: Screen): Frame => ({ t, png: encodePng(picture(screen)), cssWidth: W, cssHeight: H });

/** Animation frames every 16 ms; the home screen's elements are in the page from `homeFrom`. */
function samples(homeFrom: number): GeometrySample[] {
  return Array.from({ length: 40 }, (_, i) => {
    const t = i * 16;
    const home = t >= homeFrom;
    return { t, vw: W, vh: H, boxes: { header: home ? HEADER : null, trends: home ? TRENDS : null, recent: home ? RECENT : null } };
  });
}

describe('the home screen read from frames', () => {
  // The route changed at 100: the next animation frame (112) has the home screen's elements.
  const geometry = samples(112);

  it('does not take the red splash for Trends video, even once the home elements are in the page', () => {
    // A compositor frame at 131 still shows the splash although two animation frames have home.
    const frames = [frame(120, 'splash'), frame(131, 'splash'), frame(150, 'home, Trends loading'), frame(166, 'home, Trends playing')];
    expect(firstTrendsFrame(frames, geometry, 100)).toBe(166);
    expect(firstHomeFrame(frames, geometry, 100)).toBe(150);
  });

  it('counts no frame from before the decision, nor one the elements may not be in yet', () => {
    const frames = [frame(90, 'home, Trends playing'), frame(115, 'home, Trends playing'), frame(134, 'home, Trends playing')];
    // 115: only one animation frame (112) has the elements; the picture may be older.
    expect(firstTrendsFrame(frames, geometry, 100)).toBe(134);
    expect(firstHomeFrame(frames, geometry, 100)).toBe(134);
  });

  it('finds nothing while the Trends pager only shows its placeholder', () => {
    const frames = [frame(150, 'home, Trends loading'), frame(300, 'home, Trends loading')];
    expect(firstTrendsFrame(frames, geometry, 100)).toBeNaN();
  });
});
