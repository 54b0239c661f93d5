// What the screen showed, and when: every frame of a CDP screencast with its swap time, and the
// page's own record of where chosen elements stood at each animation frame, so a region of a
// frame can be tied to the element that filled it.
import type { CDPSession, Page } from 'playwright-core';
import { classifyRegion, decodePng, type Image, type RegionReading } from './pixels';

/** Screencast frames are this size at most: half a CSS pixel each way on a 390x844 phone. */
const FRAME_MAX = { maxWidth: 195, maxHeight: 422 };

export interface Frame {
  /** Swap time, wall clock in ms. */
  t: number;
  png: Buffer;
  /** CSS pixels of the viewport the frame shows. */
  cssWidth: number;
  cssHeight: number;
}

export class Screencast {
  private frames: Frame[] = [];
  private running = false;
  private readonly onFrame = (f: { data: string; sessionId: number; metadata: { timestamp?: number; deviceWidth: number; deviceHeight: number } }) => {
    // Acknowledged at once: Chromium sends the next frame only after the ack.
    void this.cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
    if (f.metadata.timestamp === undefined) return;
    this.frames.push({ t: f.metadata.timestamp * 1000, png: Buffer.from(f.data, 'base64'), cssWidth: f.metadata.deviceWidth, cssHeight: f.metadata.deviceHeight });
  };

  constructor(private readonly cdp: CDPSession) {}

  async start(): Promise<void> {
    this.cdp.on('Page.screencastFrame', this.onFrame);
    await this.cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1, ...FRAME_MAX });
    this.running = true;
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.cdp.send('Page.stopScreencast').catch(() => undefined);
    this.cdp.off('Page.screencastFrame', this.onFrame);
  }

  /** Frames swapped in [from, to), oldest first; they and every older frame are dropped. */
  take(from: number, to = Infinity): Frame[] {
    const out = this.frames.filter((f) => f.t >= from && f.t < to);
    this.frames = this.frames.filter((f) => f.t >= to);
    return out;
  }

  /** Drops frames older than `t`. */
  dropBefore(t: number): void {
    this.frames = this.frames.filter((f) => f.t >= t);
  }
}

/** [left, top, right, bottom] in CSS pixels of the viewport, or null: not in the page. */
export type Box = [number, number, number, number] | null;

export interface GeometrySample {
  /** Start of the animation frame, wall clock in ms. */
  t: number;
  /** The viewport, CSS pixels. */
  vw: number;
  vh: number;
  boxes: Record<string, Box>;
}

// A string, so the bundler's helpers never leak into the page. Every animation frame records
// the boxes of the tracked selectors; the bench drains them.
const SAMPLER = `(() => {
  if (window !== window.top || window.__geom) return;
  const g = (window.__geom = { track: {}, samples: [] });
  const loop = (ts) => {
    const boxes = {};
    for (const name of Object.keys(g.track)) {
      const el = document.querySelector(g.track[name]);
      const r = el ? el.getBoundingClientRect() : null;
      boxes[name] = r && r.width > 0 && r.height > 0 ? [r.left, r.top, r.right, r.bottom] : null;
    }
    g.samples.push({ t: performance.timeOrigin + ts, vw: innerWidth, vh: innerHeight, boxes });
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  g.drain = () => { const s = g.samples; g.samples = []; return s; };
})()`;

/** Installs the sampler in every document the page loads, following `selectors` from the start. */
export async function installSampler(page: Page, selectors: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(`${SAMPLER};window.__geom && (window.__geom.track = ${JSON.stringify(selectors)});`);
}

/** Sets the elements to follow, by name; samples taken so far are dropped. */
export async function track(page: Page, selectors: Record<string, string>): Promise<void> {
  await page.evaluate(`(() => { window.__geom.track = ${JSON.stringify(selectors)}; window.__geom.drain(); })()`);
}

export async function drainSamples(page: Page): Promise<GeometrySample[]> {
  return (await page.evaluate('window.__geom.drain()')) as GeometrySample[];
}

/** Drains the page's samples every `everyMs` until `find` reads a time from all so far; NaN once `expired`. */
export async function watchSamples(page: Page, everyMs: number, expired: () => boolean, find: (samples: GeometrySample[]) => number): Promise<number> {
  const samples: GeometrySample[] = [];
  while (!expired()) {
    // Not common's sleep: that module brings the server along, and the unit tests load this one.
    await new Promise((r) => setTimeout(r, everyMs));
    samples.push(...(await drainSamples(page)));
    const at = find(samples);
    if (!Number.isNaN(at)) return at;
  }
  return NaN;
}

