// Reels figures for `npm run bench`, in Chromium on the local build's test bed over an emulated
// network (100 ms RTT, 10 Mbit/s): time from a page settling to its first video frame, with and
// without fetching the next video's beginning ahead, beside a bare <video> started cold; live
// media elements over 200 swipes; JS heap after 200 swipes against 10.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

type Figures = Record<string, number | string>;

const VIEWPORT = { width: 390, height: 844 };
const NETWORK = { offline: false, latency: 100, downloadThroughput: (10 * 1024 * 1024) / 8, uploadThroughput: (10 * 1024 * 1024) / 8 };

function percentile(values: number[], p: number): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))]!;
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function emulateNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

// A string, so the bundler's helpers never leak into the page. Records when each feed video
// presents its first frame, and when the feed settles on each page.
const INSTRUMENT = `(() => {
  const w = window;
  w.__bench = { firstFrame: new Map(), settled: new Map(), created: new Map() };
  const watchVideo = (v) => {
    if (w.__bench.firstFrame.has(v) || typeof v.requestVideoFrameCallback !== 'function') return;
    w.__bench.firstFrame.set(v, NaN);
    v.requestVideoFrameCallback(() => w.__bench.firstFrame.set(v, performance.now()));
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target.classList && r.target.classList.contains('reels-viewer')) {
        const i = Number(r.target.getAttribute('data-current'));
        if (!w.__bench.settled.has(i)) w.__bench.settled.set(i, performance.now());
      }
      for (const n of r.addedNodes || []) {
        if (n.classList && n.classList.contains('reels-page')) {
          const slide = n.closest('.reels-slide');
          if (slide) w.__bench.created.set(Number(slide.getAttribute('data-index')), performance.now());
        }
        if (n.nodeName === 'VIDEO') watchVideo(n);
        else if (n.querySelectorAll) n.querySelectorAll('video').forEach(watchVideo);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-current'] });
})()`;

async function swipeUp(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: 700 }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: 700 - i * 70 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const current = (page: Page) => page.evaluate(() => Number(document.querySelector('.reels-viewer')?.getAttribute('data-current')));

interface Timing {
  /** settle → first frame; 0 when the frame came while the page was still sliding in */
  settle: number;
  /** page created (the swipe began) → first frame */
  created: number;
}

/** Timings of page i; NaN when the page has no playable video. */
async function settleToFrame(page: Page, i: number): Promise<Timing> {
  const deadline = Date.now() + 8000;
  while (Date.now() < deadline) {
    const r = (await page.evaluate(`(() => {
      const b = window.__bench;
      const settled = b.settled.get(${i});
      const v = document.querySelector('.reels-slide[data-index="${i}"] video');
      const placeholder = document.querySelector('.reels-slide[data-index="${i}"] .reels-loading');
      if (settled === undefined) return { wait: true };
      if (!v) return { wait: true, placeholder: !!placeholder };
      const f = b.firstFrame.get(v);
      if (f === undefined || Number.isNaN(f)) return { wait: true };
      return { value: { settle: Math.max(0, f - settled), created: f - (b.created.get(${i}) ?? f) } };
    })()`)) as { wait?: boolean; value?: Timing; placeholder?: boolean };
    if (!r.wait) return r.value!;
    await page.waitForTimeout(20);
  }
  return { settle: NaN, created: NaN };
}

async function feedRun(browser: Browser, url: string, preload: boolean, swipes: number): Promise<Timing[]> {
  const { context, page, cdp } = await phone(browser);
  try {
    await emulateNetwork(cdp);
    await page.addInitScript(INSTRUMENT);
    await page.goto(`${url}/testbed.html?c=reels${preload ? '' : '&preload=0'}`);
    await page.locator('.reels-slide[data-index="0"] .reels-page').waitFor();
    const times: Timing[] = [];
    const count = await page.locator('.reels-slide').count();
    for (let i = 1; i <= Math.min(swipes, count - 1); i++) {
      // Give the settled page a moment to warm the next one, as a viewer would watch a little.
      await page.waitForTimeout(1000);
      await swipeUp(page, cdp);
      const deadline = Date.now() + 5000;
      while ((await current(page)) !== i && Date.now() < deadline) await page.waitForTimeout(20);
      times.push(await settleToFrame(page, i));
    }
    return times;
  } finally {
    await context.close();
  }
}

