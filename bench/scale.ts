// Figures over large catalogues (sample clips reused): opening the feed on the first record
// (the real app: splash, home, Recent tile 0) and on the last one (view-all's order, from a test
// bed that opens the real "/real-view" route), from the tap to the page's video on screen; and
// the home screen's first paint with 10,000 trending records beside the 23 of the sample.
// Every measurement has a time limit and fails with "timed out after N s" past it.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { benchRecord, emulateNetwork, NETWORK_LABEL, startBenchServer, databaseWith, median, phone, round, sampleDatabase, sleep, TimedOut, until, within, type BenchContext, type Database } from './common';
import { PAGE_BAND } from './feed';
import { goal, reading, type Figure } from './figure';
import { installSampler, Screencast, STILL_WINDOW_MS, watchBand, watchSamples } from './screen';
import { firstHomeFrame, HOME_SELECTORS, watchSplash } from './startup';
import { tap } from './touch';

const SIZES = [1_000, 10_000, 100_000];
/** From the start of a run to the tile or button to tap. */
const READY_LIMIT_S = 90;
/** From the tap to the video on screen. */
const OPEN_LIMIT_S = 60;
const HOME_RUNS = 3;
// One open is a single frame count on a shared machine: the median of a few says more.
const OPEN_RUNS = 3;
const HOME_LIMIT_S = 60;

/** `n` records, newest first; the five newest are trending, the rest are Recent. */
function catalogue(n: number): Database {
  const records: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) records[`-Nscale${String(i).padStart(6, '0')}`] = benchRecord(i, i < 5);
  return databaseWith(records);
}

/** The sample database with trending records added up to `trending` in all. */
function manyTrending(trending: number): Database {
  const db = sampleDatabase();
  const have = Object.values(db.Mollivex.trands).filter((r) => (r as { isTrands?: boolean }).isTrands).length;
  for (let i = 0; i < trending - have; i++) db.Mollivex.trands[`-Ntrend${String(i).padStart(6, '0')}`] = benchRecord(i, true);
  return db;
}

type Outcome = number | TimedOut;

const msOf = (o: Outcome) => (o instanceof TimedOut ? NaN : o);
const shown = (o: Outcome) => (o instanceof TimedOut ? o.message : round(o, 0));

/** `within`, with a time-out handed back as a value instead of thrown. */
async function orTimedOut<T>(seconds: number, work: Parameters<typeof within<T>>[1]): Promise<T | TimedOut> {
  try {
    return await within(seconds, work);
  } catch (e) {
    if (e instanceof TimedOut) return e;
    throw e;
  }
}

/** Taps `target` and watches the screen until the band of `slide` shows video. */
async function tapToVideo(page: Page, cdp: CDPSession, target: Locator, slide: string): Promise<Outcome> {
  const cast = new Screencast(cdp);
  await cast.start();
  try {
    await page.evaluate(`window.__geom.track = ${JSON.stringify({ slide })}`);
    const box = (await target.boundingBox())!;
    const lift = await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
    return await orTimedOut(OPEN_LIMIT_S, async (expired) => {
      const shownAt = await watchSamples(page, 250, expired, (samples) => watchBand(cast.take(lift), samples, 'slide', PAGE_BAND, STILL_WINDOW_MS).videoAt);
      return shownAt - lift;
    });
  } finally {
    await cast.stop();
  }
}

async function openFirst(ctx: BenchContext, url: string): Promise<Outcome> {
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    await installSampler(page);
    const ready = await orTimedOut(READY_LIMIT_S, page.goto(url).then(() => page.getByRole('list', { name: 'Recent' }).getByRole('button').first().waitFor({ timeout: READY_LIMIT_S * 1000 })));
    if (ready instanceof TimedOut) return ready;
    // Let the home screen come to rest, as a person looks before tapping.
    await sleep(1000);
    const tile = page.getByRole('list', { name: 'Recent' }).getByRole('button').first();
    return await tapToVideo(page, cdp, tile, '.real-view-screen .reels-slide[data-index="0"]');
  } finally {
    await context.close();
  }
}