/**
 * The part of an element's box to read, as fractions of its width and height (a band that none
 * of the element's own controls covers).
 */
export interface Band {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * A frame swapped at `t` shows the state of an animation frame a few ms before it, or, under
 * load, one or two before that: the band must lie inside the element in all of them.
 */
export const FRAME_WINDOW_MS = 50;
/**
 * For an element that does not move: the latest animation frame and the one before it (a frame
 * the compositor makes in between may still show the screen before the element came).
 */
export const STILL_WINDOW_MS = 1;
/** Kept clear of the element's edges, in CSS pixels. */
const EDGE_MARGIN = 3;

/**
 * The band of element `name` (CSS pixels) that the element covers in every sample the frame at
 * `t` may show: the animation frames of the `windowMs` before it and the one before those (or
 * only the latest one, for an element that does not move); null when the element is missing
 * from any of them or the band is empty.
 */
export function bandAt(samples: GeometrySample[], t: number, name: string, band: Band, windowMs = FRAME_WINDOW_MS): Box {
  let i = samples.length - 1;
  while (i >= 0 && samples[i]!.t >= t) i--;
  if (i < 0) return null;
  let j = i;
  while (j > 0 && samples[j - 1]!.t >= t - windowMs) j--;
  // One more, older: the frame may show the animation frame just before the window.
  if (windowMs > 0 && j > 0) j--;
  let l = 0;
  let tp = 0;
  let r = Infinity;
  let b = Infinity;
  for (let k = j; k <= i; k++) {
    const s = samples[k]!;
    const box = s.boxes[name];
    if (!box) return null;
    r = Math.min(r, s.vw);
    b = Math.min(b, s.vh);
    const [x0, y0, x1, y1] = box;
    const w = x1 - x0;
    const h = y1 - y0;
    l = Math.max(l, x0 + w * band.left + EDGE_MARGIN);
    tp = Math.max(tp, y0 + h * band.top + EDGE_MARGIN);
    r = Math.min(r, x0 + w * band.right - EDGE_MARGIN);
    b = Math.min(b, y0 + h * band.bottom - EDGE_MARGIN);
  }
  return r > l && b > tp ? [l, tp, r, b] : null;
}

/** Reads a CSS-pixel box of the viewport from a frame. */
export function readBox(img: Image, frame: Pick<Frame, 'cssWidth' | 'cssHeight'>, box: NonNullable<Box>): RegionReading {
  const sx = img.width / frame.cssWidth;
  const sy = img.height / frame.cssHeight;
  return classifyRegion(img, { x0: box[0] * sx, y0: box[1] * sy, x1: box[2] * sx, y1: box[3] * sy });
}

export interface Watch {
  /** Swap time of the first frame whose band showed video; NaN when none did. */
  videoAt: number;
  /** Whether any frame's band showed the loading placeholder. */
  placeholderSeen: boolean;
  /** Whether any frame's band showed the placeholder or plain black: a blank strip at the page's leading edge. */
  blankSeen: boolean;
  /** Frames in which the band could be read, and the swap time of the first (NaN: none). */
  read: number;
  readAt: number;
}

/** Goes through the frames in order: when the element's band first showed video, and whether it ever showed the placeholder. */
export function watchBand(frames: Frame[], samples: GeometrySample[], name: string, band: Band, windowMs = FRAME_WINDOW_MS): Watch {
  let videoAt = NaN;
  let placeholderSeen = false;
  let blankSeen = false;
  let read = 0;
  let readAt = NaN;
  for (const f of frames) {
    const box = bandAt(samples, f.t, name, band, windowMs);
    if (!box) continue;
    const reading = readBox(decodePng(f.png), f, box);
    if (reading.kind === 'none') continue;
    if (read++ === 0) readAt = f.t;
    if (reading.kind === 'video' && Number.isNaN(videoAt)) videoAt = f.t;
    if (reading.kind === 'placeholder') placeholderSeen = true;
    if (reading.kind === 'placeholder' || reading.kind === 'black') blankSeen = true;
  }
  return { videoAt, placeholderSeen, blankSeen, read, readAt };
}
