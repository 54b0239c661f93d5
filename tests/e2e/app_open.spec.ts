/*
 * Drives the app-open ad through a background and foreground switch and checks when its dialog
 * appears. The tests share one order: console collection and the fake clock are set up before the
 * app opens, the log must report the ad as loaded, the clock runs past startup to home, and only
 * then is the app sent away and brought back. The ad network settings decide how soon each ad
 * fills, and the show-ads data decides whether a loaded ad may be shown.
 */
import { backgroundAndBack, collectConsole, expect, openApp, test, withShowAds } from './fixtures';
import { ownData } from './own_data';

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
    // The stored value is a JSON string, quotes included, holding an epoch time in milliseconds,
    // such as "1797768000000"; a time in seconds would have ten digits and fail.
    expect(stored).toMatch(/^"\d{13}"$/);
  });

  test.describe('switched off remotely', () => {
    // Replaces only the data; the ad network of the outer block still applies, so the ad does
    // load.
    test.use({ data: withShowAds({ appOpenShow: false }) });
    test('loads an ad but never shows it', async ({ page, server }) => {
      const lines = collectConsole(page);
      await page.clock.install();
      await openApp(page, server);
      await expect.poll(() => lines.some((l) => l.endsWith(' loaded') && l.includes('AppOpenAd'))).toBe(true);
      await page.clock.runFor(7500);
      await backgroundAndBack(page);
      // A count of zero passes at once, so the return must be logged first, or the check below
      // could run before the app had reacted.
      await expect.poll(() => lines.includes('New AppState state: AppState.foreground')).toBe(true);
      await expect(page.getByRole('dialog', { name: 'Test Ad: app open' })).toHaveCount(0);
    });
  });
});

test.describe('after an interstitial show request that found no ad', () => {
  test.use({
    data: ownData({ interShow: true, interShowTime: 0, appOpenShow: true, appOpenShowTime: 0 }),
    adNetwork: { interstitial: { fill: true, latencyMs: 30_000 }, appOpen: { fill: true, latencyMs: 0 } },
  });

  test('a feed page asks while the interstitial still loads; the next return to the app shows the app-open ad', async ({ page, server }) => {
    const lines = collectConsole(page);
    await page.clock.install();
    await openApp(page, server);
    await expect.poll(() => lines.some((l) => l.endsWith(' loaded') && l.includes('AppOpenAd'))).toBe(true);
    // The interstitial is still loading at the decision: home after the grace, without it.
    await page.clock.runFor(12_500);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    await page.getByRole('list', { name: 'Recent' }).getByRole('button').first().click();
    await expect.poll(() => lines.includes('Interstitial ad is not loaded yet.')).toBe(true);
    // The slow load ends with an ad that nobody shows.
    await page.clock.runFor(31_000);
    // 12.5 s and 31 s of clock time together outlast the 30 s latency; the absence of a dialog
    // means something only once this load is logged.
    await expect.poll(() => lines.includes('TAG0000: Interstitial Ad Loaded')).toBe(true);
    await expect(page.getByRole('dialog', { name: 'Test Ad: interstitial' })).toHaveCount(0);

    await backgroundAndBack(page);
    await expect(page.getByRole('dialog', { name: 'Test Ad: app open' })).toBeVisible();
  });
});