async function openLast(ctx: BenchContext, url: string, n: number): Promise<Outcome> {
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    await installSampler(page);
    const button = page.getByRole('button', { name: 'Open the last record' });
    const ready = await orTimedOut(READY_LIMIT_S, page.goto(`${url}/testbed.html?c=real_view`).then(() => button.waitFor({ timeout: READY_LIMIT_S * 1000 })));
    if (ready instanceof TimedOut) return ready;
    await sleep(1000);
    return await tapToVideo(page, cdp, button, `.real-view-screen .reels-slide[data-index="${n - 1}"]`);
  } finally {
    await context.close();
  }
}

function ratio(name: string, a: Outcome, base: Outcome): Figure {
  const v = msOf(a) / msOf(base);
  return goal(name, Number.isFinite(v) ? round(v, 2) : 'not measured', 'within 1.5 x', (x) => typeof x === 'number' && x <= 1.5);
}

/** Splash decision → the first frame with the home screen up and both its Trends box and Recent grid laid out. */
async function homePaint(ctx: BenchContext, url: string, network = false): Promise<Outcome> {
  const { context, page, cdp } = await phone(ctx.browser);
  const cast = new Screencast(cdp);
  try {
    if (network) await emulateNetwork(cdp);
    await installSampler(page, HOME_SELECTORS);
    await watchSplash(page);
    await cast.start();
    await page.goto(url);
    return await orTimedOut(HOME_LIMIT_S, async (expired) => {
      const decision = await until<number>(page, 'window.__splashGone', 30_000, 50);
      const painted = await watchSamples(page, 500, expired, (samples) => firstHomeFrame(cast.take(decision), samples, decision));
      return painted - decision;
    });
  } finally {
    await cast.stop();
    await context.close();
  }
}

async function homeFigures(ctx: BenchContext): Promise<Figure[]> {
  const out: Outcome[] = [];
  for (const db of [sampleDatabase(), manyTrending(10_000)]) {
    const server = await startBenchServer(db);
    try {
      out.push(await medianRun(HOME_RUNS, () => homePaint(ctx, server.url)));
    } finally {
      await server.dispose();
    }
  }
  const [small, big] = out as [Outcome, Outcome];
  return [
    reading(`home, 23 records: splash decision → Trends box and Recent grid painted (ms, median of ${HOME_RUNS})`, shown(small)),
    big instanceof TimedOut
      ? goal('home, 10,000 trending records: splash decision → Trends box and Recent grid painted (ms, median)', big.message, `done within ${HOME_LIMIT_S} s`, () => false)
      : reading(`home, 10,000 trending records: splash decision → Trends box and Recent grid painted (ms, median of ${HOME_RUNS})`, shown(big)),
    ratio('home first paint, 10,000 trending / 23 records', big, small),
  ];
}

/** Home over the emulated phone network, 1,000 beside 100,000 records: the catalogue's bytes are what grows. */
export async function homeNetworkFigures(ctx: BenchContext): Promise<Figure[]> {
  const out: Outcome[] = [];
  for (const n of [1_000, 100_000]) {
    const server = await startBenchServer(catalogue(n));
    try {
      out.push(await medianRun(HOME_RUNS, () => homePaint(ctx, server.url, true)));
    } finally {
      await server.dispose();
    }
  }
  const [small, big] = out as [Outcome, Outcome];
  const name = (n: string) => `home, ${n} records, ${NETWORK_LABEL}: splash decision → Trends box and Recent grid painted (ms, median of ${HOME_RUNS})`;
  return [
    small instanceof TimedOut ? goal(name('1,000'), small.message, 'no time-out', () => false) : reading(name('1,000'), shown(small)),
    big instanceof TimedOut ? goal(name('100,000'), big.message, 'no time-out', () => false) : reading(name('100,000'), shown(big)),
    ratio(`home ready, ${NETWORK_LABEL}: 100,000 / 1,000 records`, big, small),
  ];
}