async function bareVideoCold(browser: Browser, url: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page, cdp } = await phone(browser);
    try {
      await page.goto(`${url}/testbed.html?c=none`);
      await emulateNetwork(cdp);
      const clip = `/media/mollivex${String((i % 10) + 1).padStart(2, '0')}.webm`;
      const t = (await page.evaluate(`new Promise((done) => {
        const v = document.createElement('video');
        v.muted = true; v.playsInline = true; v.preload = 'auto';
        document.body.appendChild(v);
        const t0 = performance.now();
        setTimeout(() => done(NaN), 10000);
        v.requestVideoFrameCallback(() => done(performance.now() - t0));
        v.src = ${JSON.stringify(clip)};
        v.play().catch(() => {});
      })`)) as number;
      times.push(t);
    } finally {
      await context.close();
    }
  }
  return times;
}

async function endurance(browser: Browser, url: string): Promise<Figures> {
  const { context, page, cdp } = await phone(browser);
  try {
    await page.goto(`${url}/testbed.html?c=reels`);
    await page.locator('.reels-slide[data-index="0"] .reels-page').waitFor();
    const count = await page.locator('.reels-slide').count();
    let index = 0;
    let direction = 1;
    let maxLive = 0;
    let maxInDom = 0;
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    let heapAt10 = NaN;
    for (let swipe = 1; swipe <= 200; swipe++) {
      if (index + direction < 0 || index + direction >= count) direction = -direction;
      index += direction;
      await page.keyboard.press(direction > 0 ? 'ArrowDown' : 'ArrowUp');
      const deadline = Date.now() + 5000;
      while ((await current(page)) !== index && Date.now() < deadline) await page.waitForTimeout(10);
      const [live, inDom] = await page.evaluate(() => [
        (window as unknown as { __reels: { liveElements(): number } }).__reels.liveElements(),
        document.querySelectorAll('video').length,
      ]);
      maxLive = Math.max(maxLive, live!);
      maxInDom = Math.max(maxInDom, inDom!);
      if (swipe === 10) heapAt10 = await heap();
    }
    const heapAt200 = await heap();
    return {
      'reels: most live media elements after a settle, 200 swipes': maxLive,
      'reels: most video elements in the page after a settle, 200 swipes': maxInDom,
      'reels: JS heap after 10 swipes (MB)': +(heapAt10 / 1048576).toFixed(2),
      'reels: JS heap after 200 swipes (MB)': +(heapAt200 / 1048576).toFixed(2),
    };
  } finally {
    await context.close();
  }
}

export async function benchReels(ctx: { url: string; browser: Browser }): Promise<Figures> {
  const figures: Figures = {};
  const swipes = 22;
  const withPreload = await feedRun(ctx.browser, ctx.url, true, swipes);
  const withoutPreload = await feedRun(ctx.browser, ctx.url, false, swipes);
  const bare = await bareVideoCold(ctx.browser, ctx.url, 10);
  const fmt = (v: number) => +v.toFixed(1);
  for (const [label, runs] of [['next video fetched ahead', withPreload], ['nothing fetched ahead', withoutPreload]] as const) {
    const settle = runs.map((t) => t.settle);
    const created = runs.map((t) => t.created);
    figures[`reels: settle to first frame, ${label} (ms, median)`] = fmt(percentile(settle, 0.5));
    figures[`reels: settle to first frame, ${label} (ms, p95)`] = fmt(percentile(settle, 0.95));
    // The incoming page is made as the swipe begins, so its frame often arrives before the settle.
    figures[`reels: page made (swipe start) to first frame, ${label} (ms, median)`] = fmt(percentile(created, 0.5));
    figures[`reels: page made (swipe start) to first frame, ${label} (ms, p95)`] = fmt(percentile(created, 0.95));
  }
  figures['reels: pages measured (with / without fetching ahead)'] = `${withPreload.filter((t) => Number.isFinite(t.settle)).length} / ${withoutPreload.filter((t) => Number.isFinite(t.settle)).length}`;
  figures['reels: bare <video> cold start to first frame (ms, median)'] = fmt(percentile(bare, 0.5));
  Object.assign(figures, await endurance(ctx.browser, ctx.url));
  return figures;
}
