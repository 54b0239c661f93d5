// The feed as a person sees it: 30 real touch flicks, each followed in the screencast until the
// incoming page's band shows its video's picture, told apart from the grey loading placeholder
// and from a black page. The app's feed on "/real-view" beside two plain pages built here (see
// baseline_feed.ts), all over the same emulated network and the same server code.
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { writeBaselineFeed } from './baseline_feed';
import { benchRecord, clipName, startBenchServer, databaseWith, emulateNetwork, median, NETWORK_LABEL, percentile, phone, round, sleep, TimedOut, until, within, type BenchContext } from './common';
import { goal, reading, type Figure } from './figure';
import { drainSamples, installSampler, Screencast, track, watchBand, type Band } from './screen';
import { swipeUp, tap, wallNow } from './touch';

const SWIPES = 30;
/** How long after the finger goes down the screen is watched for the incoming video. */
const WATCH_MS = 2500;
/** The flick: about 300 ms, from low on the screen to above the middle. */
const FLICK = { x: 200, fromY: 650, toY: 250, durationMs: 300 };
/**
 * The part of a page read for its picture: the top 30 %, clear of the back button (left), the
 * mute button (right) and, lower down, the play button, the title and the actions.
 */
export const PAGE_BAND: Band = { left: 0.165, right: 0.845, top: 0, bottom: 0.3 };
const TARGET_LIMIT_S = 240;

interface Target {
  label: string;
  /** Opens the feed on its first page and returns once that page plays. */
  open(page: Page, cdp: CDPSession): Promise<void>;
  /** Selector of page i's slide. */
  slide(i: number): string;
  /** Selector of the element whose data-current is the settled page. */
  pager: string;
}

interface Swipe {
  start: number;
  lift: number;
  advanced: boolean;
  /** Swap time of the first frame with the incoming video; NaN when none came in the watch. */
  videoAt: number;
  /** Swap time of the first frame in which the incoming page's band could be read at all. */
  onScreenAt: number;
  placeholderSeen: boolean;
  /** Whether the incoming page's leading edge showed the placeholder or black in any frame. */
  blankSeen: boolean;
}

const currentOf = (page: Page, pager: string) => page.evaluate(`Number(document.querySelector(${JSON.stringify(pager)})?.getAttribute('data-current'))`) as Promise<number>;

async function playing(page: Page, slide: string, timeout: number): Promise<void> {
  await until(page, `(() => { const v = document.querySelector(${JSON.stringify(`${slide} video`)}); return !!v && v.currentTime > 0.2; })()`, timeout);
}

async function runSwipes(page: Page, cdp: CDPSession, target: Target): Promise<Swipe[]> {
  const cast = new Screencast(cdp);
  await cast.start();
  const swipes: Swipe[] = [];
  try {
    let index = await currentOf(page, target.pager);
    for (let n = 0; n < SWIPES; n++) {
      await track(page, { incoming: target.slide(index + 1) });
      await sleep(50);
      const { start, lift } = await swipeUp(cdp, FLICK);
      await sleep(start + WATCH_MS - wallNow());
      const samples = await drainSamples(page);
      const frames = cast.take(start, start + WATCH_MS);
      const now = await currentOf(page, target.pager);
      const seen = watchBand(frames, samples, 'incoming', PAGE_BAND);
      swipes.push({ start, lift, advanced: now === index + 1, videoAt: seen.videoAt, onScreenAt: seen.readAt, placeholderSeen: seen.placeholderSeen, blankSeen: seen.blankSeen });
      index = now;
    }
  } finally {
    await cast.stop();
  }
  return swipes;
}

