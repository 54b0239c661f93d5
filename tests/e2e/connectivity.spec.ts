/*
 * Cuts and restores the browser context's network while home is on screen, and checks that a
 * single no-connection dialog comes and goes with it. Both tests run the fake clock 7.5 s to get
 * from startup to home before the network changes.
 */
import { expect, openApp, test } from './fixtures';

test('going offline on home shows the banner; coming back removes it and home is as it was', async ({ page, server, context }) => {
  await page.clock.install();
  await openApp(page, server);
  await page.clock.runFor(7500);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  await context.setOffline(true);
  const banner = page.getByRole('dialog', { name: 'No internet connection' });
  await expect(banner).toBeVisible();
  await expect(banner.getByRole('img', { name: 'No internet connection' })).toBeVisible();
  await expect(banner).toHaveCount(1);
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
});

test('after several home visits one offline state still gives one banner, and back on it leaves the app', async ({ page, server, context }) => {
  await page.clock.install();
  await openApp(page, server);
  await page.clock.runFor(7500);
  // Each round leaves home and comes back. If a visit left its connectivity listener behind, the
  // count of one below would be exceeded.
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: 'view all' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  }
  await context.setOffline(true);
  await expect(page.getByRole('dialog', { name: 'No internet connection' })).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('body[data-closed="true"]')).toHaveCount(1);
});
