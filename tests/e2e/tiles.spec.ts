/*
 * Measures video tiles in the browser's real layout and compares each with its grid cell, on two
 * phone sizes and after a turn of the screen. A test goes through the splash to a screen, waits
 * until the generated pictures are in place, and takes one snapshot of the edges inside the page.
 * The checks then run on those plain numbers in the test process. The wait must come first,
 * because the snapshot does not retry and leaves out tiles that have no generated picture yet. The
 * last test compares two pages of one context, one started upright and one turned.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, videoRecord, withCatalogue, type TestServer } from './fixtures';

// Eight non-trending records with generated pictures (no YouTube id), one long title among them.
const records = [
  videoRecord(1, { isTrands: true, title: 'Trending one' }),
  ...Array.from({ length: 8 }, (_, i) => videoRecord(i + 2, { title: i === 0 ? 'Studio bars, the classic' : `Clip ${i + 2}` })),
];
/**
 * The favourites list holds the dateTime of the eight non-trending records, so this must follow
 * any change to the order of `records`.
 */
const liked = records.slice(1).map((r) => r.dateTime!);

/**
 * Edges in viewport CSS pixels, copied out of the DOMRect so they can pass from the page to the
 * test.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}
/**
 * `bands` and `title` are null where the tile has no such element; `titleFits` is then true, as
 * there is no text to overflow.
 */
interface TileGeometry {
  cell: Box;
  tile: Box;
  picture: Box;
  bands: Box | null;
  title: Box | null;
  titleFits: boolean;
  scrolling: boolean;
  sw: number;
}

/** Every tile with a generated picture in the grid, measured against its own cell. */
function measure(page: Page, cellSelector: string): Promise<TileGeometry[]> {
  // This function is sent to the page as source, so it can't see the test's variables: the
  // selector is passed in and the box helper is defined inside.
  return page.evaluate((selector) => {
    const box = (el: Element | null | undefined) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    // The custom property comes back as text and is parsed to a number. If it were missing, the
    // result would be NaN and the band checks would fail.
    const sw = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sw'));
    // Cells without a generated picture become null and are filtered out, so a missing picture
    // shows up as a wrong count in expectFitted.
    return [...document.querySelectorAll(selector)]
      .map((cell) => {
        const tile = cell.querySelector('.list-tile[data-picture="file"]');
        if (!tile) return null;
        const title = tile.querySelector<HTMLElement>('.list-tile-title');
        // The inner line has the width of the text itself, while the title is the box that clips
        // it; comparing the two tells whether the text fits.
        const line = title?.querySelector<HTMLElement>('.list-tile-title-line');
        return {
          cell: box(cell)!,
          tile: box(tile)!,
          picture: box(tile.querySelector('.list-tile-file'))!,
          bands: box(tile.querySelector('.list-tile-bands img')),
          title: box(title),
          titleFits: !title || !line || line.getBoundingClientRect().width <= title.clientWidth + 0.5,
          scrolling: title?.dataset.scrolling === 'true',
          sw,
        };
      })
      .filter((g) => g !== null);
  }, cellSelector);
}

/**
 * Half a pixel of tolerance absorbs fractional layout: with the outer left edge at 10, an inner
 * edge at 9.6 passes and one at 9.4 fails. The checks are soft, so one run reports each edge that
 * is out.
 */
function expectInside(inner: Box, outer: Box, what: string): void {
  expect.soft(inner.left, `${what}: left edge`).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect.soft(inner.right, `${what}: right edge`).toBeLessThanOrEqual(outer.right + 0.5);
  expect.soft(inner.top, `${what}: top edge`).toBeGreaterThanOrEqual(outer.top - 0.5);
  expect.soft(inner.bottom, `${what}: bottom edge`).toBeLessThanOrEqual(outer.bottom + 0.5);
}

function expectFitted(tiles: TileGeometry[], count: number, withTitle: boolean): void {
  // A hard check, since with an empty list the loop below would pass without testing anything.
  expect(tiles).toHaveLength(count);
  for (const [i, g] of tiles.entries()) {
    expectInside(g.tile, g.cell, `tile ${i} in its cell`);
    // The picture is the tile: nothing of it is cut off by the tile's clip.
    expect.soft(Math.abs(g.picture.left - g.tile.left) + Math.abs(g.picture.right - g.tile.right), `tile ${i} picture width`).toBeLessThan(1);
    expect.soft(Math.abs(g.picture.bottom - g.tile.bottom), `tile ${i} picture height`).toBeLessThan(1);
    // Both darkened bands, 18 scaled units each, inside the visible tile.
    expect(g.bands, `tile ${i} bands`).not.toBeNull();
    // Zero digits means a difference below 0.5 px. With --sw at 1.05 a band is 18.9 px wide, so
    // 18.5 passes and 18.3 fails.
    expect.soft(g.bands!.left - g.tile.left, `tile ${i} left band`).toBeCloseTo(18 * g.sw, 0);
    expect.soft(g.tile.right - g.bands!.right, `tile ${i} right band`).toBeCloseTo(18 * g.sw, 0);
    if (!withTitle) {
      expect(g.title).toBeNull();
      continue;
    }
    expect(g.title, `tile ${i} title`).not.toBeNull();
    expect.soft(g.tile.bottom - g.title!.bottom, `tile ${i} title above the bottom`).toBeCloseTo(10, 0);
    // The allowed box is the tile drawn in by 10 px on each side: a tile from 100 to 300 lets its
    // title run from 110 to 290.
    expectInside(g.title!, { ...g.tile, left: g.tile.left + 10, right: g.tile.right - 10 }, `tile ${i} title`);
    // A scrolling title is expected to be wider than its box, so only a still one has to fit.
    if (!g.scrolling) expect.soft(g.titleFits, `tile ${i} title text fits its box`).toBe(true);
  }
}