/** `goals`: every goal, only the strips' (the slow-CPU run), or none (a baseline). */
function figuresOf(label: string, swipes: Swipe[], goals: 'all' | 'strips' | 'none'): Figure[] {
  const name = (what: string) => `feed, ${label}: ${what}`;
  const shown = swipes.map((s) => (s.advanced ? s.videoAt : NaN));
  const ms = (values: number[], p: number): number | string => {
    const v = percentile(values, p);
    return Number.isFinite(v) ? round(v, 0) : `not within ${WATCH_MS} ms of the swipe start`;
  };
  const fromStart = shown.map((t, i) => t - swipes[i]!.start);
  const fromLift = shown.map((t, i) => t - swipes[i]!.lift);
  const beforeLift = swipes.filter((s) => s.advanced && s.videoAt < s.lift).length;
  const placeholder = swipes.filter((s) => s.placeholderSeen).length;
  const strips = swipes.filter((s) => s.blankSeen).length;
  const advanced = swipes.filter((s) => s.advanced).length;
  const figures: Figure[] = [
    // The earliest the method can see anything of the incoming page: a reference for the rest.
    reading(name('swipe start → incoming page first on screen (ms, median)'), ms(swipes.map((s) => s.onScreenAt - s.start), 0.5)),
    reading(name('swipe start → new video visible (ms, median)'), ms(fromStart, 0.5)),
    reading(name('swipe start → new video visible (ms, p95)'), ms(fromStart, 0.95)),
    reading(name('finger lift → new video visible (ms, median; negative: before the lift)'), ms(fromLift, 0.5)),
    reading(name('finger lift → new video visible (ms, p95)'), ms(fromLift, 0.95)),
  ];
  const stripsFigure = `swipes with a placeholder or black strip at the leading edge (of ${SWIPES})`;
  if (goals === 'strips') {
    figures.push(
      reading(name(`swipes in which the loading placeholder was seen (of ${SWIPES})`), placeholder),
      goal(name(stripsFigure), strips, 'none, as the decoded page', (v) => v === 0),
      reading(name(`swipes that moved to the next page (of ${SWIPES})`), advanced),
    );
  } else if (goals === 'all') {
    figures.push(
      goal(name(`swipes whose new video showed before the finger lifted (of ${SWIPES})`), beforeLift, `at least ${SWIPES - 1}`, (v) => v >= SWIPES - 1),
      goal(name(`swipes in which the loading placeholder was seen (of ${SWIPES})`), placeholder, 'none', (v) => v === 0),
      goal(name(stripsFigure), strips, 'none, as the decoded page', (v) => v === 0),
      goal(name(`swipes that moved to the next page (of ${SWIPES})`), advanced, `all ${SWIPES}`, (v) => v === SWIPES),
    );
  } else {
    figures.push(
      reading(name(`swipes whose new video showed before the finger lifted (of ${SWIPES})`), beforeLift),
      reading(name(`swipes in which the loading placeholder was seen (of ${SWIPES})`), placeholder),
      reading(name(stripsFigure), strips),
      reading(name(`swipes that moved to the next page (of ${SWIPES})`), advanced),
    );
  }
  return figures;
}

async function measure(ctx: BenchContext, url: string, target: Target, goals: 'all' | 'strips' | 'none', cpu = 1): Promise<Figure[]> {
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    await emulateNetwork(cdp);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await installSampler(page);
    const swipes = await within(
      TARGET_LIMIT_S,
      (async () => {
        await page.goto(url);
        await target.open(page, cdp);
        return runSwipes(page, cdp, target);
      })(),
    );
    return figuresOf(target.label, swipes, goals);
  } catch (e) {
    if (!(e instanceof TimedOut)) throw e;
    return [goal(`feed, ${target.label}: ${SWIPES} swipes`, e.message, `done within ${TARGET_LIMIT_S} s`, () => false)];
  } finally {
    await context.close();
  }
}

/** The real start: the seven-second splash, then home; the feed opens from Recent's tile `n`. */
async function openFromRecent(page: Page, cdp: CDPSession, n: number, timeout = 30_000, beforeTap = () => {}): Promise<void> {
  const tile = page.getByRole('list', { name: 'Recent' }).getByRole('button').nth(n);
  await tile.waitFor({ timeout });
  const box = (await tile.boundingBox())!;
  beforeTap();
  await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
  await playing(page, APP.slide(n), timeout);
}

