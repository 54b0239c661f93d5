// View all over a 10,000-record catalogue, in Chromium against the real server, reached through
// the real seven-second splash: opening it, and a keystroke of the title search.
import { startBenchServer, median, round, sampleDatabase, type BenchContext, type Database } from './common';
import { goal, reading, type Figure } from './figure';

function bigCatalogue(n: number): Database {
  const db = sampleDatabase();
  const trands: Record<string, unknown> = {};
  const words = ['sunset', 'city', 'night', 'ocean', 'forest', 'dance', 'street', 'music', 'rain', 'snow'];
  for (let i = 0; i < n; i++) {
    trands[`-Nbench${i}`] = {
      dateTime: 1_734_000_000_000 + i * 1000,
      // No media link: the thumbnail load then costs nothing and the figures show the screen alone.
      mediaLink: '',
      thumbnail: '{origin}/media/posters/mollivex01.jpg',
      title: `${words[i % words.length]} ${words[(i * 7) % words.length]} clip ${i}`,
      videoId: '',
      isTrands: i % 50 === 0,
    };
  }
  db.Mollivex.trands = trands;
  return db;
}

/** Time, measured in the page, from now until `selector` matches and a frame has been painted. */
const untilPainted = (selector: string, count: number) => `new Promise((done) => {
  const t0 = performance.now();
  const check = () => {
    if (document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}) requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
    else requestAnimationFrame(check);
  };
  check();
})`;

export async function benchScreens(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  const server = await startBenchServer(bigCatalogue(10_000));
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    const viewAll = page.getByRole('button', { name: 'view all' });
    await viewAll.waitFor({ timeout: 30_000 });
    const firstGrid = page.evaluate(untilPainted('[aria-label="Videos"] [role="listitem"]', 2));
    await viewAll.click();
    figures.push(
      reading('view all, 10,000 records: open to first grid painted (ms)', round((await firstGrid) as number)),
      reading('view all, 10,000 records: tiles mounted', await page.locator('[aria-label="Videos"] [role="listitem"]').count()),
    );
    const queries = ['s', 'su', 'sun', 'suns', 'c', 'ci', 'cit', 'city', 'n', 'ni', 'nig', 'nigh', 'night', 'o', 'oc', 'oce', 'r', 'ra', 'rai', 'rain', ''];
    // In the page: one input event just after a frame began, then the next paint; the grid's
    // rebuild is part of the figure.
    const [perKey, work] = (await page.evaluate(`(async (queries) => {
      const input = document.querySelector('input[type="search"]');
      const times = [];
      const work = [];
      for (const q of queries) {
        await new Promise((r) => requestAnimationFrame(r));
        const t0 = performance.now();
        input.value = q;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // The search and the render it schedules, then style and layout of the new grid.
        await new Promise((r) => setTimeout(r, 0));
        void document.body.offsetHeight;
        work.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        times.push(performance.now() - t0);
      }
      return [times, work];
    })(${JSON.stringify(queries)})`)) as [number[], number[]];
    figures.push(
      goal('view all, 10,000 records: keystroke search, render and layout (ms, median)', round(median(work), 2), 'under 16', (v) => v < 16),
      // Measured from the start of a frame, the next frame comes about 16.7 ms later; a result
      // that misses it shows a frame after that, past 33 ms.
      goal('view all, 10,000 records: keystroke to result painted (ms, median)', round(median(perKey), 2), 'in the next frame (under 25)', (v) => v < 25),
      reading('view all, 10,000 records: keystroke to result painted (ms, worst)', round(Math.max(...perKey), 2)),
    );
  } finally {
    await context.close();
    await server.dispose();
  }
  return figures;
}