/**
 * The clock is installed before the app opens, so that the splash timers are created on it; runFor
 * then fires those due in the next 7.5 seconds without waiting that long.
 */
async function toHome(page: Page, server: TestServer): Promise<void> {
  await page.clock.install();
  await openApp(page, server);
  await page.clock.runFor(7500);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
}

/** Waits until every tile on screen shows its generated picture. */
async function picturesMade(page: Page, count: number): Promise<void> {
  // The count is exact. The long timeout leaves room for drawing the pictures from their videos.
  await expect(page.locator('.list-tile[data-picture="file"]')).toHaveCount(count, { timeout: 30_000 });
}

for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  test.describe(`tiles at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size, data: withCatalogue(records) });

    test('home Recent: each tile fits its cell with both bands and no title', async ({ page, server }) => {
      await toHome(page, server);
      await picturesMade(page, 8);
      expectFitted(await measure(page, '.recent-cell'), 8, false);
    });

    test('view all: each tile fits its row and column, both bands show and the title sits 10 px above the bottom', async ({ page, server }) => {
      await toHome(page, server);
      await page.getByRole('button', { name: 'view all' }).click();
      await expect(page.getByRole('list', { name: 'Videos' })).toBeVisible();
      // The grid builds only part of its list, so the expected number is read from the page and
      // not taken from the record count.
      const visible = await page.locator('.windowed-grid-cell').count();
      await picturesMade(page, visible);
      const tiles = await measure(page, '.windowed-grid-cell');
      expectFitted(tiles, visible, true);
      // The long title is there and readable, not cut to its first letters.
      await expect(page.getByRole('button', { name: 'Studio bars, the classic' }).locator('.list-tile-title')).toBeVisible();
    });

    test('favourites: each tile fits its cell with both bands and no title', async ({ page, server }) => {
      // The value is encoded twice: a JSON string whose content is itself a JSON array. Init
      // scripts run before the page's own scripts, so this must be registered before toHome opens
      // the app.
      await page.addInitScript((list) => localStorage.setItem('app.mollivex.video.box:likeList', JSON.stringify(JSON.stringify(list))), liked);
      await toHome(page, server);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'My Favorites' }).click();
      await expect(page.getByRole('list', { name: 'My Favorite' })).toBeVisible();
      const visible = await page.locator('.windowed-grid-cell').count();
      await picturesMade(page, visible);
      expectFitted(await measure(page, '.windowed-grid-cell'), visible, false);
    });
  });
}

test.describe('turning the phone', () => {
  test.use({ data: withCatalogue(records) });

  test('a session started sideways and turned upright gets the sizes of a cold portrait start', async ({ page, context, server }) => {
    const sizes = (p: Page) =>
      p.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        const tile = document.querySelector('.recent-cell .list-tile')!.getBoundingClientRect();
        return {
          sh: root.getPropertyValue('--sh'),
          sw: root.getPropertyValue('--sw'),
          trends: document.querySelector('.trends-box')!.getBoundingClientRect().height,
          recentTile: [Math.round(tile.width * 10) / 10, Math.round(tile.height * 10) / 10],
        };
      });

    await toHome(page, server);
    await picturesMade(page, 8);
    // The reference for the comparison, read only after the pictures are in, so both pages are
    // measured in the same state.
    const cold = await sizes(page);

    const turned = await context.newPage();
    // Set before the app opens, so that it computes its first sizes from the sideways screen.
    await turned.setViewportSize({ width: 844, height: 390 });
    await openApp(turned, server);
    // No install here: Playwright's clock belongs to the whole context, and toHome has installed
    // it already.
    await turned.clock.runFor(7500);
    await picturesMade(turned, 8);
    // Shows that the sideways start really gave other sizes; without this, the equality below
    // could hold without anything being recomputed.
    expect((await sizes(turned)).sh).not.toBe(cold.sh);
    await turned.setViewportSize({ width: 390, height: 844 });
    // The page reacts to the resize in its own time, so the sizes are read again until they match.
    await expect.poll(() => sizes(turned)).toEqual(cold);

    // The next screen is built at the new size too (its grid rows are sized in code).
    const rowHeight = (p: Page) => p.locator('.windowed-grid-cell').first().evaluate((el) => el.getBoundingClientRect().height);
    await page.getByRole('button', { name: 'view all' }).click();
    await turned.getByRole('button', { name: 'view all' }).click();
    expect(await rowHeight(turned)).toBeCloseTo(await rowHeight(page), 1);
  });
});
