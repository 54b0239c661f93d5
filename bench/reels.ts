// The feed over a long session, on the local build's test bed: the most media elements alive
// after a settle over 200 page changes, and the JS heap after 200 of them against 10.
import type { Page } from 'playwright-core';
import { phone, round, type BenchContext } from './common';
import { goal, reading, type Figure } from './figure';

const current = (page: Page) => page.evaluate(() => Number(document.querySelector('.reels-viewer')?.getAttribute('data-current')));

export async function benchReels(ctx: BenchContext): Promise<Figure[]> {
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    await page.goto(`${ctx.url}/testbed.html?c=reels`);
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
    return [
      // The page on screen and its two neighbours, ready for a swipe either way.
      goal('reels: most live media elements after a settle, 200 page changes', maxLive, 'at most 3', (v) => v <= 3),
      reading('reels: most video elements in the page after a settle, 200 page changes', maxInDom),
      reading('reels: JS heap after 10 page changes (MB)', round(heapAt10 / 1048576, 2)),
      reading('reels: JS heap after 200 page changes (MB)', round(heapAt200 / 1048576, 2)),
    ];
  } finally {
    await context.close();
  }
}