/** JS heap (after a collection) with the feed open from home, Recent tile 0, over `db`. */
async function feedHeap(ctx: BenchContext, url: string): Promise<number | TimedOut> {
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    const ready = await orTimedOut(READY_LIMIT_S, page.goto(url).then(() => page.getByRole('list', { name: 'Recent' }).getByRole('button').first().waitFor({ timeout: READY_LIMIT_S * 1000 })));
    if (ready instanceof TimedOut) return ready;
    await sleep(1000);
    await page.getByRole('list', { name: 'Recent' }).getByRole('button').first().tap();
    await page.locator('.real-view-screen .reels-page[data-ready="true"]').first().waitFor({ timeout: OPEN_LIMIT_S * 1000 });
    await sleep(2000);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await context.close();
  }
}

/** The feed's JS heap at 100,000 records above the heap at 1,000, beside the catalogue's JSON. */
export async function heapFigures(ctx: BenchContext): Promise<Figure[]> {
  const heaps: Array<number | TimedOut> = [];
  let jsonBytes = 0;
  for (const n of [1_000, 100_000]) {
    const server = await startBenchServer(catalogue(n));
    try {
      // The node as the app receives it, "{origin}" filled in.
      if (n === 100_000) jsonBytes = (await (await fetch(`${server.url}/db/Mollivex/trands.json`)).arrayBuffer()).byteLength;
      heaps.push(await feedHeap(ctx, server.url));
    } finally {
      await server.dispose();
    }
  }
  const [small, big] = heaps as [number | TimedOut, number | TimedOut];
  const mb = (b: number) => round(b / 1048576, 1);
  if (small instanceof TimedOut || big instanceof TimedOut) {
    return [goal('feed open, JS heap at 100,000 records', (small instanceof TimedOut ? small : (big as TimedOut)).message, 'no time-out', () => false)];
  }
  return [
    reading('feed open from home, 1,000 records: JS heap after a collection (MB)', mb(small)),
    reading('feed open from home, 100,000 records: JS heap after a collection (MB)', mb(big)),
    reading('catalogue of 100,000 records: its JSON (MB)', mb(jsonBytes)),
    goal('feed open: JS heap at 100,000 above 1,000 records / the catalogue JSON', round((big - small) / jsonBytes, 2), 'at most 2 x', (v) => v <= 2),
  ];
}

/** The median of `count` runs; a run that timed out stands for all of them. */
async function medianRun(count: number, run: () => Promise<Outcome>): Promise<Outcome> {
  const runs: Outcome[] = [];
  for (let i = 0; i < count; i++) {
    const r = await run();
    if (r instanceof TimedOut) return r;
    runs.push(r);
  }
  return median(runs.map(msOf));
}

export async function benchScale(ctx: BenchContext): Promise<Figure[]> {
  const first: Outcome[] = [];
  const last: Outcome[] = [];
  for (const n of SIZES) {
    const server = await startBenchServer(catalogue(n));
    try {
      first.push(await medianRun(OPEN_RUNS, () => openFirst(ctx, server.url)));
      last.push(await medianRun(OPEN_RUNS, () => openLast(ctx, server.url, n)));
    } finally {
      await server.dispose();
    }
  }
  const figures: Figure[] = [];
  const label = (n: number) => n.toLocaleString('en-US');
  SIZES.forEach((n, i) => {
    const pair: [string, Outcome][] = [
      [`feed open, ${label(n)} records, first record (home, Recent tile 0): tap → its video on screen (ms, median of ${OPEN_RUNS})`, first[i]!],
      [`feed open, ${label(n)} records, last record (view-all order, test bed): tap → its video on screen (ms, median of ${OPEN_RUNS})`, last[i]!],
    ];
    for (const [name, o] of pair) {
      figures.push(o instanceof TimedOut ? goal(name, o.message, 'no time-out', () => false) : reading(name, shown(o)));
    }
  });
  figures.push(
    ratio('feed open, first record: 10,000 / 1,000 records', first[1]!, first[0]!),
    ratio('feed open, first record: 100,000 / 1,000 records', first[2]!, first[0]!),
    ratio('feed open, last record: 10,000 / 1,000 records', last[1]!, last[0]!),
    ratio('feed open, last record: 100,000 / 1,000 records', last[2]!, last[0]!),
  );
  figures.push(...(await homeFigures(ctx)), ...(await homeNetworkFigures(ctx)), ...(await heapFigures(ctx)));
  return figures;
}
