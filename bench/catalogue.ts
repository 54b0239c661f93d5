// Catalogue figures for `npm run bench`, measured in Chromium on the local build's test bed:
// converting and ordering a 10,000-record snapshot, and one thumbnail drawn per sample video.
import type { Page } from 'playwright-core';
import { median, round, type BenchContext } from './common';
import { goal, reading, type Figure } from './figure';

/**
 * Waits for a status element whose text matches `pattern`, then reads the text in a second call,
 * so the caller gets the whole text and not just the match. Rejects if nothing matches within
 * `timeout` ms.
 */
async function statusText(page: Page, pattern: RegExp, timeout = 30_000): Promise<string> {
  const status = page.getByRole('status');
  await status.filter({ hasText: pattern }).waitFor({ timeout });
  return (await status.textContent()) ?? '';
}

/**
 * Figures are returned only at the end: a wait that times out in either part closes its context
 * and rejects the whole call.
 */
export async function benchCatalogue(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${ctx.url}/testbed.html?c=catalogue&n=10000&runs=15`);
    // Waiting for an opening brace keeps JSON.parse from being handed status text shown before the
    // result.
    const result = JSON.parse(await statusText(page, /\{/)) as { convertMs: number; convertAndOrderMs: number; homeDeliveryMs: number };
    figures.push(
      reading('10,000-record snapshot converted (ms, median)', round(result.convertMs, 2)),
      goal('10,000-record snapshot converted and ordered newest first (ms, median)', round(result.convertAndOrderMs, 2), 'under 50', (v) => v < 50),
      reading('10,000-record home delivery: Trends and Recent each converted and ordered (ms, median)', round(result.homeDeliveryMs, 2)),
    );
  } finally {
    await context.close();
  }

  // A fresh context per video, so nothing comes from Cache Storage.
  const times: number[] = [];
  for (let i = 1; i <= 10; i++) {
    const video = `/media/mollivex${String(i).padStart(2, '0')}.webm`;
    const c = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await c.newPage();
      await page.goto(`${ctx.url}/testbed.html?c=thumbnail&video=${encodeURIComponent(video)}`);
      // The clock starts once `goto` has seen the load event, so navigation is not counted.
      const t0 = Date.now();
      const text = await statusText(page, /entry:/);
      // A video whose entry has no blob URL adds no time, which lowers the count below.
      if (text.includes('blob:')) times.push(Date.now() - t0);
    } finally {
      await c.close();
    }
  }
  // With ten times the median is the fifth smallest, not an average; with none it would be NaN,
  // hence the text.
  figures.push(
    reading('thumbnail drawn from a sample video (ms, median)', times.length ? median(times) : 'none drawn'),
    reading('sample videos that gave a thumbnail (of 10)', times.length),
  );
  return figures;
}
