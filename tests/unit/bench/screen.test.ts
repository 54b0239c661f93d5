/*
 * Builds a page that slides up a small screen and checks what watchBand and bandAt read from it.
 * The geometry samples and the painted pictures both come from topAt, so they agree on how the
 * page moves, but each picture shows the state of 20 ms earlier. The tests turn on that delay: a
 * band placed by the newest sample alone would lie partly over the outgoing page's colour bars.
 */
import { describe, expect, it } from 'vitest';
import type { Image } from '../../../bench/pixels';
import { bandAt, FRAME_WINDOW_MS, watchBand, type Band, type Frame, type GeometrySample } from '../../../bench/screen';
import { BLACK, colourBars, encodePng, paint, placeholder, solid, type Rgb } from './images';

// A 100x200 screen; the incoming page slides up from the bottom at 1 px per ms from t = 0.
const W = 100;
const H = 200;
const BAND: Band = { left: 0.1, right: 0.9, top: 0, bottom: 0.3 };
/**
 * The page's top edge, held to the screen: 200 (just below it) up to t = 0, 50 at t = 150, and 0
 * from t = 200 on.
 */
const topAt = (t: number) => Math.max(0, Math.min(H, H - t));
const sample = (t: number, present = true): GeometrySample => ({ t, vw: W, vh: H, boxes: { incoming: present ? [0, topAt(t), W, topAt(t) + H] : null } });
const samples = (from: number, to: number) => Array.from({ length: Math.floor((to - from) / 16) + 1 }, (_, i) => sample(from + i * 16));

type Incoming = 'black' | 'placeholder' | 'video';
/**
 * One row is enough, since a bar's colour depends on x alone; screenAt repeats it down the screen.
 */
const BARS = colourBars(W, 1);
const PLACEHOLDER = placeholder(W, H);

/** The screen as it looked at `state` ms: the outgoing page's colour bars above, the incoming page below. */
function screenAt(state: number, incoming: Incoming): Image {
  const top = Math.round(topAt(state));
  const img = paint(solid(W, H, BLACK), { x0: 0, y0: 0, x1: W, y1: top }, (x) => [...BARS.data.subarray(x * 4, x * 4 + 3)] as Rgb);
  if (incoming === 'placeholder') {
    img.data.set(PLACEHOLDER.data.subarray(0, (H - top) * W * 4), top * W * 4);
  } else if (incoming === 'video') {
    paint(img, { x0: 0, y0: top, x1: W, y1: H }, () => [11, 61, 145]);
  }
  return img;
}

/**
 * Frames swapped 4 ms after each animation frame but, as under load, showing the state of the
 * animation frame before it: the newest sample is a frame ahead of the picture.
 */
function frames(incomingAt: (state: number) => Incoming, until = 400): Frame[] {
  const out: Frame[] = [];
  for (let t = 4; t < until; t += 16) {
    // The frame at 4 shows the state at -16, although the sample at 0 is already there.
    const state = t - 20;
    out.push({ t, png: encodePng(screenAt(state, incomingAt(state))), cssWidth: W, cssHeight: H });
  }
  return out;
}

describe('reading the incoming page in the screencast', () => {
  it('finds the first frame whose incoming page shows video, and the placeholder before it', () => {
    const incomingAt = (s: number): Incoming => (s < 150 ? 'black' : s < 200 ? 'placeholder' : 'video');
    const shots = frames(incomingAt);
    const seen = watchBand(shots, samples(-32, 400), 'incoming', BAND);
    // Frames come at 4, 20, 36 and so on, so this is the one at 228, which shows state 208; the
    // one at 212 still shows 192, the placeholder.
    expect(seen.videoAt).toBe(shots.find((f) => f.t - 20 >= 200)!.t);
    expect(seen.placeholderSeen).toBe(true);
    expect(seen.blankSeen).toBe(true);
  });

  it('counts a black leading edge as blank, and a page that enters with its picture as not', () => {
    expect(watchBand(frames(() => 'black'), samples(-32, 400), 'incoming', BAND).blankSeen).toBe(true);
    expect(watchBand(frames(() => 'video'), samples(-32, 400), 'incoming', BAND)).toMatchObject({ blankSeen: false, placeholderSeen: false });
  });

  it('never takes the outgoing video, a frame behind the newest sample, for the incoming one', () => {
    const seen = watchBand(frames(() => 'black'), samples(-32, 400), 'incoming', BAND);
    expect(seen.videoAt).toBeNaN();
    expect(seen.placeholderSeen).toBe(false);
    // Without this count the two checks above would also pass if no frame had been read.
    expect(seen.read).toBeGreaterThan(10);
  });

  it('reads nothing while the page is not in the page record', () => {
    const gone = samples(-32, 400).map((s) => ({ ...s, boxes: { incoming: null } }));
    expect(watchBand(frames(() => 'video'), gone, 'incoming', BAND)).toMatchObject({ videoAt: NaN, read: 0 });
  });
});

describe('the band a frame can be read in', () => {
  it('lies inside the element in every animation frame the picture may come from', () => {
    const all = samples(-32, 400);
    for (const t of [90, 133, 250, 390]) {
      const box = bandAt(all, t, 'incoming', BAND)!;
      // The window before the frame, and the animation frame just before it.
      const inWindow = all.filter((s) => s.t < t && s.t >= t - FRAME_WINDOW_MS);
      const used = [...inWindow, all.filter((s) => s.t < t - FRAME_WINDOW_MS).pop()!];
      for (const s of used) {
        const [, top] = s.boxes.incoming!;
        // The page moves up, so the oldest sample sets the upper limit and the newest the lower
        // one: with tops of 136 at 64 ms and 120 at 80 ms, a fitting band lies between 136 and
        // 180.
        expect(box[1]).toBeGreaterThanOrEqual(top);
        expect(box[3]).toBeLessThanOrEqual(top + 0.3 * H);
      }
    }
  });

  it.each([
    ['no sample before the frame', [sample(50)], 40],
    ['the element missing from one of the window', [sample(0), sample(16, false), sample(32)], 40],
    ['the element not yet on screen', [sample(-32), sample(-16)], 0],
  ])('none when %s', (_label, given, t) => {
    expect(bandAt(given, t, 'incoming', BAND)).toBeNull();
  });
});
