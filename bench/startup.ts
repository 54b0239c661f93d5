// Start-up figures: the first screen's size (from the build and on the wire, each beside the
// minimal Preact + signals page served by the same server code), the splash picture's paint,
// and a cold start through the real seven-second splash to the first Trends frame on screen.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_FLAVOR, listFlavors } from '../build/flavors';
import { startBenchServer, emulateNetwork, median, NETWORK_LABEL, phone, round, sleep, until, type BenchContext } from './common';
import { goal, reading, type Figure } from './figure';
import { buildMinimalPage, filesWithHls, firstScreenBytes } from './first_screen';
import { decodePng, type Image } from './pixels';
import { bandAt, installSampler, readBox, Screencast, STILL_WINDOW_MS, watchSamples, type Band, type Frame, type GeometrySample } from './screen';

const COLD_RUNS = 3;
/** The home screen's Trends pager: its top 30 %, clear of the compact mute button and the actions. */
const TRENDS_BAND: Band = { left: 0.1, right: 0.8, top: 0, bottom: 0.3 };
/** The home header between the "Trends" heading and the menu button: white on the home screen. */
const HEADER_BAND: Band = { left: 0.35, right: 0.8, top: 0.15, bottom: 0.85 };
export const HOME_SELECTORS = { trends: '[role="region"][aria-label="Trends"]', header: '.home-header', recent: '[role="list"][aria-label="Recent"]' };

// Notes when the splash screen leaves the page: the splash decision's route change.
const SPLASH_WATCH = `(() => {
  if (window !== window.top) return;
  let seen = false;
  new MutationObserver(() => {
    const here = !!document.querySelector('.splash');
    if (here) seen = true;
    else if (seen && window.__splashGone === undefined) window.__splashGone = performance.timeOrigin + performance.now();
  }).observe(document, { childList: true, subtree: true });
})()`;

export async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(SPLASH_WATCH);
}

export const splashGone = (page: Page) => page.evaluate('window.__splashGone') as Promise<number | undefined>;

const WHOLE: Band = { left: 0.05, right: 0.95, top: 0.05, bottom: 0.95 };

/** Whether the frame shows the home screen: its header is laid out and white (the splash is red). */
function homeUp(img: Image, f: Frame, samples: GeometrySample[]): boolean {
  const header = bandAt(samples, f.t, 'header', HEADER_BAND, STILL_WINDOW_MS);
  return !!header && readBox(img, f, header).light >= 0.9;
}

/**
 * The swap time of the first frame after `from` in which the home screen is up and the Trends
 * pager's band shows video; NaN when none did.
 */
export function firstTrendsFrame(frames: Frame[], samples: GeometrySample[], from: number): number {
  for (const f of frames) {
    if (f.t < from) continue;
    const trends = bandAt(samples, f.t, 'trends', TRENDS_BAND, STILL_WINDOW_MS);
    if (!trends) continue;
    const img = decodePng(f.png);
    if (homeUp(img, f, samples) && readBox(img, f, trends).kind === 'video') return f.t;
  }
  return NaN;
}

/**
 * The swap time of the first frame after `from` in which the home screen is up with its Trends
 * pager and its Recent grid laid out (sampled as 'recent'); NaN when none did.
 */
export function firstHomeFrame(frames: Frame[], samples: GeometrySample[], from: number): number {
  for (const f of frames) {
    if (f.t < from) continue;
    if (!bandAt(samples, f.t, 'trends', WHOLE, STILL_WINDOW_MS) || !bandAt(samples, f.t, 'recent', WHOLE, STILL_WINDOW_MS)) continue;
    if (homeUp(decodePng(f.png), f, samples)) return f.t;
  }
  return NaN;
}

interface ColdStart {
  total: number;
  splash: number;
  afterDecision: number;
}

async function coldStart(ctx: BenchContext, emulate: boolean): Promise<ColdStart> {
  const { context, page, cdp } = await phone(ctx.browser);
  const cast = new Screencast(cdp);
  try {
    if (emulate) await emulateNetwork(cdp);
    await installSampler(page, HOME_SELECTORS);
    await watchSplash(page);
    await cast.start();
    await page.goto(ctx.url);
    const navigated = (await page.evaluate('performance.timeOrigin')) as number;
    const decision = await until<number>(page, 'window.__splashGone', 30_000, 50);
    // Read what has come so far, then again a little later while nothing showed: five reads, 10 s.
    let reads = 0;
    const shown = await watchSamples(page, 2000, () => reads++ >= 5, (samples) => firstTrendsFrame(cast.take(decision - 100), samples, decision));
    return { total: shown - navigated, splash: decision - navigated, afterDecision: shown - decision };
  } finally {
    await cast.stop();
    await context.close();
  }
}

async function coldStartFigures(ctx: BenchContext, emulate: boolean): Promise<Figure[]> {
  const runs: ColdStart[] = [];
  for (let i = 0; i < COLD_RUNS; i++) runs.push(await coldStart(ctx, emulate));
  const label = emulate ? NETWORK_LABEL : 'local network';
  const ms = (v: number) => (Number.isFinite(v) ? round(v, 0) : 'no Trends video within 10 s of the decision');
  const after = median(runs.map((r) => r.afterDecision));
  return [
    reading(`cold start (${label}): navigation → first Trends frame on screen (ms, median of ${COLD_RUNS})`, ms(median(runs.map((r) => r.total)))),
    reading(`cold start (${label}): navigation → splash decision (route change) (ms, median)`, ms(median(runs.map((r) => r.splash)))),
    goal(`cold start (${label}): splash decision → first Trends frame (ms, median)`, round(after, 0), 'within 150 ms', (v) => v <= 150),
  ];
}

// ---- bytes on the wire ----

