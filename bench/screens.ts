// View all in Chromium against the real server, reached through the real seven-second splash:
// the catalogue bytes its open and the return home move, tap → first tile over 1,000 and 100,000
// records, the main thread while it sits still, and a keystroke of the title search beside a bare
// page that filters the same node and draws 40 tiles, at CPU 1x and 4x.
import type { CDPSession, Page } from 'playwright-core';
import { median, percentile, phone, round, sampleDatabase, sleep, startBenchServer, TimedOut, within, type BenchContext, type Database } from './common';
import { goal, reading, type Figure } from './figure';

/**
 * Builds a catalogue of exactly `n` records on top of the sample database. Each record is one
 * second newer than the one before, so the highest index is the newest, and the keys and titles
 * carry the index, which keeps them distinct.
 */
export function bigCatalogue(n: number): Database {
  const db = sampleDatabase();
  const trands: Record<string, unknown> = {};
  // A title takes its first word at `i % 10` and its second at `(i * 7) % 10`: record 3 gives
  // words 3 and 21 % 10 = 1, "ocean city clip 3". Every title also holds "clip", so the query "c"
  // matches all records, while "city" matches only those whose index ends in 1 or 3.
  const words = ['sunset', 'city', 'night', 'ocean', 'forest', 'dance', 'street', 'music', 'rain', 'snow'];
  const ids = ['mvxTrend001', 'mvxTrend002', 'mvxRecent03', 'mvxRecent04', 'mvxNoThumb9', 'mvxMissing77', 'bench-id-7', 'bench-id-8'];
  for (let i = 0; i < n; i++) {
    trands[`-Nbench${i}`] = {
      dateTime: 1_734_000_000_000 + i * 1000,
      mediaLink: `{origin}/media/mollivex${String((i % 10) + 1).padStart(2, '0')}.webm`,
      thumbnail: '{origin}/media/posters/mollivex01.jpg',
      title: `${words[i % words.length]} ${words[(i * 7) % words.length]} clip ${i}`,
      // Eight ids again and again, some without a picture: the checks are what is measured.
      videoId: ids[i % ids.length],
      isTrands: i % 50 === 0,
    };
  }
  // Replaces the whole node, so none of the sample's own records add to the count; the rest of the
  // sample database stays as it was.
  db.Mollivex.trands = trands;
  return db;
}

/**
 * Used both by Playwright locators and by `document.querySelector` inside the page, so it has to
 * stay plain CSS.
 */
const TILE = '[aria-label="Videos"] [role="listitem"]';
/**
 * In seconds; the Playwright waits take milliseconds, hence the `* 1000` where it is used.
 */
const READY_LIMIT_S = 90;
const OPEN_RUNS = 3;
const IDLE_MS = 5000;
/**
 * Words typed one letter at a time, so most steps narrow the last result, and a change of word
 * forces a different set of matches. The order matters: `keystrokes` sends them as listed, twice
 * over.
 */
const QUERIES = ['s', 'su', 'sun', 'suns', 'c', 'ci', 'cit', 'city', 'n', 'ni', 'nig', 'nigh', 'night', 'o', 'oc', 'oce', 'r', 'ra', 'rai', 'rain', ''];

/** From the next touch on the page to `selector` matching and a frame painted, measured in the page. */
const fromTouchToPainted = (selector: string) => `new Promise((done) => {
  addEventListener('pointerdown', () => {
    const t0 = performance.now();
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
      else requestAnimationFrame(check);
    };
    check();
  }, { once: true, capture: true });
})`;

/** The app at home, settled, with the 'view all' control ready to tap. */
async function atHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'view all' }).waitFor({ timeout: READY_LIMIT_S * 1000 });
  // Work left over from the home screen's arrival would otherwise fall into whatever is timed
  // next.
  await sleep(1000);
}

/**
 * Each run gets a phone context of its own, so no run starts with the list already open. The time
 * comes from the page's own clock and leaves out the round trips between the bench and the
 * browser.
 */
async function tapToFirstTile(ctx: BenchContext, url: string): Promise<number> {
  const { context, page } = await phone(ctx.browser);
  try {
    await atHome(page, url);
    // Deliberately not awaited here: the promise settles only after a touch, so awaiting it before
    // the tap would hang. It has to be sent before the tap, or the page would have no listener
    // when the touch lands.
    const painted = page.evaluate(fromTouchToPainted(TILE));
    await page.getByRole('button', { name: 'view all' }).tap();
    return (await painted) as number;
  } finally {
    await context.close();
  }
}

