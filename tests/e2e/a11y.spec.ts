/*
 * Runs the accessibility check on the app's screens and dialogs, in their filled and empty states.
 * The tests start with toHome, which puts the page on a controlled clock and runs it past the
 * splash. From there a test walks to a state as a person would, waits for something that proves
 * the state is reached, and only then calls expectAccessible. Dialogs pass through settle first,
 * because a half-faded dialog would be measured with the wrong colours.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, openApp, test, videoRecord, withCatalogue, type TestServer } from './fixtures';

/**
 * The counts below follow from this list: one trending record leaves 3 tiles under Recent, while
 * view all shows all 4. The last record has no title, so an untitled tile is checked too.
 */
const records = [videoRecord(1, { isTrands: true }), videoRecord(2), videoRecord(3), videoRecord(4, { title: undefined })];
test.use({ data: withCatalogue(records) });

async function toHome(page: Page, server: TestServer): Promise<void> {
  // The clock has to be in place before the app opens, so that the app's start-up timers are set
  // on it and runFor can move them.
  await page.clock.install();
  await openApp(page, server);
  // Plays 7.5 s of timers at once, which takes the app from the splash to home without the real
  // wait.
  await page.clock.runFor(7500);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
}

/** Lets a dialog's fade-in finish, so axe sees its colours as a person does. */
async function settle(page: Page, name: string): Promise<void> {
  await page.clock.runFor(500);
  await expect(page.getByRole('dialog', { name })).toHaveCSS('opacity', '1');
}

test.describe('accessibility', () => {
  test('home, its menu and its exit dialog', async ({ page, server }) => {
    await toHome(page, server);
    await expect(page.locator('.recent-cell .list-tile')).toHaveCount(3, { timeout: 20_000 });
    await expectAccessible(page, 'home');
    await page.getByRole('button', { name: 'Menu' }).click();
    await settle(page, 'Menu');
    await expectAccessible(page, 'home menu');
    // Escape closes the menu, so that going back acts on home itself and brings up the exit
    // dialog.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Exit' })).toBeVisible();
    await settle(page, 'Exit');
    // The native slot's loading placeholder (its blue line on white is 3.3:1) is the ad slot's own
    // look and stays while native ads are off; the rest of the dialog is checked.
    await expectAccessible(page, 'exit dialog', ['.native-loading']);
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('main', { name: 'Mollivex is closed' })).toBeVisible();
    await expectAccessible(page, 'closed screen');
  });

  test('view all, with results and with none', async ({ page, server }) => {
    await toHome(page, server);
    await page.getByRole('button', { name: 'view all' }).click();
    await expect(page.locator('.windowed-grid-cell .list-tile')).toHaveCount(4, { timeout: 20_000 });
    await expectAccessible(page, 'view all');
    // No title contains this text, so the grid gives way to the picture for an empty result.
    await page.getByRole('searchbox', { name: 'Search' }).fill('nothing like this');
    await expect(page.getByRole('img', { name: 'No videos match the search' })).toBeVisible();
    await expectAccessible(page, 'view all without matches');
  });

  test('favourites, empty and with videos', async ({ page, server }) => {
    await toHome(page, server);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'My Favorites' }).click();
    await expect(page.getByRole('img', { name: 'No favourites yet' })).toBeVisible();
    await expectAccessible(page, 'empty favourites');
    // Encoded twice because the box keeps JSON and this value is itself a JSON text: a list [1,2]
    // is stored as "[1,2]" with its quotes. The dates are passed as an argument, since the
    // function runs in the page and cannot see `records`.
    await page.evaluate((list) => localStorage.setItem('app.mollivex.video.box:likeList', JSON.stringify(JSON.stringify(list))), [records[1]!.dateTime, records[2]!.dateTime]);
    // Browsers send storage events only to other documents, so the screen is left and opened again
    // to read the new list.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'My Favorites' }).click();
    await expect(page.locator('.windowed-grid-cell .list-tile')).toHaveCount(2, { timeout: 20_000 });
    await expectAccessible(page, 'favourites');
  });

  test('the feed', async ({ page, server }) => {
    await toHome(page, server);
    await page.getByRole('list', { name: 'Recent' }).getByRole('button').first().click();
    // Waits for a page that is really playing, so the feed is checked in use and not while
    // loading.
    await expect(page.locator('.reels-page[data-playing="true"]').first()).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'feed');
  });

  test('the offline banner', async ({ page, server, context }) => {
    await toHome(page, server);
    // Cut only after home is up; going offline earlier would stop the app itself from loading.
    await context.setOffline(true);
    await expect(page.getByRole('dialog', { name: 'No internet connection' })).toBeVisible();
    await settle(page, 'No internet connection');
    await expectAccessible(page, 'offline banner');
  });

  test('the weekly rating dialog', async ({ page, server }) => {
    // An init script runs before the page's own scripts, so the app already finds this date when
    // it starts. It lies far more than a week back, which makes the dialog due.
    await page.addInitScript(() => localStorage.setItem('app.mollivex.video.prefs:lastDisplayDate', '2020-01-01 10:00:00.000'));
    await toHome(page, server);
    await expect(page.getByRole('dialog', { name: 'Rate this app' })).toBeVisible();
    await settle(page, 'Rate this app');
    await expectAccessible(page, 'rating dialog');
  });
});
