/*
 * Exercises the "view all" screen: search, clearing, going back, and a grid that builds only the
 * tiles near the viewport. Each test enters through the splash and home, then works through
 * locators that look the page up again on every use, so they stay valid while the list changes.
 * Small catalogues make the search results countable by hand. Catalogues of 3000 records show that
 * the number of built tiles stays low, and that neither the catalogue nor a picture check is
 * requested twice.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, videoRecord, withCatalogue, type TestServer } from './fixtures';

async function toViewAll(page: Page, server: TestServer): Promise<void> {
  await page.clock.install();
  await openApp(page, server);
  // Fires the splash timers at once; the clock had to be installed before the app opened for them
  // to be on it.
  await page.clock.runFor(7500);
  await page.getByRole('button', { name: 'view all' }).click();
  await expect(page.getByRole('textbox', { name: 'Search' }).or(page.getByRole('searchbox', { name: 'Search' }))).toBeVisible();
}

const search = (page: Page) => page.getByRole('searchbox', { name: 'Search' });
/**
 * Limited to the list, so that the Back and Clear search buttons are not counted as tiles.
 */
const tiles = (page: Page) => page.getByRole('list', { name: 'Videos' }).getByRole('button');
/**
 * Reads the labels once, in document order and without waiting, so callers poll it after a change.
 */
const tileNames = (page: Page) => tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

test.describe('view all', () => {
  test.use({
    data: withCatalogue([
      videoRecord(1, { title: 'Sunset over the bay', isTrands: true }),
      videoRecord(2, { title: 'Morning sunrise' }),
      videoRecord(3, { title: 'City at night' }),
      videoRecord(4, { title: 'Ends with sun' }),
    ]),
  });

  test('upper-case search, a tap on a result, back to view all, back to home', async ({ page, server }) => {
    await toViewAll(page, server);
    await expect(tiles(page)).toHaveCount(4);
    // Case is ignored: "SUN" is found in "Sunset over the bay", "Morning sunrise" and "Ends with
    // sun", but not in "City at night".
    await search(page).fill('SUN');
    await expect(tiles(page)).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
    // The trailing space counts as part of the search. No title has "sun" followed by a space, so
    // the three results drop to none.
    await search(page).fill('SUN ');
    await expect(tiles(page)).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'No videos match the search' })).toBeVisible();
    await search(page).fill('sunrise');
    await expect.poll(() => tileNames(page)).toEqual(['Morning sunrise']);
    await tiles(page).first().click();
    await expect(page.locator('.real-view-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // Coming back from a video starts the screen afresh: the search is gone and the full list is
    // shown.
    await expect(search(page)).toHaveValue('');
    await expect(tiles(page)).toHaveCount(4);
    // Uses the browser's own history this time, so the step to home must work without the
    // on-screen button.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  });

  test('tiles fill in with their pictures, and keep their own after a search', async ({ page, server }) => {
    await toViewAll(page, server);
    await expect(tiles(page)).toHaveCount(4);
    // No tile stays on its loading placeholder once the thumbnail load has run.
    await expect(page.getByRole('img', { name: 'Loading picture' })).toHaveCount(0, { timeout: 20_000 });
    // A picture may be an img or an element with a background image, so either is accepted.
    const pictureOf = (name: string) => page.getByRole('button', { name }).locator('img, [style*="background-image"]').first();
    await expect(pictureOf('City at night')).toBeVisible();
    // A tile whose record stays in the result is moved, not built again (with its picture).
    await pictureOf('City at night').evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    await search(page).fill('night');
    // The search must have taken effect before the mark is read, or the old list would be
    // examined.
    await expect.poll(() => tileNames(page)).toEqual(['City at night']);
    await expect(page.getByRole('img', { name: 'Loading picture' })).toHaveCount(0);
    // The mark is a property on the DOM element itself. It survives a move, but a newly built tile
    // would give undefined.
    expect(await pictureOf('City at night').evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
  });

  test('the close icon empties the field and lists everything newest first again', async ({ page, server }) => {
    await toViewAll(page, server);
    await search(page).fill('night');
    // Waits for the filtered list, so that the return to four tiles is really the work of the
    // clear button.
    await expect(tiles(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await expect.poll(() => tileNames(page)).toEqual(['Sunset over the bay', 'Morning sunrise', 'City at night', 'Ends with sun']);
  });
});

test.describe('view all over a large catalogue', () => {
  test.use({ data: withCatalogue(Array.from({ length: 3000 }, (_, i) => videoRecord(i + 1, { title: `Clip number ${i + 1}` }))) });
  test('only the tiles near the viewport are built, and scrolling builds the next ones', async ({ page, server }) => {
    await toViewAll(page, server);
    await expect(tiles(page).first()).toHaveAccessibleName('Clip number 1');
    // count() does not wait, so it relies on the check above having seen the first tile.
    expect(await tiles(page).count()).toBeLessThan(60);
    // One jump to the very end, which works only if the grid's scroll height stands for the
    // unbuilt rows as well.
    await page.locator('.windowed-grid').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByRole('button', { name: 'Clip number 3000', exact: true })).toBeVisible();
    // Still below 60 at the far end, so tiles do not pile up as the grid moves on.
    expect(await tiles(page).count()).toBeLessThan(60);
  });
});

test.describe('view all over the catalogue the app holds', () => {
  // The 3000 records share these four ids in turn (record 6 has i = 5 and gets ids[1]), so a check
  // made per record would show up as duplicates.
  const ids = ['mvxTrend001', 'mvxTrend002', 'mvxRecent03', 'mvxRecent04'];
  test.use({
    data: withCatalogue(Array.from({ length: 3000 }, (_, i) => videoRecord(i + 1, { title: `Clip number ${i + 1}`, videoId: ids[i % ids.length]!, isTrands: i < 2 }))),
  });

  test('opening it, going home and opening it again move no catalogue bytes; pictures are checked for the tiles on screen, each id once', async ({ page, server }) => {
    const catalogueRequests: string[] = [];
    const checks: string[] = [];
    // Registered before the app opens, so the requests of the splash are part of the count.
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (path.endsWith('/Mollivex/trands.json')) catalogueRequests.push(`${req.method()} ${req.headers()['accept'] ?? ''}`);
      // The check, not the picture the tile then shows.
      if (path.startsWith('/vi/') && req.resourceType() !== 'image') checks.push(path);
    });
    await toViewAll(page, server);
    await expect(tiles(page).first()).toHaveAccessibleName('Clip number 1');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    await page.getByRole('button', { name: 'view all' }).click();
    await expect(tiles(page).first()).toHaveAccessibleName('Clip number 1');
    await expect(page.getByRole('img', { name: 'Loading picture' })).toHaveCount(0, { timeout: 20_000 });
    // Brings other records with the same four ids on screen, which must not lead to new checks.
    await page.locator('.windowed-grid').evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect(page.getByRole('img', { name: 'Loading picture' })).toHaveCount(0, { timeout: 20_000 });
    // The one stream the splash opened, and nothing else.
    expect(catalogueRequests).toHaveLength(1);
    expect(catalogueRequests[0]).toContain('text/event-stream');
    // Both sides are sorted because the checks may arrive in any order; a repeated id would make
    // the lists differ in length.
    expect(checks.sort()).toEqual(ids.map((id) => `/vi/${id}/hqdefault.jpg`).sort());
  });
});