const APP: Target = {
  label: 'app on /real-view',
  slide: (i) => `.reels-slide[data-index="${i}"]`,
  pager: '.reels-viewer',
  open: (page, cdp) => openFromRecent(page, cdp, 0),
};

function baseline(label: string): Target {
  const target: Target = {
    label,
    slide: (i) => `.slide[data-index="${i}"]`,
    pager: '#pager',
    async open(page) {
      await playing(page, target.slide(0), 30_000);
    },
  };
  return target;
}

/** The feed's catalogue: 36 records for the feed (Recent, newest first) and 3 for the home carousel; the clips in feed order. */
function feedCatalogue(): { db: ReturnType<typeof databaseWith>; clips: string[] } {
  const records: Record<string, unknown> = {};
  const clips: string[] = [];
  for (let i = 0; i < 36; i++) {
    const r = benchRecord(i, false);
    records[`-Nfeed${String(i).padStart(3, '0')}`] = r;
    clips.push(r.mediaLink.replace('{origin}', ''));
  }
  for (let i = 0; i < 3; i++) records[`-Ntrend${i}`] = { ...benchRecord(i, true), dateTime: 1_790_000_000_000 + (i + 1) * 60_000 };
  return { db: databaseWith(records), clips };
}

/** Servers of the app and of the plain pages on the feed's catalogue, for `work`. */
export async function withFeedServers<T>(work: (appUrl: string, plainUrl: string, count: number) => Promise<T>): Promise<T> {
  const { db, clips } = feedCatalogue();
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-bench-feed-'));
  writeBaselineFeed(dir, clips);
  const app = await startBenchServer(db);
  const plain = await startBenchServer(db, dir);
  try {
    return await work(app.url, plain.url, clips.length);
  } finally {
    await app.dispose();
    await plain.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchFeed(ctx: BenchContext): Promise<Figure[]> {
  return withFeedServers(async (appUrl, plainUrl, count) => {
    const figures: Figure[] = [reading('feed: conditions', `${SWIPES} flicks of ~${FLICK.durationMs} ms, ${NETWORK_LABEL}, screen read from the screencast`)];
    figures.push(...(await measure(ctx, appUrl, APP, 'all')));
    figures.push(...(await measure(ctx, `${plainUrl}/feed.html?ahead=0`, baseline('bare page, loads a slide when it enters view'), 'none')));
    figures.push(...(await measure(ctx, `${plainUrl}/feed.html?ahead=1`, baseline('page with the next clip decoded ahead'), 'none')));
    // The strips at a slower CPU: the same flicks, the app beside the decoded page.
    figures.push(...(await measure(ctx, appUrl, { ...APP, label: 'app on /real-view, CPU 4x' }, 'strips', 4)));
    figures.push(...(await measure(ctx, `${plainUrl}/feed.html?ahead=1`, baseline('page with the next clip decoded ahead, CPU 4x'), 'none', 4)));
    figures.push(...(await memoryFigures(ctx, appUrl, plainUrl, count)));
    figures.push(...(await fetchAheadFigures(ctx)));
    return figures;
  });
}

// ---- memory over many page changes ----

const PAGE_CHANGES = 500;
/** Pages moved before the first reading, so the page has a neighbour on each side. */
const WARM_UP_PAGES = 3;
const MEMORY_RUNS = 3;
const MEMORY_LIMIT_S = 420;

/** PSS (kB) of every process under this one but itself: the browser and all its children. */
function browserMemoryKb(): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command may hold spaces and parentheses: the fields after the last ')' are fixed.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  let kb = 0;
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${child}/smaps_rollup`, 'utf8'));
        kb += m ? Number(m[1]) : 0;
      } catch {
        // Gone meanwhile.
      }
      walk(child);
    }
  };
  walk(process.pid);
  return kb;
}

/** Moves the pager one page up or down and waits for it to settle there. */
async function step(page: Page, scroller: string, pager: string, dir: 1 | -1): Promise<void> {
  const from = await currentOf(page, pager);
  await page.evaluate(`document.querySelector(${JSON.stringify(scroller)}).scrollBy({ top: ${dir} * innerHeight, behavior: 'instant' })`);
  await until(page, `Number(document.querySelector(${JSON.stringify(pager)})?.getAttribute('data-current')) === ${from + dir}`, 10_000, 10);
}

/** Moves the pager a page at a time, down to the end and back, `PAGE_CHANGES` times, then back to the page it started on. */
async function changePages(page: Page, scroller: string, pager: string, count: number, expired: () => boolean): Promise<void> {
  const start = await currentOf(page, pager);
  let dir: 1 | -1 = 1;
  for (let n = 0; n < PAGE_CHANGES && !expired(); n++) {
    const from = await currentOf(page, pager);
    if (from >= count - 1) dir = -1;
    if (from <= 0) dir = 1;
    await step(page, scroller, pager, dir);
  }
  while (!expired()) {
    const at = await currentOf(page, pager);
    if (at === start) break;
    await step(page, scroller, pager, at < start ? 1 : -1);
  }
}

/** Memory once what the page let go of is collected and the page has settled. */
async function settledMemoryKb(cdp: CDPSession): Promise<number> {
  await sleep(2000);
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(1000);
  return browserMemoryKb();
}

interface MemoryRun {
  /** kB */
  before: number;
  after: number;
}

/**
 * Memory before and after the page changes, both read on the same page with a neighbour on each
 * side, so the figure is what the changes left behind and not a window that holds one more
 * player at the end than at the start.
 */
async function memoryGrowth(ctx: BenchContext, url: string, target: Target, scroller: string, count: number): Promise<MemoryRun> {
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    return await within(MEMORY_LIMIT_S, async (expired) => {
      await page.goto(url);
      await target.open(page, cdp);
      for (let i = 0; i < WARM_UP_PAGES; i++) await step(page, scroller, target.pager, 1);
      const before = await settledMemoryKb(cdp);
      await changePages(page, scroller, target.pager, count, expired);
      return { before, after: await settledMemoryKb(cdp) };
    });
  } finally {
    await context.close();
  }
}

/**
 * Browser memory over `PAGE_CHANGES` page changes, the app beside the page that holds the next
 * clip decoded: the median of `MEMORY_RUNS` runs of each, taken in turn, because one run's
 * growth swings by hundreds of MB with when the browser happens to trim its caches.
 */
async function memoryFigures(ctx: BenchContext, appUrl: string, plainUrl: string, count: number): Promise<Figure[]> {
  const mb = (kb: number) => round(kb / 1024, 0);
  try {
    const app: MemoryRun[] = [];
    const plain: MemoryRun[] = [];
    for (let run = 0; run < MEMORY_RUNS; run++) {
      app.push(await memoryGrowth(ctx, appUrl, APP, '.reels-viewport', count));
      plain.push(await memoryGrowth(ctx, `${plainUrl}/feed.html?ahead=1`, baseline('decoded'), '#pager', count));
    }
    const growth = (runs: MemoryRun[]) => median(runs.map((r) => r.after - r.before));
    const runsOf = (runs: MemoryRun[]) => runs.map((r) => `${mb(r.after - r.before)}`).join(', ');
    const [a, b] = [growth(app), growth(plain)];
    const what = `browser memory (all processes, PSS) over ${PAGE_CHANGES} page changes, median of ${MEMORY_RUNS} runs (MB`;
    return [
      reading(`feed, page with the next clip decoded ahead: ${what}; runs ${runsOf(plain)}; from ${mb(plain[0]!.before)})`, mb(b)),
      reading(`feed, app on /real-view: ${what}; runs ${runsOf(app)}; from ${mb(app[0]!.before)})`, mb(a)),
      goal(`feed: browser memory growth over ${PAGE_CHANGES} page changes / the decoded page's`, round(a / Math.max(b, 1), 2), 'within 1.2 x', (v) => v <= 1.2),
    ];
  } catch (e) {
    if (!(e instanceof TimedOut)) throw e;
    return [goal(`feed: browser memory over ${PAGE_CHANGES} page changes`, e.message, `done within ${MEMORY_LIMIT_S} s`, () => false)];
  }
}

