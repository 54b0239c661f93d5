import type { CDPSession, Page } from '@playwright/test';
import { collectConsole, expect, test, videoRecord, withCatalogue } from './fixtures';

const records = Array.from({ length: 12 }, (_, i) => videoRecord(i + 1, { title: `Video ${i + 1}` }));

async function openBed(page: Page, url: string, query = ''): Promise<void> {
  await page.goto(`${url}/testbed.html?c=reels${query}`);
}

const slide = (page: Page, i: number) => page.locator(`.reels-slide[data-index="${i}"]`);

/** A real finger swipe through the browser's touch input (touch events, then pointer events). */
async function swipe(page: Page, cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const swipeUp = (page: Page, cdp: CDPSession) => swipe(page, cdp, { x: 150, y: 600 }, { x: 150, y: 250 });

test.describe('reels feed', () => {
  test.use({ data: withCatalogue(records) });

  test('a vertical swipe moves one page and plays the new video', async ({ page, server }) => {
    await openBed(page, server.url);
    await expect(slide(page, 0).locator('.reels-page')).toHaveAttribute('data-playing', 'true');
    const cdp = await page.context().newCDPSession(page);
    await swipeUp(page, cdp);
    await expect(page.locator('.reels-viewer')).toHaveAttribute('data-current', '1');
    await expect(slide(page, 1).locator('.reels-page')).toHaveAttribute('data-playing', 'true');
    // The page that left holds no player any more.
    await expect(slide(page, 0).locator('.reels-page')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(1);
  });
});
