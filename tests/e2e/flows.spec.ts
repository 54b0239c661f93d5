/*
 * Drives the app through whole visits, by taps and history moves, and checks what the screens show
 * and what localStorage holds. A like given in the feed has to reach the favourites and an unlike
 * has to empty them, a stored list that cannot be parsed has to survive being read, and pages and
 * dialogs have to fit two phone sizes. Each test installs the page clock before opening the app,
 * then runs it 7.5 seconds to reach home. Steps within a test depend on order, as each starts from
 * the screen the last one left.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

const recentTiles = (page: Page) => page.getByRole('list', { name: 'Recent' }).getByRole('button');

test('the typical event: third Recent tile, like, back home; favourites list it; unlike there, back, it is gone', async ({ page, server }) => {
  await page.clock.install();
  await openApp(page, server);
  await page.clock.runFor(7500);
  await expect(recentTiles(page)).toHaveCount(8);
  // Read while home is still showing; the favourites entry is compared with it later to prove that
  // it is the same video.
  const third = await recentTiles(page).nth(2).getAttribute('aria-label');

  await recentTiles(page).nth(2).click();
  const feed = page.locator('.real-view-screen');
  // The page on screen; its neighbours are in the page too, held ready.
  const onScreen = feed.locator('.reels-page[data-role="settled"]');
  await expect(feed).toBeVisible();
  // Names match by substring and without regard to case unless exact is set, so a plain "Like"
  // would find "Unlike" as well.
  await onScreen.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(onScreen.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  // The key is found by its ending, which leaves the flavor's prefix out of this test.
  const stored = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('likeList'))?.[1]);
  // A liked video is stored by its time stamp, which has 13 digits in milliseconds and 16 in
  // microseconds.
  expect(stored).toMatch(/\d{13,16}/);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'My Favorites' }).click();
  const favourites = page.getByRole('list', { name: 'My Favorite' }).getByRole('button');
  await expect(favourites).toHaveCount(1);
  await expect(favourites.first()).toHaveAccessibleName(third!);

  await favourites.first().click();
  await expect(feed).toBeVisible();
  await onScreen.getByRole('button', { name: 'Unlike', exact: true }).click();
  await expect(onScreen.getByRole('button', { name: 'Like', exact: true })).toBeVisible();
  // The feed was opened from the favourites this time, so back leads there, and the list must
  // already be without the video.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'My Favorite' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'No favourites yet' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
});

test('a corrupt stored favourites list reads as empty and is left untouched', async ({ page, server }) => {
  await page.addInitScript(() => {
    // An init script runs again on every load. The session flag limits the seeding to the first,
    // so a later load could not put the corrupt text back and hide that the app had overwritten
    // it.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      // The outer layer is valid JSON, a string, while the text inside it does not parse. The
      // failure therefore comes at the second decoding step.
      localStorage.setItem('app.mollivex.video.box:likeList', JSON.stringify('{oops'));
    }
  });
  await page.clock.install();
  await openApp(page, server);
  await page.clock.runFor(7500);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'My Favorites' }).click();
  await expect(page.getByRole('img', { name: 'No favourites yet' })).toBeVisible();
  // Compares the raw text, so even rewriting the value as an empty list would fail.
  expect(await page.evaluate(() => localStorage.getItem('app.mollivex.video.box:likeList'))).toBe(JSON.stringify('{oops'));
});

for (const size of [{ width: 360, height: 640 }, { width: 390, height: 844 }]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    // Sizes may exceed the box by one pixel, which absorbs rounding: 391 in 390 passes, 392 is
    // reported. Hidden pages are skipped. Finding no page at all also gives an empty list, so
    // later checks first wait for the screen they measure.
    test('every screen and dialog fits without overflow', async ({ page, server }) => {
      // Content wider or taller than its page (or dialog) means something spills off screen.
      const overflow = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.fw-page:not([hidden]), .fw-dialog')]
            .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
            .map((el) => `${el.className} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`),
        );
      await page.clock.install();
      await openApp(page, server);
      // Taken before the clock is run forward, so the opening screen is measured too.
      expect(await overflow()).toEqual([]);
      await page.clock.runFor(7500);
      await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
      await expect(recentTiles(page)).toHaveCount(8);
      expect(await overflow()).toEqual([]);
      const lastTile = await recentTiles(page).nth(3).boundingBox();
      // What an inner scroller cuts off does not count towards its page's scrollWidth, so the
      // fourth tile's right edge is checked against the viewport directly.
      expect(lastTile!.x + lastTile!.width).toBeLessThanOrEqual(size.width);

      await page.getByRole('button', { name: 'Menu' }).click();
      const menu = await page.getByRole('menu').boundingBox();
      // Content past the left edge does not add to scrollWidth either, so the menu's position is
      // checked by itself.
      expect(menu!.x).toBeGreaterThanOrEqual(0);
      // Closes the menu, so that the step back starts from plain home.
      await page.keyboard.press('Escape');

      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Exit' })).toBeVisible();
      expect(await overflow()).toEqual([]);
      await page.getByRole('button', { name: 'No' }).click();

      await page.getByRole('button', { name: 'view all' }).click();
      await expect(page.getByRole('list', { name: 'Videos' })).toBeVisible();
      expect(await overflow()).toEqual([]);
      await page.getByRole('list', { name: 'Videos' }).getByRole('button').first().click();
      await expect(page.locator('.real-view-screen')).toBeVisible();
      expect(await overflow()).toEqual([]);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // Two steps back are needed: from the feed to the full list, then from the list to home,
      // where the menu button is.
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'My Favorites' }).click();
      await expect(page.getByRole('img', { name: 'No favourites yet' })).toBeVisible();
      expect(await overflow()).toEqual([]);
    });
  });
}