// ---- fetching ahead ----

const MIB = 1024 * 1024;
const AHEAD_LIMIT = 8 * MIB;
/** How long the person stays on page 0, its video paused. */
const STAY_MS = 16_000;
const AHEAD_LIMIT_S = 120;

/**
 * The sample clips and `big.webm`, a 2 GiB video that takes almost no disk: a sample clip, then
 * zeros to 2 GiB (sparse). Its first seconds play, so a frame of it can be drawn as its picture.
 */
function mediaWithBigFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-bench-media-'));
  const samples = resolve('media');
  for (const name of readdirSync(samples)) symlinkSync(join(samples, name), join(dir, name));
  const big = join(dir, 'big.webm');
  writeFileSync(big, readFileSync(join(samples, `${clipName(3)}.webm`)));
  truncateSync(big, 2048 * MIB);
  return dir;
}

/** Eight feed records, the one at `bigAt` (if any) on the big file, and the carousel's three. */
function aheadCatalogue(bigAt: number | null): ReturnType<typeof databaseWith> {
  const records: Record<string, unknown> = {};
  for (let i = 0; i < 8; i++) {
    const r = benchRecord(i, false);
    records[`-Nahead${i}`] = i === bigAt ? { ...r, mediaLink: '{origin}/media/big.webm' } : r;
  }
  for (let i = 0; i < 3; i++) records[`-Ntrend${i}`] = { ...benchRecord(i, true), dateTime: 1_790_000_000_000 + (i + 1) * 60_000 };
  return databaseWith(records);
}

