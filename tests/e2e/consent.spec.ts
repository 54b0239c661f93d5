// A consent region: the form comes first, and nothing of the ads happens before it is answered.
import { collectConsole, expect, openApp, test } from './fixtures';
import { ownData } from './own_data';

test.describe('in a consent region', () => {
  test.use({
    data: ownData({ interShow: true, appOpenShow: true }),
    adNetwork: { consent: { region: true }, interstitial: { fill: true, latencyMs: 100 }, appOpen: { fill: true, latencyMs: 100 }, closeCountdownSeconds: 1 },
  });

  test('no ad while the form waits 10 s, no page error; "Consent" then lets the splash go on through its interstitial to home', async ({ page, server }) => {
    const errors: string[] = [];
    // Attached before the app opens, so that errors thrown during startup are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    const lines = collectConsole(page);
    await page.clock.install();
    await openApp(page, server);
    const form = page.getByRole('dialog', { name: 'Your privacy choices' });
    await expect(form).toBeVisible();
    await page.clock.runFor(10_000);
    await expect(page.getByRole('dialog', { name: /^Test Ad/ })).toHaveCount(0);
    // Without exact, the name would match as a substring in any letter case, and "Do not consent"
    // would fit as well.
    await expect(form.getByRole('button', { name: 'Consent', exact: true })).toBeFocused();
    // Both ads fill after 100 ms, so ten seconds of clock time without a load line shows that
    // loading waits for the answer and is not merely slow.
    expect(lines.filter((l) => l === 'TAG0000: Interstitial Ad Loaded' || (l.includes('AppOpenAd') && l.endsWith(' loaded')))).toEqual([]);
    await page.screenshot({ path: '/work/shots/19/consent-form-390x844.png' });
    expect(errors).toEqual([]);

    await form.getByRole('button', { name: 'Consent', exact: true }).click();
    await expect(form).toHaveCount(0);
    const ad = page.getByRole('dialog', { name: 'Test Ad: interstitial' });
    await expect(ad).toBeVisible();
    // The close countdown is set to 1 s, so two seconds of clock time carry the ad past it before
    // the close button is clicked.
    await page.clock.runFor(2000);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the form at the smallest phone size', async ({ page, server }) => {
    // Set before the app opens, so the form is laid out at this size from the start. This test
    // also covers the refusing answer, which must close the form just as consent does.
    await page.setViewportSize({ width: 320, height: 568 });
    await openApp(page, server);
    const form = page.getByRole('dialog', { name: 'Your privacy choices' });
    await expect(form).toBeVisible();
    await page.screenshot({ path: '/work/shots/19/consent-form-320x568.png' });
    await form.getByRole('button', { name: 'Do not consent' }).click();
    await expect(form).toHaveCount(0);
  });
});
