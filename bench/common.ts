// Shared pieces of the bench: the phone, the emulated network, catalogues, servers of its own,
// statistics and time limits.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEFAULT_FLAVOR } from '../build/flavors';
import { startServer, type RunningServer } from '../server/app';

export interface BenchContext {
  /** The app's own server on the sample data. */
  url: string;
  browser: Browser;
}

export const VIEWPORT = { width: 390, height: 844 };

/** BENCH_CPU_SLOWDOWN=4 runs every phone's page on a CPU four times slower (to see figures move). */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);

/** A phone: 390x844 portrait, touch, device scale 2, a CDP session on its page. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** BENCH_LATENCY_MS=300 emulates a slower network than the 100 ms the figures are meant for. */
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 100);

export const NETWORK_LABEL = `${LATENCY_MS} ms latency, 10 Mbit/s`;

/** 100 ms latency, 10 Mbit/s each way, for this page's requests (media included). */
export async function emulateNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (10 * 1000 * 1000) / 8,
    uploadThroughput: (10 * 1000 * 1000) / 8,
  });
}

// ---- statistics ----

/** The p-quantile (0..1, nearest rank) of the values; NaN counts as slower than any number. */
export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = values.map((v) => (Number.isNaN(v) ? Infinity : v)).sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]!;
}

export const median = (values: number[]) => percentile(values, 0.5);

export const round = (v: number, digits = 1) => (Number.isFinite(v) ? +v.toFixed(digits) : v);

// ---- catalogues ----

export interface CatalogueRecord {
  dateTime: number;
  mediaLink: string;
  thumbnail: string;
  title: string;
  videoId: string;
  isTrands: boolean;
}

export interface Database {
  Mollivex: { trands: Record<string, unknown>; Ads: unknown };
}

/**
 * A fresh copy of the tests' catalogue (tests/fixtures/catalogue.json) with every ad kind off:
 * the bench keeps its figures on the same 23 records whatever the demo catalogue holds.
 */
export function sampleDatabase(): Database {
  return JSON.parse(readFileSync(resolve('tests', 'fixtures', 'catalogue.json'), 'utf8')) as Database;
}

export const CLIP_COUNT = 10;
export const clipName = (n: number) => `mollivex${String(n).padStart(2, '0')}`;

/**
 * Record `i` of a bench catalogue: sample clip (i mod 10) + 1, newer than record i + 1, with a
 * YouTube-form id that the local server answers, so the lists make no thumbnails of their own.
 */
export function benchRecord(i: number, isTrands: boolean): CatalogueRecord {
  const clip = clipName((i % CLIP_COUNT) + 1);
  return {
    dateTime: 1_790_000_000_000 - i * 60_000,
    mediaLink: `{origin}/media/${clip}.webm`,
    thumbnail: `{origin}/media/posters/${clip}.jpg`,
    title: `Bench clip ${i}`,
    videoId: 'mvxTrend001',
    isTrands,
  };
}

/** The sample database with its catalogue replaced. */
export function databaseWith(records: Record<string, unknown>): Database {
  const db = sampleDatabase();
  db.Mollivex.trands = records;
  return db;
}

/** The build of the default flavor, which every figure but the per-flavor first screen reads. */
export const APP_DIST = join('dist', DEFAULT_FLAVOR);

/** A server of the bench's own on `db` (and `distDir`, the app's build unless given; `mediaDir`, the sample media unless given). */
export async function startBenchServer(db: Database | null, distDir = APP_DIST, mediaDir?: string): Promise<RunningServer & { dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-bench-'));
  const dataFile = join(dir, 'db.json');
  writeFileSync(dataFile, JSON.stringify(db ?? sampleDatabase()));
  const server = await startServer({ port: 0, dataFile, distDir: resolve(distDir), mediaDir, quiet: true, log: () => undefined });
  return {
    ...server,
    dispose: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- time limits ----

export class TimedOut extends Error {
  constructor(readonly seconds: number) {
    super(`timed out after ${seconds} s`);
  }
}

/**
 * `work`, or a TimedOut once `seconds` have passed. Work that loops is handed a flag that turns
 * true then; whatever else it holds is closed by its owner.
 */
export async function within<T>(seconds: number, work: Promise<T> | ((expired: () => boolean) => Promise<T>)): Promise<T> {
  let over = false;
  if (typeof work === 'function') work = work(() => over);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      over = true;
      fail(new TimedOut(seconds));
    }, seconds * 1000);
  });
  // A late failure of abandoned work is expected once its page is closed.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/**
 * Polls a page expression (a string, so the bundler's helpers never reach the page) until it is
 * truthy; its value, or an error after `timeoutMs`.
 */
export async function until<T>(page: Page, expression: string, timeoutMs: number, everyMs = 20): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = (await page.evaluate(expression)) as T;
    if (v) return v;
    if (Date.now() > deadline) throw new TimedOut(timeoutMs / 1000);
    await sleep(everyMs);
  }
}
