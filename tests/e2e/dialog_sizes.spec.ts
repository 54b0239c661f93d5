// The sizes of the dialogs, pinned as a person sees them at 390x844.
import type { Locator, Page } from '@playwright/test';
import { collectConsole, expect, openApp, test, type TestServer } from './fixtures';
import { ownData } from './own_data';

/**
 * boundingBox gives null for an element that is not visible, and reading width from it then
 * throws, so a missing part fails its test here. The value is in unrounded CSS pixels; callers
 * decide whether to round it.
 */
const width = async (l: Locator) => (await l.boundingBox())!.width;

/**
 * Takes the app from a cold start to its home screen. The clock goes in before the page loads, so
 * that the timers the app sets while starting are under the test's control.
 */
async function toHome(page: Page, server: TestServer, options?: { time?: Date }): Promise<void> {
  await page.clock.install(options?.time ? { time: options.time } : undefined);
  await openApp(page, server);
  // Fires every timer due in the next 7.5 seconds of page time without waiting that long.
  await page.clock.runFor(7500);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  // Two animation frames and then a zero timeout give the home screen a chance to lay out and
  // paint before a caller goes on to open dialogs and measure them.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
}

test.describe('dialog sizes', () => {
  test.describe('with native ads on', () => {
    // The ad network fills native requests with no delay, so the ad frame is part of the layout by
    // the time it is measured.
    test.use({ data: ownData({ nativeShow: true }), adNetwork: { native: { fill: true, latencyMs: 0 } } });

    test('the download dialog: no inner padding, so the bar, the ad frame and "Okay" are all 357 wide', async ({ page, server }) => {
      // The gallery's requests for the file (no Range header, unlike the player's) are held, so the bar stays.
      await page.route('**/media/*.webm', async (route) => {
        // Returning without continue, fulfill or abort leaves the request pending. Were it
        // answered, the download could finish and take the progress bar away before the
        // measurements.
        if (!route.request().headers()['range']) return;
        await route.continue();
      });
      await toHome(page, server);
      await page.getByRole('list', { name: 'Recent' }).getByRole('button').first().click();
      const settled = page.locator('.real-view-feed .reels-page[data-role="settled"]');
      await expect(settled).toHaveAttribute('data-ready', 'true');
      await settled.getByRole('button', { name: 'Download' }).click();
      await page.clock.runFor(50);
      const dialog = page.getByRole('dialog', { name: 'Download' });
      await expect(dialog.getByRole('progressbar', { name: 'Download progress' })).toBeVisible();
      await expect(dialog.locator('.native-frame.native-loaded')).toBeVisible();
      // 390 less 16 x (390 / 375) on each side.
      expect(Math.round(await width(dialog.locator('.download-dialog')))).toBe(357);
      // 16 x 390 / 375 is 16.64, so the width is 390 - 33.28 = 356.72, which rounds to 357. The
      // bar, frame and button matching the dialog's own width is what shows there is no inner
      // padding.
      expect(Math.round(await width(dialog.getByRole('progressbar', { name: 'Download progress' })))).toBe(357);
      expect(Math.round(await width(dialog.locator('.native-frame')))).toBe(357);
      expect(Math.round(await width(dialog.getByRole('button', { name: 'Okay' })))).toBe(357);
      await dialog.screenshot({ path: '/work/shots/19/download-dialog-390x844.png' });
      // The small viewport is only photographed; nothing is measured at this size.
      await page.setViewportSize({ width: 320, height: 568 });
      await page.screenshot({ path: '/work/shots/19/download-dialog-320x568.png' });
      await page.setViewportSize({ width: 390, height: 844 });
    });

    test('the exit dialog: two buttons of one width, and dividers as the switch stood when it opened', async ({ page, server }) => {
      // Listening starts before the page loads, as only lines logged from this call on are
      // collected.
      const lines = collectConsole(page);
      await toHome(page, server);
      // Going back from home opens the exit dialog instead of leaving the app.
      await page.goBack();
      const dialog = page.getByRole('dialog', { name: 'Exit' });
      await expect(dialog).toBeVisible();
      // (390 - 2 x 16 - 2 x 12 - 5) / 2
      expect(await width(dialog.getByRole('button', { name: 'No' }))).toBe(164.5);
      // The sum is 329 / 2 = 164.5, a value floating point holds exactly, so these widths are
      // compared without rounding.
      expect(await width(dialog.getByRole('button', { name: 'Yes' }))).toBe(164.5);
      await expect(dialog.locator('hr')).toHaveCount(2);
      await dialog.screenshot({ path: '/work/shots/19/exit-dialog-390x844.png' });
      await page.setViewportSize({ width: 320, height: 568 });
      await page.screenshot({ path: '/work/shots/19/exit-dialog-320x568.png' });
      await page.setViewportSize({ width: 390, height: 844 });

      // The switch goes off while the dialog is up (banners on in the same delivery, whose consent call logs once it is applied).
      const answers = () => lines.filter((l) => l.startsWith('result === ')).length;
      // The count is taken before the data changes, so that only a log line caused by the new
      // delivery can raise it.
      const before = answers();
      await server.setData(ownData({ nativeShow: false, bannerShow: true }));
      // setData resolves when the server has the new data, which says nothing about the page.
      // Without this wait the check below could pass simply because the switch had not reached the
      // app yet.
      await expect.poll(answers).toBeGreaterThan(before);
      await expect(dialog.locator('hr')).toHaveCount(2);
    });
  });

  test.describe('rate prompt due', () => {
    test.use({ data: ownData() });
    test('the rate dialog: the message starts right under the title', async ({ page, server }) => {
      // Init scripts run before the page's own, so the old date is already stored when the app
      // reads it.
      await page.addInitScript(() => localStorage.setItem('app.mollivex.video.prefs:lastDisplayDate', '2020-01-01 10:00:00.000'));
      await toHome(page, server);
      const dialog = page.getByRole('dialog', { name: 'Rate this app' });
      await expect(dialog).toBeVisible();
      // The bottom of the title's margin box: a heading that ends at 100 with a margin of 8 gives
      // 108.
      const titleBottom = (await dialog.getByRole('heading', { name: 'Rate this app' }).evaluate((el) => el.getBoundingClientRect().bottom + parseFloat(getComputedStyle(el).marginBottom)));
      // Where the message's text starts, inside any padding of its own.
      const messageTop = await dialog.getByText('If you like this app', { exact: false }).evaluate((el) => {
        const style = getComputedStyle(el);
        // The message's own top margin is taken off and its padding and border are added. A box at
        // 120 with a margin of 12 and no padding gives 108, level with the title above; 4 of
        // padding would give 112 and fail the test.
        return el.getBoundingClientRect().top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth) - parseFloat(style.marginTop);
      });
      expect(messageTop - titleBottom).toBe(0);
      await dialog.screenshot({ path: '/work/shots/19/rate-dialog-390x844.png' });
      await page.setViewportSize({ width: 320, height: 568 });
      await page.screenshot({ path: '/work/shots/19/rate-dialog-320x568.png' });
      await page.setViewportSize({ width: 390, height: 844 });
    });
  });
});