interface MediaWatch {
  bytes(): number;
  ranges: string[];
  /** The first fetch of the file made by script (the feed's fetch ahead; players and pictures are media requests) has its first bytes. */
  fetching: Promise<void>;
  /** Resolves with the failure's text when such a fetch is given up (cancelled). */
  failed: Promise<string>;
  begin(): void;
}

/**
 * Bytes on the wire for every fetch of `/media/<file>` that starts once `begin()` is called: the
 * feed's, not those of the home screen's pictures (a record's picture may be a frame of its video).
 */
function watchMedia(cdp: CDPSession, file: string): MediaWatch {
  const ids = new Set<string>();
  const scripted = new Set<string>();
  let on = false;
  let bytes = 0;
  const ranges: string[] = [];
  let onFetching = () => {};
  let onFail = (_why: string) => {};
  const fetching = new Promise<void>((r) => (onFetching = r));
  const failed = new Promise<string>((r) => (onFail = r));
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; type?: string; request: { url: string; headers: Record<string, string> } }) => {
    if (!on || !e.request.url.endsWith(`/media/${file}`)) return;
    ids.add(e.requestId);
    if (e.type === 'Fetch') scripted.add(e.requestId);
    ranges.push(e.request.headers['Range'] ?? e.request.headers['range'] ?? 'none');
  });
  cdp.on('Network.dataReceived', (e: { requestId: string; dataLength: number }) => {
    if (!ids.has(e.requestId)) return;
    bytes += e.dataLength;
    if (scripted.has(e.requestId)) onFetching();
  });
  cdp.on('Network.loadingFailed', (e: { requestId: string; errorText: string; canceled?: boolean }) => {
    if (scripted.has(e.requestId)) onFail(e.canceled ? `cancelled (${e.errorText})` : e.errorText);
  });
  return { bytes: () => bytes, ranges, fetching, failed, begin: () => (on = true) };
}

