// Screen figures for `npm run bench`, in Chromium against the real server: home from the splash
// decision to the Recent grid painted, and view all over a 10,000-record catalogue.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/app';

type Figures = Record<string, number>;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? (s[Math.floor(s.length / 2)] ?? NaN) : NaN;
}

function bigCatalogue(n: number): unknown {
  const db = JSON.parse(readFileSync('data/mollivex.json', 'utf8')) as { Mollivex: { trands: Record<string, unknown> } };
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

async function pastSplash(page: Page, url: string): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await page.getByRole('img', { name: 'Mollivex' }).waitFor();
  // Let the settings arrive before the decision.
  await page.waitForTimeout(500);
  await page.clock.runFor(7500);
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

export async function benchScreens(ctx: { url: string; browser: Browser }): Promise<Figures> {
  const figures: Figures = {};
  const homeTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(ctx.url);
    await page.getByRole('img', { name: 'Mollivex' }).waitFor();
    await page.waitForTimeout(500);
    const measuring = page.evaluate(untilPainted('.recent-tile', 8));
    await page.clock.runFor(7000);
    homeTimes.push((await measuring) as number);
    await context.close();
  }
  figures['home: splash decision to Recent grid painted (ms, median, incl. fake-clock step)'] = +median(homeTimes).toFixed(1);

  const dir = mkdtempSync(join(tmpdir(), 'mollivex-bench-'));
  const dataFile = join(dir, 'db.json');
  writeFileSync(dataFile, JSON.stringify(bigCatalogue(10_000)));
  const server = await startServer({ port: 0, dataFile, distDir: 'dist', quiet: true });
  try {
    const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await pastSplash(page, server.url);
    await page.getByRole('button', { name: 'view all' }).waitFor();
    const firstGrid = page.evaluate(untilPainted('[aria-label="Videos"] [role="listitem"]', 2));
    await page.getByRole('button', { name: 'view all' }).click();
    figures['view all, 10,000 records: open to first grid painted (ms)'] = +((await firstGrid) as number).toFixed(1);
    figures['view all, 10,000 records: tiles mounted'] = await page.locator('[aria-label="Videos"] [role="listitem"]').count();
    const queries = ['s', 'su', 'sun', 'suns', 'c', 'ci', 'cit', 'city', 'n', 'ni', 'nig', 'nigh', 'night', 'o', 'oc', 'oce', 'r', 'ra', 'rai', 'rain', ''];
    // In the page: one input event, then the next paint; the grid's rebuild is part of the figure.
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
    figures['view all, 10,000 records: keystroke search, render and layout (ms, median; target under 16)'] = +median(work).toFixed(2);
    figures['view all, 10,000 records: keystroke to result painted (ms, median; target one 16 ms frame)'] = +median(perKey).toFixed(2);
    figures['view all, 10,000 records: keystroke to result painted (ms, worst)'] = +Math.max(...perKey).toFixed(2);
    await context.close();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
