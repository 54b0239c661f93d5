// Small synthetic screens for the bench's pixel readers, and a PNG writer to feed them through
// the decoder the way the screencast does.
import { deflateSync } from 'node:zlib';
import type { Image } from '../../../bench/pixels';

export type Rgb = [number, number, number];

export function solid(width: number, height: number, colour: Rgb): Image {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...colour, 255], i * 4);
  return { width, height, data };
}

/** Paints rows [y0, y1) and columns [x0, x1) with `colour(x, y)`. */
export function paint(img: Image, rect: { x0: number; y0: number; x1: number; y1: number }, colour: (x: number, y: number) => Rgb): Image {
  for (let y = Math.max(0, rect.y0); y < Math.min(img.height, rect.y1); y++) {
    for (let x = Math.max(0, rect.x0); x < Math.min(img.width, rect.x1); x++) img.data.set([...colour(x, y), 255], (y * img.width + x) * 4);
  }
  return img;
}

const whole = (width: number, height: number) => ({ x0: 0, y0: 0, x1: width, y1: height });

// What a page can look like.
export const BLACK: Rgb = [0, 0, 0];
export const WHITE: Rgb = [255, 255, 255];

/** The loading placeholder: #E0E0E0 with a #F5F5F5 band sweeping across, on white. */
export function placeholder(width: number, height: number, sweep = 0.5): Image {
  const img = solid(width, height, WHITE);
  return paint(img, { x0: 0, y0: 2, x1: width, y1: height }, (x, y) => {
    const d = Math.abs((x + y * 0.3) / width - sweep);
    const k = Math.max(0, 1 - d * 4);
    const v = Math.round(0xe0 + (0xf5 - 0xe0) * k);
    return [v, v, v];
  });
}

/** Colour bars, as the test-source clips. */
export function colourBars(width: number, height: number): Image {
  const bars: Rgb[] = [[192, 192, 192], [192, 192, 0], [0, 192, 192], [0, 192, 0], [192, 0, 192], [192, 0, 0], [0, 0, 192]];
  return paint(solid(width, height, BLACK), whole(width, height), (x) => bars[Math.floor((x * bars.length) / width)]!);
}

/** A cellular automaton in black and white, as clip five. */
export function blackAndWhiteCells(width: number, height: number): Image {
  return paint(solid(width, height, BLACK), whole(width, height), (x, y) => ((Math.floor(x / 2) * 7 + Math.floor(y / 2) * 3) % 5 < 2 ? WHITE : BLACK));
}

/** The Game of Life clip at its start: mostly black with a few amber and indigo cells. */
export function sparseLife(width: number, height: number): Image {
  return paint(solid(width, height, BLACK), whole(width, height), (x, y) => {
    const cell = (Math.floor(x / 3) * 13 + Math.floor(y / 3) * 7) % 10;
    return cell === 0 ? [255, 176, 0] : cell === 1 ? [27, 20, 100] : BLACK;
  });
}

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** An 8-bit PNG of `img` (RGB or RGBA); row y uses filter `filters[y % filters.length]`. */
export function encodePng(img: Image, opts: { alpha?: boolean; filters?: number[]; depth?: number } = {}): Buffer {
  const channels = opts.alpha ? 4 : 3;
  const filters = opts.filters ?? [0];
  const stride = img.width * channels;
  const raw = Buffer.alloc(img.height * (stride + 1));
  let prev = new Uint8Array(stride);
  for (let y = 0; y < img.height; y++) {
    const line = new Uint8Array(stride);
    for (let x = 0; x < img.width; x++) for (let c = 0; c < channels; c++) line[x * channels + c] = img.data[(y * img.width + x) * 4 + c]!;
    const f = filters[y % filters.length]!;
    raw[y * (stride + 1)] = f;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]!;
      raw[y * (stride + 1) + 1 + i] = (line[i]! - predictor) & 0xff;
    }
    prev = line;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = opts.depth ?? 8;
  ihdr[9] = opts.alpha ? 6 : 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]);
}
