/*
 * Follows the start of the app from the splash to one of its outcomes: home, an interstitial
 * before home, or the update dialog. The database content and the network state set up for a test
 * decide which one comes. The page clock is installed before the app opens, so the splash's timers
 * run on it and runFor can carry them past seven seconds at once. The server and the network still
 * answer in real time, which is why expectations wait or poll after a clock step.
 */
import { collectConsole, expect, openApp, sampleData, test, withShowAds } from './fixtures';
import { ownData } from './own_data';

test.describe('splash', () => {
  test('cold start: seven seconds of splash, then home with the carousel and the Recent tiles', async ({ page, server }) => {
    await page.clock.install();
    await openApp(page, server);
    await expect(page.getByText(/^version {2}/)).toBeVisible();
    // Six seconds leaves a second in hand, because the installed clock also moves with real time.
    // The next 1.5 seconds bring the total to 7.5, past the end of the splash.
    await page.clock.runFor(6000);
    await expect(page.getByRole('heading', { name: 'Trends' })).toHaveCount(0);
    await page.clock.runFor(1500);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Trends' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Recent' }).getByRole('listitem')).toHaveCount(8);
    // Only the slide on screen holds a live feed.
    await expect(page.locator('.trends-page .reels-viewer')).toHaveCount(1);
  });

  test.describe('with an interstitial that fills', () => {
    // The ad is ready 100 ms after its load starts, well before the splash ends, and its close
    // control works after one second.
    test.use({ data: withShowAds({ interShow: true }), adNetwork: { interstitial: { fill: true, latencyMs: 100 }, closeCountdownSeconds: 1 } });
    test('the interstitial shows first and home opens when it is closed', async ({ page, server }) => {
      await page.clock.install();
      const lines = collectConsole(page);
      await openApp(page, server);
      // The remote settings must have started the first load before the clock jumps to the decision.
      await expect.poll(() => lines.includes('TAG0000: Start Load Interstitial Ad')).toBe(true);
      await page.clock.runFor(7500);
      const close = page.getByRole('button', { name: 'Close ad' });
      await expect(close).toBeVisible();
      // Home must not open underneath while the ad is still up.
      await expect(page.getByRole('heading', { name: 'Trends' })).toHaveCount(0);
      // The close button is visible before it works: two seconds on the clock use up the
      // one-second countdown, and only then can the click close the ad.
      await page.clock.runFor(2000);
      await close.click();
      await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    });
  });

  test.describe('with a newer version in the database', () => {
    test.use({ data: withShowAds({ updateStatus: '9.9.9' }) });
    test('the update dialog blocks the splash and "Upgrade now" opens the store listing', async ({ page, server, context }) => {
      // Set on the context, not on the page, because the store opens in a popup, which is a page
      // of its own that page routes do not cover. The answer is made up here, so nothing goes out
      // to the real store.
      await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }));
      await page.clock.install();
      await openApp(page, server);
      await page.clock.runFor(7500);
      const dialog = page.getByRole('dialog', { name: 'App Update' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText('A new version is available!', { exact: false })).toBeVisible();
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // popup that had already opened.
      const popup = page.waitForEvent('popup');
      await dialog.getByRole('button', { name: 'Upgrade now' }).click();
      const store = await popup;
      await store.waitForLoadState();
      expect(store.url()).toBe('https://play.google.com/store/apps/details?id=app.mollivex.video');
      // Visiting the store does not dismiss the dialog: the version is still the old one.
      await expect(dialog).toBeVisible();
    });
  });

  test('an offline start shows the update dialog too', async ({ page, server }) => {
    // The installed app opening without a network: the page itself still comes from the local server.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.clock.install();
    await openApp(page, server);
    await page.clock.runFor(7500);
    await expect(page.getByRole('dialog', { name: 'App Update' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Trends' })).toHaveCount(0);
  });

  test('an offline start, then the network comes back: the dialog goes and home opens, without a reload', async ({ page, server }) => {
    // Runs before the app's own scripts, so the first read of onLine already says false. The
    // getter looks at testOnline on each read, which lets the test change the answer later in the
    // same document.
    await page.addInitScript(() => {
      const w = window as unknown as { testOnline: boolean };
      w.testOnline = false;
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => w.testOnline });
    });
    await page.clock.install();
    await openApp(page, server);
    await page.clock.runFor(7500);
    const dialog = page.getByRole('dialog', { name: 'App Update' });
    await expect(dialog).toBeVisible();
    // The sameDocument mark lives on this window and would be lost in a reload. The flag changes
    // before the event goes out, so a listener that reads onLine sees true; the event is sent by
    // hand because replacing the getter's answer fires none.
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
      (window as unknown as { testOnline: boolean }).testOnline = true;
      window.dispatchEvent(new Event('online'));
    });
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Recent' }).getByRole('listitem')).toHaveCount(8);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  test.describe('with an Ads node of garbage', () => {
    // Both children have the wrong shape: text where the settings object belongs, and a list of
    // numbers under testAds. The cast through unknown lets the typed sample take them.
    test.use({ data: (() => {
      const db = sampleData() as unknown as { Mollivex: { Ads: unknown } };
      db.Mollivex.Ads = { showAds: 'yes', testAds: [1, 2] };
      return db;
    })() });
    test('no settings arrive, so the expected version stays empty and the update dialog shows', async ({ page, server }) => {
      await page.clock.install();
      await openApp(page, server);
      await page.clock.runFor(7500);
      await expect(page.getByRole('dialog', { name: 'App Update' })).toBeVisible();
      // The version line is still on the page, so the dialog sits over the splash and does not
      // replace it.
      await expect(page.getByText(/^version {2}1\.0\.0$/)).toBeVisible();
    });

    test('settings mended while the dialog is up: it goes and home opens', async ({ page, server }) => {
      await page.clock.install();
      await openApp(page, server);
      await page.clock.runFor(7500);
      const dialog = page.getByRole('dialog', { name: 'App Update' });
      await expect(dialog).toBeVisible();
      // The edit is made on the server while the page stays open, so the dialog can go only if the
      // app takes in the new settings by itself.
      await server.setData(sampleData());
      await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
      await expect(dialog).toHaveCount(0);
    });
  });
});

test.describe('with a newer version in the database and a slow network', () => {
  test.use({ data: ownData({ updateStatus: '9.9.9' }) });
  test('the Ads read held for 20 s: the splash keeps waiting and the update dialog shows, never home', async ({ page, server }) => {
    let release: () => void = () => {};
    // A gate for the route below: the request waits on this promise until the test calls release.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/db/Mollivex/Ads.json*', async (route) => {
      await held;
      await route.continue();
    });
    await page.clock.install();
    await openApp(page, server);
    // Thirteen seconds is well past the usual seven, so a splash that went by time alone would
    // already have opened home. The next step makes it twenty.
    await page.clock.runFor(13_000);
    await expect(page.getByRole('heading', { name: 'Trends' })).toHaveCount(0);
    await page.clock.runFor(7_000);
    // Listening starts before the gate opens, or the response could pass unseen and the wait would
    // time out.
    const read = page.waitForResponse('**/db/Mollivex/Ads.json*');
    release();
    await read;
    const dialog = page.getByRole('dialog', { name: 'App Update' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('version 1.0.0')).toBeVisible();
    // The settings are in: the mismatch is real, so the dialog stays.
    await page.clock.runFor(10_000);
    await expect(dialog).toBeVisible();
    // A count of zero passes at once, so it proves something only after the ten seconds above have
    // given a late home the time to appear.
    await expect(page.getByRole('heading', { name: 'Trends' })).toHaveCount(0);
  });
});