/**
 * Encoded bytes (headers and body, as sent) of every request the page finished before `painted`
 * resolved, the moment its first screen was painted (wall clock, ms).
 */
async function wireBytes(
  ctx: BenchContext,
  url: string,
  painted: (page: Page) => Promise<number>,
  codeFiles: readonly string[],
): Promise<{ bytes: number; requests: number; code: number; paths: string[] }> {
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    const finished: { id: string; at: number; bytes: number }[] = [];
    const paths = new Map<string, string>();
    let clock = NaN;
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; wallTime: number; request: { url: string } }) => {
      if (Number.isNaN(clock)) clock = e.wallTime * 1000 - e.timestamp * 1000;
      paths.set(e.requestId, new URL(e.request.url).pathname);
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      finished.push({ id: e.requestId, at: e.timestamp * 1000, bytes: e.encodedDataLength });
    });
    await cdp.send('Network.enable');
    await page.goto(url, { waitUntil: 'commit' });
    const at = await painted(page);
    // Events of requests that finished just before the paint may still be on their way.
    await sleep(200);
    const before = finished.filter((f) => f.at + clock <= at);
    // The first screen's code (the page and the files it names, with their static imports) is what
    // the minimal page has too; pictures, fonts and code fetched ahead for later are counted apart.
    const code = before.filter((f) => {
      const path = paths.get(f.id) ?? '';
      return path === '/' || path === '/index.html' || codeFiles.includes(path);
    });
    return {
      bytes: before.reduce((n, f) => n + f.bytes, 0),
      requests: before.length,
      code: code.reduce((n, f) => n + f.bytes, 0),
      paths: before.map((f) => paths.get(f.id) ?? ''),
    };
  } finally {
    await context.close();
  }
}

// Resolves (wall clock, ms) at the first animation frame after the picture has loaded.
const SPLASH_PAINTED = `new Promise((done) => {
  const give = performance.now() + 15000;
  const check = () => {
    if (performance.now() > give) return done(NaN);
    const img = document.querySelector('.splash img');
    if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => done(performance.timeOrigin + performance.now()));
    else setTimeout(check, 5);
  };
  check();
})`;

const MINIMAL_PAINTED = `new Promise((done) => {
  const check = () => {
    if (document.querySelector('#app button')) requestAnimationFrame(() => done(performance.timeOrigin + performance.now()));
    else setTimeout(check, 5);
  };
  check();
})`;

/** "no", or "yes" and the files of the first screen that carry hls.js. */
function hlsIn(dist: string, loaded: string[]): string {
  const files = filesWithHls(dist, loaded);
  return files.length === 0 ? 'no' : `yes (${files.join(', ')})`;
}

async function splashPaint(ctx: BenchContext, runs = 7): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phone(ctx.browser);
    try {
      await page.goto(ctx.url);
      times.push(((await page.evaluate(SPLASH_PAINTED)) as number) - ((await page.evaluate('performance.timeOrigin')) as number));
    } finally {
      await context.close();
    }
  }
  return median(times);
}

export async function benchStartup(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  const minimal = await buildMinimalPage();
  const minimalServer = await startBenchServer(null, minimal.dist);
  try {
    const small = firstScreenBytes(minimal.dist);
    const wireMinimal = await wireBytes(ctx, minimalServer.url, (page) => page.evaluate(MINIMAL_PAINTED) as Promise<number>, small.files);
    figures.push(
      reading('minimal Preact + signals page JS (gzip bytes)', small.js),
      reading('minimal page on the wire: bytes up to its first paint', wireMinimal.bytes),
      reading('minimal page on the wire: requests up to its first paint', wireMinimal.requests),
      reading('minimal page on the wire: the page and the code it names (bytes)', wireMinimal.code),
    );
    // The budget holds for every flavor's own build; the default flavor's figures keep their plain names.
    for (const flavor of listFlavors(resolve('.'))) {
      const dist = resolve('dist', flavor);
      const isDefault = flavor === DEFAULT_FLAVOR;
      const named = (name: string) => (isDefault ? name : `${name} [${flavor}]`);
      const app = firstScreenBytes(dist);
      const flavorServer = isDefault ? null : await startBenchServer(null, dist);
      try {
        const wireApp = await wireBytes(ctx, flavorServer?.url ?? ctx.url, (page) => page.evaluate(SPLASH_PAINTED) as Promise<number>, app.files);
        figures.push(
          reading(named('first screen JS (gzip bytes)'), app.js),
          reading(named('first screen CSS (gzip bytes)'), app.css),
          goal(named('first screen JS gzip / minimal page JS gzip'), round(app.js / small.js, 2), 'at most 3', (v) => v <= 3),
          // What the page names with its static imports, and what the browser fetched before the splash painted.
          goal(named('hls.js in the first screen'), hlsIn(dist, [...app.files, ...wireApp.paths]), 'no', (v) => v === 'no'),
          reading(named('first screen on the wire: bytes up to the splash picture painted'), wireApp.bytes),
          reading(named('first screen on the wire: requests up to the splash picture painted'), wireApp.requests),
          reading(named('first screen on the wire: the page and the code it names (bytes)'), wireApp.code),
          goal(named('first screen code on the wire / minimal page code on the wire'), round(wireApp.code / wireMinimal.code, 2), 'at most 3', (v) => v <= 3),
        );
      } finally {
        await flavorServer?.dispose();
      }
    }
    figures.push(reading('splash picture painted after navigation (ms, median of 7)', round(await splashPaint(ctx))));
  } finally {
    await minimalServer.dispose();
    rmSync(minimal.root, { recursive: true, force: true });
  }
  figures.push(...(await coldStartFigures(ctx, false)), ...(await coldStartFigures(ctx, true)));
  return figures;
}
