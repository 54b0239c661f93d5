// The controls over a playing video, measured where a finger lands: no control lies over
// another, and every point of a control answers to that control.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { ownData } from './own_data';

/**
 * overlaps and missed hold readable messages and are empty when all is well; names lists what was
 * measured, so that a caller can tell a clean result from an empty one.
 */
interface Finding {
  overlaps: string[];
  missed: string[];
  names: string[];
}

/** Every visible control in `scope`: boxes that intersect, and points of a box that another element takes. */
function measureControls(scope: Locator): Promise<Finding> {
  // The whole measurement runs in one synchronous call inside the page, so the boxes and the hit
  // tests refer to the same layout.
  return scope.evaluate((root) => {
    const controls = [...root.querySelectorAll<HTMLElement>('button, [role="slider"], a[href]')].filter((el) => {
      const r = el.getBoundingClientRect();
      // Pages of the pager off screen are inert; only what is on screen can be tapped.
      const onScreen = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      return r.width > 0 && r.height > 0 && onScreen && !el.closest('[inert]') && getComputedStyle(el).visibility !== 'hidden';
    });
    // The first name present wins: the aria-label, then the trimmed text, then the tag.
    const name = (el: HTMLElement) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
    const boxes = controls.map((el) => ({ el, r: el.getBoundingClientRect() }));
    const overlaps: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      // Starting at i + 1 compares each pair once and no control with itself.
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        // Width of the shared area: boxes spanning 10 to 50 and 40 to 80 give 50 - 40 = 10. Boxes
        // that only touch give 0 and boxes apart give a negative number, so neither counts as an
        // overlap.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 0 && h > 0) overlaps.push(`${name(boxes[i].el)} x ${name(boxes[j].el)}: ${w.toFixed(1)}x${h.toFixed(1)}`);
      }
    }
    // The centre, and a grid over the box that stays inside a round control's circle.
    const missed: string[] = [];
    for (const { el, r } of boxes) {
      // Nine points per box. The outermost, at 0.2 and 0.2, lies about 0.42 of the width from the
      // centre of a square box, inside the 0.5 radius of a round control.
      for (const fx of [0.5, 0.2, 0.8]) {
        for (const fy of [0.5, 0.2, 0.8]) {
          const x = r.left + r.width * fx;
          const y = r.top + r.height * fy;
          const hit = document.elementFromPoint(x, y);
          // contains() also accepts the control itself and anything inside it, such as its icon. A
          // point outside the viewport hits nothing, so a control that is partly off screen is
          // reported as missed.
          if (!hit || !el.contains(hit)) missed.push(`${name(el)} at (${x.toFixed(0)}, ${y.toFixed(0)}) lands on ${hit ? hit.getAttribute('aria-label') ?? hit.className : 'nothing'}`);
        }
      }
    }
    return { overlaps, missed, names: controls.map(name) };
  });
}

async function expectControlsApart(scope: Locator, expected: string[]): Promise<void> {
  const found = await measureControls(scope);
  // The names come first because a scope with no controls would pass both empty-list checks below.
  for (const n of expected) expect(found.names).toContain(n);
  expect(found.overlaps).toEqual([]);
  expect(found.missed).toEqual([]);
}

async function toHome(page: Page, server: { url: string }): Promise<void> {
  await page.clock.install();
  // The cast lets this helper ask only for a url while openApp takes the fixture's own server
  // type; it changes nothing at run time.
  await openApp(page, server as never);
  await page.clock.runFor(7500);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
}

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

test.describe('controls over the video', () => {
  test.use({ data: ownData() });

  // The loop registers a separate carousel test and feed test for each size, so a failure names
  // the viewport.
  for (const viewport of VIEWPORTS) {
    test(`on the home carousel at ${viewport.width}x${viewport.height}`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      await toHome(page, server);
      const slide = page.locator('.trends-page .reels-page[data-role="settled"]').first();
      // Waits for the slide to be marked ready, so the controls are not measured while the video
      // is still being prepared.
      await expect(slide).toHaveAttribute('data-ready', 'true');
      await expectControlsApart(slide, ['Like', 'Download', 'Share', 'Mute', 'Video progress']);
      // Paused, the play button joins them.
      await expect.poll(() => slide.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1.2);
      await slide.locator('.reels-tap-area').click();
      await expect(slide.getByRole('button', { name: 'Play' })).toBeVisible();
      await expectControlsApart(slide, ['Play', 'Like', 'Mute']);
      if (viewport.width === 390) await slide.screenshot({ path: '/work/shots/19/carousel-controls-390x844.png' });
      if (viewport.width === 320) await slide.screenshot({ path: '/work/shots/19/carousel-controls-320x568.png' });
    });

    test(`on a feed page at ${viewport.width}x${viewport.height}`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      await toHome(page, server);
      await page.getByRole('list', { name: 'Recent' }).getByRole('button').first().click();
      const feed = page.locator('.real-view-feed');
      const settled = feed.locator('.reels-page[data-role="settled"]');
      await expect(settled).toHaveAttribute('data-ready', 'true');
      // The scope is the whole feed rather than the settled page, so that Back is measured against
      // the video's own controls.
      await expectControlsApart(feed, ['Back', 'Like', 'Download', 'Share', 'Mute', 'Video progress']);
      // A pause in the first second of a video is undone by the page itself.
      await expect.poll(() => settled.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1.2);
      await settled.locator('.reels-tap-area').click();
      await expect(settled.getByRole('button', { name: 'Play' })).toBeVisible();
      await expectControlsApart(feed, ['Back', 'Play', 'Like', 'Mute']);
      if (viewport.width !== 360) await page.screenshot({ path: `/work/shots/19/feed-controls-${viewport.width}x${viewport.height}.png` });
    });
  }
});
