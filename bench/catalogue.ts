// Catalogue figures for `npm run bench`, measured in Chromium on the local build's test bed:
// converting and ordering a 10,000-record snapshot, and one thumbnail drawn per sample video.
import type { Browser, Page } from 'playwright-core';

type Figures = Record<string, number>;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? (s[Math.floor(s.length / 2)] ?? NaN) : NaN;
}

async function statusText(page: Page, pattern: RegExp, timeout = 30_000): Promise<string> {
  const status = page.getByRole('status');
  await status.filter({ hasText: pattern }).waitFor({ timeout });
  return (await status.textContent()) ?? '';
}

export async function benchCatalogue(ctx: { url: string; browser: Browser }): Promise<Figures> {
  const figures: Figures = {};
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${ctx.url}/testbed.html?c=catalogue&n=10000&runs=15`);
    const result = JSON.parse(await statusText(page, /\{/)) as { convertMs: number; convertAndOrderMs: number; homeDeliveryMs: number };
    figures['10,000-record snapshot converted (ms, median)'] = +result.convertMs.toFixed(2);
    figures['10,000-record snapshot converted and ordered newest first (ms, median; target 50)'] = +result.convertAndOrderMs.toFixed(2);
    figures['10,000-record home delivery: Trends and Recent each converted and ordered (ms, median)'] = +result.homeDeliveryMs.toFixed(2);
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
      const t0 = Date.now();
      const text = await statusText(page, /entry:/);
      if (text.includes('blob:')) times.push(Date.now() - t0);
    } finally {
      await c.close();
    }
  }
  figures['thumbnail drawn from a sample video (ms, median)'] = times.length ? median(times) : NaN;
  figures['sample videos that gave a thumbnail (of 10)'] = times.length;
  return figures;
}