/** Bytes the feed fetches of the file on its page 2 while the person stays on page 0. */
async function bytesAhead(ctx: BenchContext, mediaDir: string, bigAt: number | null, file: string): Promise<{ bytes: number; ranges: string[] }> {
  const server = await startBenchServer(aheadCatalogue(bigAt), undefined, mediaDir);
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    await emulateNetwork(cdp);
    const watch = watchMedia(cdp, file);
    await page.goto(server.url);
    await openFromRecent(page, cdp, 0, 30_000, watch.begin);
    // Paused, as a person who stays on a page: a clip that plays to its end moves the feed on.
    const slide = `.real-view-screen ${APP.slide(0)}`;
    // The page itself undoes a pause in a video's first second.
    await until(page, `(document.querySelector(${JSON.stringify(`${slide} video`)})?.currentTime ?? 0) > 1.2`, 10_000);
    await page.locator(`${slide} .reels-tap-area`).click();
    await until(page, `document.querySelector(${JSON.stringify(`${slide} video`)})?.paused === true`, 5000);
    await sleep(STAY_MS);
    if ((await currentOf(page, APP.pager)) !== 0) throw new Error('the feed left page 0');
    return { bytes: watch.bytes(), ranges: watch.ranges };
  } finally {
    await context.close();
    await server.dispose();
  }
}

/** On a 1 Mbit/s network the big file's fetch is still under way when the feed moves back and its page leaves the window. */
async function leavesWindow(ctx: BenchContext, mediaDir: string): Promise<{ outcome: string; after: number }> {
  // Feed page 3 holds the big file: two ahead of page 1, out of the window from page 0.
  const server = await startBenchServer(aheadCatalogue(3), undefined, mediaDir);
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 1_000_000 / 8, uploadThroughput: 1_000_000 / 8 });
    const watch = watchMedia(cdp, 'big.webm');
    await page.goto(server.url);
    await openFromRecent(page, cdp, 1, 60_000, watch.begin);
    const under = await Promise.race([watch.fetching.then(() => true), sleep(30_000).then(() => false)]);
    if (!under) return { outcome: 'no fetch of it began within 30 s', after: 0 };
    await step(page, '.reels-viewport', APP.pager, -1);
    const outcome = await Promise.race([watch.failed, sleep(10_000).then(() => 'still fetching 10 s after its page left')]);
    const left = watch.bytes();
    await sleep(3000);
    return { outcome, after: watch.bytes() - left };
  } finally {
    await context.close();
    await server.dispose();
  }
}

/** What the feed fetches for the page two ahead: a sample clip (what its first seconds need), a 2 GiB file, and that fetch once its page leaves. */
async function fetchAheadFigures(ctx: BenchContext): Promise<Figure[]> {
  const mediaDir = mediaWithBigFile();
  const mb = (bytes: number) => round(bytes / MIB, 2);
  try {
    return await within(AHEAD_LIMIT_S, async () => {
      const clip = await bytesAhead(ctx, mediaDir, null, `${clipName(3)}.webm`);
      const big = await bytesAhead(ctx, mediaDir, 2, 'big.webm');
      const left = await leavesWindow(ctx, mediaDir);
      return [
        reading(`feed, on page 0 (paused) for ${STAY_MS / 1000} s: MiB fetched of a sample clip two pages ahead (baseline: what a short clip needs, fetched whole)`, mb(clip.bytes)),
        goal(`feed, on page 0 (paused) for ${STAY_MS / 1000} s: MiB fetched of a 2 GiB video two pages ahead (ranges asked: ${big.ranges.join(', ') || 'none'})`, mb(big.bytes), 'at most 8 MiB', (v) => v <= AHEAD_LIMIT / MIB),
        goal('feed, 1 Mbit/s: the fetch of a page two ahead once the feed moves back and that page leaves the window', left.outcome, 'cancelled', (v) => v.startsWith('cancelled')),
        reading('feed, 1 Mbit/s: bytes of that fetch in the 3 s after it was cancelled', left.after),
      ];
    });
  } catch (e) {
    if (!(e instanceof TimedOut)) throw e;
    return [goal('feed: fetching ahead', e.message, `done within ${AHEAD_LIMIT_S} s`, () => false)];
  } finally {
    rmSync(mediaDir, { recursive: true, force: true });
  }
}
