import { describe, expect, it } from 'vitest';
import { classifyRegion, decodePng, type Image } from '../../../bench/pixels';
import { BLACK, blackAndWhiteCells, colourBars, encodePng, paint, placeholder, solid, sparseLife, WHITE, type Rgb } from './images';

const whole = (img: Image) => ({ x0: 0, y0: 0, x1: img.width, y1: img.height });

describe('screencast PNG decoding', () => {
  // Chromium picks a row filter per row; every filter must undo to the same pixels. Noise, so
  // that no predictor gets away with a wrong neighbour.
  let seed = 7;
  const noise = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
  const picture = paint(colourBars(23, 9), { x0: 0, y0: 0, x1: 23, y1: 9 }, () => [noise(), noise(), noise()]);

  it.each([
    ['RGB, no filter', { filters: [0] }],
    ['RGB, every filter in turn', { filters: [0, 1, 2, 3, 4] }],
    ['RGBA, every filter in turn', { alpha: true, filters: [4, 3, 2, 1, 0] }],
    ['RGB, Paeth only', { filters: [4] }],
  ])('%s', (_label, opts) => {
    const out = decodePng(encodePng(picture, opts));
    expect([out.width, out.height]).toEqual([23, 9]);
    expect(Buffer.from(out.data).equals(Buffer.from(picture.data))).toBe(true);
  });

  it('refuses what it cannot read rather than misreading it', () => {
    expect(() => decodePng(Buffer.from('not a picture at all'))).toThrow('not a PNG');
    expect(() => decodePng(encodePng(picture, { depth: 16 }))).toThrow('unsupported PNG');
  });
});

describe('what a region of the screen shows', () => {
  it.each<[string, string, Image]>([
    ['the grey shimmer on white', 'placeholder', placeholder(60, 40)],
    ['the shimmer with its band at the edge', 'placeholder', placeholder(60, 40, 0)],
    ['a page without a frame yet', 'black', solid(60, 40, BLACK)],
    ['a near-black page (video black level)', 'black', solid(60, 40, [16, 16, 16])],
    ['colour bars', 'video', colourBars(60, 40)],
    ['a solid deep blue clip', 'video', solid(60, 40, [11, 61, 145])],
    ['black-and-white cells (clip five)', 'video', blackAndWhiteCells(60, 40)],
    ['a mostly black Game of Life start', 'video', sparseLife(60, 40)],
    // The tops of the two darkest clips as they enter under the feed page's top shading, read
    // from the screencast: dark, but with a hue no empty page has.
    ['a dark teal clip under the top shading', 'video', solid(60, 40, [5, 19, 26])],
    ['a dark green clip under the top shading', 'video', solid(60, 40, [2, 23, 14])],
    ['a page without a frame, one level off black', 'black', solid(60, 40, [1, 0, 1])],
    ['plain mid grey', 'other', solid(60, 40, [128, 128, 128])],
    // Thin black text on the white home screen is not a black-and-white picture.
    ['white with a few black strokes', 'placeholder', paint(solid(60, 40, WHITE), { x0: 10, y0: 18, x1: 40, y1: 21 }, () => BLACK)],
  ])('%s → %s', (_label, kind, img) => {
    expect(classifyRegion(img, whole(img)).kind).toBe(kind);
  });

  it('reads only the given rectangle, clipped to the image', () => {
    // Video on the top half, the placeholder below.
    const img = paint(placeholder(60, 40), { x0: 0, y0: 0, x1: 60, y1: 20 }, (x) => (x % 2 ? [200, 30, 30] : [30, 30, 200]) as Rgb);
    expect(classifyRegion(img, { x0: 0, y0: 20, x1: 60, y1: 40 }).kind).toBe('placeholder');
    expect(classifyRegion(img, { x0: -10, y0: -5, x1: 70, y1: 20 }).kind).toBe('video');
    expect(classifyRegion(img, { x0: 0, y0: 38, x1: 60, y1: 90 }).pixels).toBe(120);
  });

  it('says nothing about a sliver', () => {
    const img = colourBars(60, 40);
    expect(classifyRegion(img, { x0: 0, y0: 0, x1: 60, y1: 3 }).kind).toBe('none');
    expect(classifyRegion(img, { x0: 0, y0: 40, x1: 60, y1: 80 }).kind).toBe('none');
  });

  it('a little video bleeding into a black region is still no video', () => {
    // 5 % of the region: a mis-placed edge, not a picture.
    const img = paint(solid(60, 40, BLACK), { x0: 0, y0: 0, x1: 60, y1: 2 }, () => [0, 192, 0]);
    expect(classifyRegion(img, whole(img)).kind).toBe('black');
  });
});