/** Bytes of every catalogue request started while `work` runs, and how many there were. */
async function catalogueTraffic(cdp: CDPSession, work: () => Promise<void>): Promise<{ requests: number; bytes: number }> {
  // Data events carry only a request id, so the ids of matching URLs are remembered here. Data of
  // a request that began before the listeners were attached is therefore not counted. The caller
  // must have sent `Network.enable` on this session, or no events arrive.
  const ids = new Set<string>();
  let bytes = 0;
  const started = (e: { requestId: string; request: { url: string } }) => {
    // Compares the path alone, so a query string on the request does not hide it.
    if (new URL(e.request.url).pathname.endsWith('/trands.json')) ids.add(e.requestId);
  };
  const data = (e: { requestId: string; encodedDataLength: number }) => {
    if (ids.has(e.requestId)) bytes += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', started);
  cdp.on('Network.dataReceived', data);
  try {
    await work();
    // What a new request would bring has time to come.
    await sleep(3000);
  } finally {
    // Removed even when `work` throws, because the same session is used for several windows in a
    // row and old handlers would pile up on it.
    cdp.off('Network.requestWillBeSent', started);
    cdp.off('Network.dataReceived', data);
  }
  // A request that brought no data still counts in `requests` while adding nothing to `bytes`.
  return { requests: ids.size, bytes };
}

/** Share of `ms` the page's main thread spent running tasks. */
async function busyShare(cdp: CDPSession, ms: number): Promise<number> {
  // `TaskDuration` is a running total in seconds, so only the difference of two readings means
  // anything. `Performance.enable` must have been sent first.
  const task = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const t0 = await task();
  await sleep(ms);
  // The result is a fraction: a total that goes from 1.20 to 1.45 s over 5000 ms gives 0.25 / 5 =
  // 0.05, which the figures show as 5 %.
  return ((await task()) - t0) / (ms / 1000);
}

/** Keystroke → painted for each query, in the page: an input event just after a frame began, then the next paint. */
async function keystrokes(page: Page): Promise<number[]> {
  // The input is sent from inside one frame and the clock stops after the next, so even an instant
  // handler reads about one frame interval. Both the app and the bare page carry that floor. The
  // 21 queries run twice, which gives 42 times.
  return (await page.evaluate(`(async (queries) => {
    const input = document.querySelector('input[type="search"]');
    const times = [];
    for (const q of queries) {
      await new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      input.value = q;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      times.push(performance.now() - t0);
    }
    return times;
  })(${JSON.stringify([...QUERIES, ...QUERIES])})`)) as number[];
}

// The bare page: the same node read once, titles lowered once, newest first, and on every input
// the matches filtered and the first 40 drawn as tiles of the same size as the app's, each with
// the record's network picture (the same thumbnails the app's tiles fall back to) and its title.
const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
body{margin:0;font:14px sans-serif} input{width:90%;margin:10px;font-size:16px}
#grid{display:grid;grid-template-columns:1fr 1fr;gap:5px;padding:10px} .t{position:relative;height:240px;border-radius:12px;background:#ddd;overflow:hidden}
.t img{width:100%;height:100%;object-fit:cover;display:block} .t span{position:absolute;left:10px;right:10px;bottom:10px;color:#fff;white-space:nowrap;overflow:hidden}
</style></head><body><input type="search" aria-label="Search"><div id="grid"></div><script>
fetch('/db/Mollivex/trands.json').then((r) => r.json()).then((node) => {
  const all = Object.values(node).sort((a, b) => b.dateTime - a.dateTime);
  const lower = all.map((r) => String(r.title).toLowerCase());
  const grid = document.getElementById('grid');
  const tile = (r) => {
    const d = document.createElement('div');
    d.className = 't';
    const img = document.createElement('img');
    img.src = r.videoId ? '/vi/' + r.videoId + '/hqdefault.jpg' : String(r.thumbnail);
    img.alt = '';
    const s = document.createElement('span');
    s.textContent = r.title;
    d.append(img, s);
    return d;
  };
  const draw = (q) => {
    const out = [];
    for (let i = 0; i < all.length; i++) if (q === '' || lower[i].includes(q)) out.push(all[i]);
    grid.replaceChildren(...out.slice(0, 40).map(tile));
  };
  document.querySelector('input').addEventListener('input', (e) => draw(e.target.value.toLowerCase()));
  draw('');
  document.body.dataset.ready = '1';
});
</script></body></html>`;

/**
 * Opens either the app's list or the bare page on a fresh phone, then types the same queries into
 * it, so the two sets of times differ only by the page.
 */
async function searchTimes(ctx: BenchContext, url: string, cpu: number, bare: boolean): Promise<number[]> {
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    if (bare) {
      // Answered under the server's own origin, so the page's relative `/db/` and `/vi/` requests
      // reach the same server as the app's. The route must be in place before `goto`.
      await page.route(`${url}/bare-search.html`, (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
      await page.goto(`${url}/bare-search.html`);
      // The page sets this mark after its first draw, so typing cannot begin before the node is
      // parsed and the input listener attached.
      await page.locator('body[data-ready="1"]').waitFor({ timeout: READY_LIMIT_S * 1000 });
    } else {
      await atHome(page, url);
      await page.getByRole('button', { name: 'view all' }).tap();
      await page.locator(TILE).first().waitFor({ timeout: READY_LIMIT_S * 1000 });
      await sleep(1000);
    }
    // Slowed only once the page is ready: loading runs at full speed, and just the keystrokes feel
    // the throttle.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    return await keystrokes(page);
  } finally {
    await context.close();
  }
}

/**
 * The locale is fixed so that figure names read the same on every machine: 100000 becomes
 * "100,000".
 */
const label = (n: number) => n.toLocaleString('en-US');

async function openFigures(ctx: BenchContext): Promise<Figure[]> {
  const opens: number[] = [];
  for (const n of [1_000, 100_000]) {
    const server = await startBenchServer(bigCatalogue(n));
    try {
      const runs: number[] = [];
      // One run after another, so runs do not compete for the processor.
      for (let i = 0; i < OPEN_RUNS; i++) runs.push(await tapToFirstTile(ctx, server.url));
      opens.push(median(runs));
    } finally {
      await server.dispose();
    }
  }
  // Relies on the order of the sizes in the loop above. Medians of 300 and 420 ms would give a
  // ratio of 1.4, inside the goal of 1.5.
  const [small, big] = opens as [number, number];
  return [
    reading(`view all, ${label(1_000)} records: tap → first tile painted (ms, median of ${OPEN_RUNS})`, round(small)),
    reading(`view all, ${label(100_000)} records: tap → first tile painted (ms, median of ${OPEN_RUNS})`, round(big)),
    goal('view all, tap → first tile: 100,000 / 1,000 records', round(big / small, 2), 'within 1.5 x', (v) => v <= 1.5),
  ];
}

async function tenThousandFigures(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  const server = await startBenchServer(bigCatalogue(10_000));
  try {
    const { context, page, cdp } = await phone(ctx.browser);
    const checks = new Map<string, number>();
    // Attached before the app loads, so checks made on the home screen count too. Requests of type
    // `image` are pictures being drawn and are left out; what remains is tallied by path.
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (path.startsWith('/vi/') && req.resourceType() !== 'image') checks.set(path, (checks.get(path) ?? 0) + 1);
    });
    try {
      await cdp.send('Network.enable');
      await cdp.send('Performance.enable');
      await atHome(page, server.url);
      const open = await catalogueTraffic(cdp, async () => {
        await page.getByRole('button', { name: 'view all' }).tap();
        await page.locator(TILE).first().waitFor({ timeout: READY_LIMIT_S * 1000 });
      });
      // `catalogueTraffic` has already waited three seconds after the first tile, so the work of
      // opening is mostly outside this window.
      const busy = await busyShare(cdp, IDLE_MS);
      const tilesMounted = await page.locator(TILE).count();
      const back = await catalogueTraffic(cdp, async () => {
        await page.getByRole('button', { name: 'Back' }).tap();
        await page.getByRole('button', { name: 'view all' }).waitFor({ timeout: READY_LIMIT_S * 1000 });
      });
      const again = await catalogueTraffic(cdp, async () => {
        await page.getByRole('button', { name: 'view all' }).tap();
        await page.locator(TILE).first().waitFor({ timeout: READY_LIMIT_S * 1000 });
      });
      // The load of the catalogue in `atHome` comes before the first window and is not part of
      // this sum, which is why the goal can be zero.
      const bytes = open.bytes + back.bytes + again.bytes;
      const requests = open.requests + back.requests + again.requests;
      const checked = [...checks.values()];
      // The `0` passed to `Math.max` below covers a run without any checks, where an empty list
      // would give -Infinity.
      figures.push(
        goal('view all, 10,000 records: catalogue bytes on the wire over open, return home, open again (bytes; baseline: the list the app holds, 0)', bytes, 'no new transfer', (v) => v === 0),
        reading('view all, 10,000 records: catalogue requests started over open, return home, open again', requests),
        reading('view all, 10,000 records: tiles mounted', tilesMounted),
        reading('view all, 10,000 records: YouTube picture checks (GETs) in the whole run', checked.reduce((a, b) => a + b, 0)),
        goal('view all, 10,000 records: YouTube picture checks of one id', Math.max(0, ...checked), 'each id once per run', (v) => v <= 1),
      );
      // The same idle measurement on the bare page shows what 40 still tiles cost without the app.
      // It is a new session, so `Performance.enable` has to be sent again.
      const bare = await phone(ctx.browser);
      let bareBusy: number;
      try {
        await bare.page.route(`${server.url}/bare-search.html`, (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
        await bare.page.goto(`${server.url}/bare-search.html`);
        await bare.page.locator('body[data-ready="1"]').waitFor({ timeout: READY_LIMIT_S * 1000 });
        await sleep(1000);
        await bare.cdp.send('Performance.enable');
        bareBusy = await busyShare(bare.cdp, IDLE_MS);
      } finally {
        await bare.context.close();
      }
      figures.push(
        reading('bare page with 40 tiles sitting still: main thread busy (%)', round(bareBusy * 100, 2)),
        goal(`view all, 10,000 records, sitting still: main thread busy (% of ${IDLE_MS / 1000} s)`, round(busy * 100, 2), 'at most 5 %', (v) => v <= 5),
      );
    } finally {
      // Closed before the search is timed, so this page no longer takes processor time from it.
      // The server stays up, because the search uses its URL.
      await context.close();
    }
    figures.push(...(await searchFigures(ctx, server.url)));
  } finally {
    await server.dispose();
  }
  return figures;
}

/** The search beside the bare page at CPU 1x and 4x, on a server holding 10,000 records. */
export async function searchFigures(ctx: BenchContext, url: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const cpu of [1, 4]) {
    const app = await searchTimes(ctx, url, cpu, false);
    const bare = await searchTimes(ctx, url, cpu, true);
    // A ratio of the two 90th percentiles: 24 ms for the app against 20 ms for the bare page gives
    // 1.2, which meets the goal of 1.3.
    const [a, b] = [percentile(app, 0.9), percentile(bare, 0.9)];
    figures.push(
      reading(`bare page, 10,000 records, CPU ${cpu}x: keystroke → painted (ms, p90)`, round(b, 1)),
      reading(`view all, 10,000 records, CPU ${cpu}x: keystroke → painted (ms, p90; worst ${round(Math.max(...app), 1)})`, round(a, 1)),
      goal(`view all search, CPU ${cpu}x: keystroke → painted p90 / bare page`, round(a / b, 2), 'within 1.3 x', (v) => v <= 1.3),
    );
  }
  return figures;
}

/** A part of the bench that runs past its limit fails with a figure saying so. */
async function limited(name: string, seconds: number, work: () => Promise<Figure[]>): Promise<Figure[]> {
  try {
    return await within(seconds, work());
  } catch (e) {
    // The check is constantly false, so the timeout shows up as a failed goal and the parts after
    // it still run. Any other error is passed on and ends the bench.
    if (e instanceof TimedOut) return [goal(name, e.message, `done within ${seconds} s`, () => false)];
    throw e;
  }
}

/**
 * The parts are awaited in the order written, so the second starts only after the first has
 * returned its figures or run into its limit.
 */
export async function benchScreens(ctx: BenchContext): Promise<Figure[]> {
  return [
    ...(await limited('view all, 10,000 records', 300, () => tenThousandFigures(ctx))),
    ...(await limited('view all, tap → first tile', 300, () => openFigures(ctx))),
  ];
}
