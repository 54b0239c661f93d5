import { backgroundAndBack, collectConsole, expect, openApp, test, withShowAds } from './fixtures';

test.describe('app-open ads', () => {
  test.use({
    data: withShowAds({ appOpenShow: true, appOpenShowTime: 0 }),
    adNetwork: { appOpen: { fill: true, latencyMs: 0 } },
  });

  test('a return to the foreground shows the app-open ad over home; closing it leaves home as it was', async ({ page, server }) => {
    const lines = collectConsole(page);
    await page.clock.install();
    await openApp(page, server);
    await expect.poll(() => lines.some((l) => l.endsWith(' loaded') && l.includes('AppOpenAd'))).toBe(true);
    await page.clock.runFor(7500);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();

    await backgroundAndBack(page);
    expect(lines).toContain('New AppState state: AppState.background');
    expect(lines).toContain('New AppState state: AppState.foreground');
    const overlay = page.getByRole('dialog', { name: 'Test Ad: app open' });
    await expect(overlay).toBeVisible();
    await overlay.getByRole('button', { name: 'Close ad' }).click();
    await expect(overlay).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    // The show time is the new pacing mark.
    const stored = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith(':isAppOpenStartTime'))?.[1]);
    expect(stored).toMatch(/^"\d{13}"$/);
  });

  test.describe('switched off remotely', () => {
    test.use({ data: withShowAds({ appOpenShow: false }) });
    test('loads an ad but never shows it', async ({ page, server }) => {
      const lines = collectConsole(page);
      await page.clock.install();
      await openApp(page, server);
      await expect.poll(() => lines.some((l) => l.endsWith(' loaded') && l.includes('AppOpenAd'))).toBe(true);
      await page.clock.runFor(7500);
      await backgroundAndBack(page);
      await expect.poll(() => lines.includes('New AppState state: AppState.foreground')).toBe(true);
      await expect(page.getByRole('dialog', { name: 'Test Ad: app open' })).toHaveCount(0);
    });
  });
});
