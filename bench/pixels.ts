// Reading screen pixels for the bench: PNG frames from the CDP screencast, and the question
// "does this part of the screen show video, the loading placeholder, or plain black?".
import { inflateSync } from 'node:zlib';

export interface Image {
  width: number;
  height: number;
  /** RGBA, row after row. */
  data: Uint8Array;
}

/** A rectangle in image pixels: x0 and y0 inclusive, x1 and y1 exclusive. */
export interface PixelRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNGs that Chromium's screencast sends. */
export function decodePng(png: Uint8Array): Image {
  const buf = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9];
      const interlace = body[12];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (!width || !height) throw new Error('PNG without a header');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) throw new Error('PNG data is short');
  const out = new Uint8Array(width * height * 4);
  let prev = new Uint8Array(stride);
  let line = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? line[i - channels]! : 0;
      const up = prev[i]!;
      const upLeft = i >= channels ? prev[i - channels]! : 0;
      const x = src[i]!;
      let v: number;
      switch (filter) {
        case 0: v = x; break;
        case 1: v = x + left; break;
        case 2: v = x + up; break;
        case 3: v = x + ((left + up) >> 1); break;
        case 4: v = x + paeth(left, up, upLeft); break;
        default: throw new Error(`bad PNG row filter ${filter}`);
      }
      line[i] = v & 0xff;
    }
    for (let px = 0; px < width; px++) {
      const o = (y * width + px) * 4;
      out[o] = line[px * channels]!;
      out[o + 1] = line[px * channels + 1]!;
      out[o + 2] = line[px * channels + 2]!;
      out[o + 3] = channels === 4 ? line[px * channels + 3]! : 255;
    }
    [prev, line] = [line, prev];
  }
  return { width, height, data: out };
}

export type RegionKind = 'video' | 'placeholder' | 'black' | 'other' | 'none';

export interface RegionReading {
  kind: RegionKind;
  pixels: number;
  /** Shares of the pixels: near black, light neutral (white or the placeholder's greys), coloured. */
  black: number;
  light: number;
  colour: number;
}

/** Fewer pixels than this say nothing: a sliver at the screen's edge. */
export const MIN_REGION_PIXELS = 200;

/**
 * What a region of the screen shows. The loading placeholder is a grey shimmer (#E0E0E0 with a
 * #F5F5F5 band) on white: all light neutral pixels. A page without a frame yet is black. Video
 * is anything with colour in it, dark colour included, or a picture of black and white together
 * (one sample clip is a black-and-white cellular automaton), which neither the placeholder nor a
 * black page is.
 */
export function classifyRegion(img: Image, rect: PixelRect): RegionReading {
  const x0 = Math.max(0, Math.floor(rect.x0));
  const y0 = Math.max(0, Math.floor(rect.y0));
  const x1 = Math.min(img.width, Math.ceil(rect.x1));
  const y1 = Math.min(img.height, Math.ceil(rect.y1));
  let n = 0;
  let black = 0;
  let light = 0;
  let colour = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const o = (y * img.width + x) * 4;
      const r = img.data[o]!;
      const g = img.data[o + 1]!;
      const b = img.data[o + 2]!;
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const spread = max - min;
      n++;
      // A dark pixel with a hue (a deep green, a night sky, under the page's top shading) is
      // picture; a page with nothing to show is neutral black.
      if (spread >= 40 || (max <= 64 && spread >= 12 && spread * 2 >= max)) colour++;
      else if (max <= 32) black++;
      else if (min >= 208 && spread <= 18) light++;
    }
  }
  const reading = { pixels: n, black: n ? black / n : 0, light: n ? light / n : 0, colour: n ? colour / n : 0 };
  let kind: RegionKind;
  if (n < MIN_REGION_PIXELS) kind = 'none';
  else if (reading.colour >= 0.08 || (reading.black >= 0.15 && reading.light >= 0.15)) kind = 'video';
  else if (reading.light >= 0.6) kind = 'placeholder';
  else if (reading.black >= 0.85) kind = 'black';
  else kind = 'other';
  return { kind, ...reading };
}
