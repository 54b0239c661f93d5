// What the feed's end-to-end tests share: the test bed, finger swipes and what the videos do.
import type { CDPSession, Page } from '@playwright/test';
import { expect } from './fixtures';

export async function openBed(page: Page, url: string, query = ''): Promise<void> {
  await page.goto(`${url}/testbed.html?c=reels${query}`);
}

export const slide = (page: Page, i: number) => page.locator(`.reels-slide[data-index="${i}"]`);
export const reel = (page: Page, i: number) => slide(page, i).locator('.reels-page');
export const viewer = (page: Page) => page.locator('.reels-viewer');

/** A real finger swipe through the browser's touch input (touch events, then pointer events). */
export async function swipe(page: Page, cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8, stepMs = 16): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Past half the page, so the pager moves on even when a busy machine makes the release slow.
export const swipeUp = (page: Page, cdp: CDPSession) => swipe(page, cdp, { x: 150, y: 700 }, { x: 150, y: 150 });
export const swipeDown = (page: Page, cdp: CDPSession) => swipe(page, cdp, { x: 150, y: 150 }, { x: 150, y: 700 });

export async function swipeTo(page: Page, cdp: CDPSession, index: number): Promise<void> {
  await swipeUp(page, cdp);
  await expect(viewer(page)).toHaveAttribute('data-current', String(index));
}

/** The feed's own media elements (the test ad's creative video is not one of them). */
export const feedVideos = (page: Page) => page.evaluate(() => document.querySelectorAll('.reels-viewer video').length);

/** How many of the feed's videos run, and how many of those can be heard. */
export function runningVideos(page: Page): Promise<{ playing: number; audible: number }> {
  return page.evaluate(() => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>('.reels-viewer video')].filter((v) => !v.paused && !v.ended);
    return { playing: videos.length, audible: videos.filter((v) => !v.muted && v.volume > 0).length };
  });
}

/** Plays the settled page's video up to its last moments, so it ends by itself soon after. */
export async function nearTheEnd(page: Page, i: number): Promise<void> {
  await expect(reel(page, i)).toHaveAttribute('data-playing', 'true');
  await reel(page, i).locator('video').evaluate((v: HTMLVideoElement) => {
    v.currentTime = Math.max(0, v.duration - 0.25);
  });
}
