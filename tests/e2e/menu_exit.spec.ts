/*
 * Plays a person's moves on home: opening and closing the menu, leaving through the exit dialog,
 * coming back, and liking clips with localStorage full. Each test first goes through `toHome`,
 * which puts the page on a controlled clock and runs it past the splash. From there
 * `page.goBack()` stands for the device back, and the checks read what the screen then shows. A
 * later start within the same page keeps that clock, so it has to be run forward again before home
 * appears.
 */
import type { Page } from '@playwright/test';
import { backgroundAndBack, collectConsole, expect, openApp, test, videoRecord, withCatalogue, withShowAds, type TestServer } from './fixtures';

/**
 * The clock goes in before the app loads, so timers set during start-up belong to it and `runFor`
 * can fire them without a real wait of 7.5 seconds.
 */
async function toHome(page: Page, server: TestServer): Promise<void> {
  await page.clock.install();
  await openApp(page, server);
  await page.clock.runFor(7500);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
}

/**
 * Locators look the page up afresh at each use, so one helper serves for both the open menu and
 * its absence.
 */
const menu = (page: Page) => page.getByRole('menu', { name: 'Menu' });
const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'Exit' });

test.describe('home menu', () => {
  test('the device back with the menu open closes the menu, not the app; the next back asks to exit', async ({ page, server }) => {
    await toHome(page, server);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu(page)).toBeVisible();
    await page.goBack();
    await expect(menu(page)).toHaveCount(0);
    // One back may undo one layer only: had the press also reached home, the exit dialog would be
    // here as well.
    await expect(exitDialog(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    await page.goBack();
    await expect(exitDialog(page)).toBeVisible();
  });

  test('a tap outside closes only the menu: the tile under the tap does not open', async ({ page, server }) => {
    await toHome(page, server);
    await page.getByRole('button', { name: 'Menu' }).click();
    const tile = await page.getByRole('list', { name: 'Recent' }).getByRole('button').first().boundingBox();
    // A tap at bare coordinates lands on whatever lies on top there. A locator's click would
    // instead wait for the tile itself to be reachable.
    await page.touchscreen.tap(tile!.x + tile!.width / 2, tile!.y + tile!.height / 2);
    await expect(menu(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
    await expect(page.locator('.real-view-screen')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  });
});

test.describe('leaving the app', () => {
  test('"Exit → Yes" shows a quiet closed screen whose control opens the app again; then the browser back leaves the site', async ({ page, server }) => {
    // A page before the app, so leaving the site has somewhere to go.
    await page.goto(`${server.url}/manifest.webmanifest`);
    await toHome(page, server);
    // Run twice below: the second run shows that an app opened again from the closed screen still
    // answers back with the exit dialog.
    const exit = async () => {
      await page.goBack();
      await exitDialog(page).getByRole('button', { name: 'Yes' }).click();
      const closed = page.getByRole('main', { name: 'Mollivex is closed' });
      await expect(closed).toBeVisible();
      await expect(closed.getByRole('heading', { name: 'Mollivex' })).toBeVisible();
      // No player may stay behind the closed screen, where it could go on playing.
      await expect(page.locator('video')).toHaveCount(0);
    };
    await exit();
    await page.getByRole('button', { name: 'Open Mollivex' }).click();
    await expect(page.locator('.splash')).toBeVisible();
    await page.clock.runFor(7500);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();

    await exit();
    // The guard entry is not put back: one back leaves the site.
    await page.goBack();
    await expect(page).toHaveURL(/manifest\.webmanifest$/);
  });

  test('back on the offline banner gives the same closed screen', async ({ page, server, context }) => {
    await toHome(page, server);
    await context.setOffline(true);
    await expect(page.getByRole('dialog', { name: 'No internet connection' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('main', { name: 'Mollivex is closed' })).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Open Mollivex' }).click();
    await expect(page.locator('.splash')).toBeVisible();
    await page.clock.runFor(7500);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  });
});

test.describe('after leaving the app', () => {
  // The ad is switched on and the network fills it with no delay, so its absence below cannot come
  // from having none to show.
  test.use({ data: withShowAds({ appOpenShow: true, appOpenShowTime: 0 }), adNetwork: { appOpen: { fill: true, latencyMs: 0 } } });

  test('a return to the page shows no app-open ad over the closed screen', async ({ page, server }) => {
    await toHome(page, server);
    await page.goBack();
    await exitDialog(page).getByRole('button', { name: 'Yes' }).click();
    await backgroundAndBack(page);
    // A count of 0 passes at once, so the page first gets a second in which a late ad would turn
    // up.
    await page.clock.runFor(1000);
    await expect(page.getByRole('dialog', { name: 'Test Ad: app open' })).toHaveCount(0);
    await expect(page.getByRole('main', { name: 'Mollivex is closed' })).toBeVisible();
  });
});

test.describe('a full store', () => {
  const records = [videoRecord(1, { isTrands: true }), videoRecord(2, { title: 'First liked' }), videoRecord(3, { title: 'Liked when full' })];
  test.use({ data: withCatalogue(records) });

  test('a like made while the store is full is listed by favourites in the same run, with one log line', async ({ page, server }) => {
    const lines = collectConsole(page);
    await toHome(page, server);
    const recent = page.getByRole('list', { name: 'Recent' }).getByRole('button');
    // Names match as case-insensitive substrings, so neither title may contain the other.
    const likeIn = async (name: string) => {
      await recent.and(page.getByRole('button', { name })).click();
      const onScreen = page.locator('.real-view-screen .reels-page[data-role="settled"]');
      // Without `exact`, "Like" would match "Unlike" too.
      await onScreen.getByRole('button', { name: 'Like', exact: true }).click();
      await expect(onScreen.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    };
    await likeIn('First liked');

    // Fill localStorage to the last character, as a phone whose storage is full would be.
    const filled = await page.evaluate(() => {
      // Starts at 1,048,576 characters and halves after each refusal. A refused `setItem` stores
      // nothing, so the same key is tried again with less: 4, 2, 1, then 0 ends the loop. By then
      // not even a new key with a one-character value fits.
      let chunk = 1 << 20;
      let n = 0;
      while (chunk >= 1) {
        try {
          localStorage.setItem(`filler-${n}`, 'x'.repeat(chunk));
          n++;
        } catch {
          chunk = Math.floor(chunk / 2);
        }
      }
      return n;
    });
    expect(filled).toBeGreaterThan(0);

    await likeIn('Liked when full');
    // The notice reads across the screen, not in a column half its width.
    const notice = page.getByRole('status').filter({ hasText: 'Storage is full' });
    await expect(notice).toBeVisible();
    // Text gives at least one rectangle per line. Rounded tops in a set count the lines: 700.2,
    // 700.4 and 718.3 become 700 and 718, so two.
    const noticeLines = await notice.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    });
    expect(noticeLines).toBeLessThanOrEqual(2);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'My Favorites' }).click();
    const favourites = page.getByRole('list', { name: 'My Favorite' }).getByRole('button');
    await expect(favourites).toHaveCount(2);
    // Reading the labels does not wait by itself, hence the poll. The order is that of liking, and
    // the second like is listed although its write was refused.
    await expect.poll(() => favourites.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['First liked', 'Liked when full']);
    // Checked last, so a repeat of the message while favourites opened would be counted too.
    expect(lines.filter((l) => l.startsWith('Could not store "app.mollivex.video.box:likeList"'))).toHaveLength(1);
  });
});
