// Sequences people produce every day, against the real server: videos ending into an ad page, a
// slow page under an ad, the network going during a share, ads settings edited twice, back on an
// ad, a download that fails, a slow drag.
import type { Page } from '@playwright/test';
import { feedVideos, nearTheEnd, openBed, reel, runningVideos, slide, swipe, swipeTo, viewer } from './feed_helpers';
import { backgroundAndBack, collectConsole, expect, openApp, test, videoRecord, withCatalogue, withShowAds } from './fixtures';

// One sample clip everywhere; a page that is let play is sent near its end first, so it ends soon.
const clips = Array.from({ length: 12 }, (_, i) => videoRecord(i + 1, { title: `Video ${i + 1}`, mediaLink: '{origin}/media/mollivex04.webm' }));
const adNetwork = { interstitial: { fill: true, latencyMs: 0, failToShow: false }, closeCountdownSeconds: 1 };
const interstitialAd = (page: Page) => page.getByRole('dialog', { name: 'Test Ad: interstitial' });

test.describe("the feed's own interstitial", () => {
  test.use({ data: withCatalogue(clips), adNetwork });

  test('videos that play to their end bring the ad on page 5, nothing runs under it, and page 5 plays after it', async ({ page, server }) => {
    const lines = collectConsole(page);
    await openBed(page, server.url, '&inter=1');
    for (let i = 0; i < 5; i++) {
      await nearTheEnd(page, i);
      await expect(viewer(page)).toHaveAttribute('data-current', String(i + 1));
    }
    const ad = interstitialAd(page);
    await expect(ad).toBeVisible();
    expect(lines.filter((l) => l === 'Ad showed fullscreen content.')).toHaveLength(1);
    // Under the ad: no video runs, and the feed stays on page 5 however long the ad is up.
    await expect(reel(page, 5)).toHaveAttribute('data-ready', 'true');
    for (let k = 0; k < 5; k++) {
      expect(await runningVideos(page)).toEqual({ playing: 0, audible: 0 });
      await page.waitForTimeout(200);
    }
    await expect(viewer(page)).toHaveAttribute('data-current', '5');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect(reel(page, 5)).toHaveAttribute('data-playing', 'true');
    await expect(reel(page, 5)).toHaveAttribute('data-role', 'settled');
    expect((await runningVideos(page)).playing).toBe(1);
  });

  test.describe('with page 5 slow to load', () => {
    test('a page whose player becomes ready under the ad stays paused until the ad is closed', async ({ page, server }) => {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Page 5 alone has its own clip, held back by the server until the ad is up.
      const data = withCatalogue(clips.map((r, i) => (i === 5 ? { ...r, mediaLink: '{origin}/media/mollivex02.webm' } : r)));
      await server.setData(data);
      await page.route('**/media/mollivex02.webm', async (route) => {
        await held;
        await route.continue();
      });
      await openBed(page, server.url, '&inter=1');
      // The first swipe must find the feed there: the bed reads the catalogue before it shows it.
      await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
      const cdp = await page.context().newCDPSession(page);
      for (let i = 1; i <= 5; i++) await swipeTo(page, cdp, i);
      await expect(interstitialAd(page)).toBeVisible();
      await expect(reel(page, 5)).toHaveAttribute('data-ready', 'false');
      release();
      await expect(reel(page, 5)).toHaveAttribute('data-ready', 'true');
      await page.waitForTimeout(300);
      await expect(reel(page, 5)).toHaveAttribute('data-playing', 'false');
      expect((await runningVideos(page)).playing).toBe(0);
      await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();
      await expect(reel(page, 5)).toHaveAttribute('data-playing', 'true');
    });
  });
});

test.describe('a slow drag', () => {
  test.use({ data: withCatalogue(clips) });

  test('never has two videos running, and the one coming in is quiet until it settles', async ({ page, server }) => {
    await openBed(page, server.url);
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
    await expect(reel(page, 1)).toHaveAttribute('data-ready', 'true');
    const cdp = await page.context().newCDPSession(page);
    // About a second and a half with the finger on the glass, sampling as it moves.
    const samples: { playing: number; audible: number }[] = [];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: 700 }] });
    for (let k = 1; k <= 30; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: 700 - k * 18 }] });
      await page.waitForTimeout(50);
      samples.push(await runningVideos(page));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(viewer(page)).toHaveAttribute('data-current', '1');
    await expect(reel(page, 1)).toHaveAttribute('data-playing', 'true');
    samples.push(await runningVideos(page));
    expect(samples.every((s) => s.playing <= 1 && s.audible <= 1)).toBe(true);
    expect(await reel(page, 0).locator('video').evaluate((v: HTMLVideoElement) => v.paused && v.muted)).toBe(true);
  });

  test('a swipe moves on even when what the finger landed on leaves the page under it', async ({ page, server }) => {
    await openBed(page, server.url);
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: 700 }] });
    // As a poster does when its video becomes ready just after the finger came down.
    await page.evaluate(() => document.elementFromPoint(150, 700)?.remove());
    for (let k = 1; k <= 8; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: 700 - k * 70 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(viewer(page)).toHaveAttribute('data-current', '1');
    await expect(reel(page, 1)).toHaveAttribute('data-playing', 'true');
  });

  test('a video that ends under a resting finger moves on once the finger lifts, not before', async ({ page, server }) => {
    await openBed(page, server.url);
    const cdp = await page.context().newCDPSession(page);
    await nearTheEnd(page, 0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: 500 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: 470 }] });
    await expect.poll(() => reel(page, 0).locator('video').evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
    await expect(viewer(page)).toHaveAttribute('data-current', '0');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(viewer(page)).toHaveAttribute('data-current', '1');
    await expect(reel(page, 1)).toHaveAttribute('data-playing', 'true');
  });

  test('over 50 swipes there are never more than three video elements, and only the settled one plays', async ({ page, server }) => {
    test.setTimeout(180_000);
    // Every clip loops: a 4-second one would end and move the feed on by itself while a busy
    // machine is still between two swipes, and the pages would no longer be where the swipes say.
    await page.addInitScript(() => {
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            for (const v of [n, ...n.querySelectorAll('video')]) if (v instanceof HTMLVideoElement) v.loop = true;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openBed(page, server.url);
    const cdp = await page.context().newCDPSession(page);
    let most = 0;
    for (let k = 1; k <= 50; k++) {
      // Down the list and back up again.
      const target = k <= 11 ? k : k <= 22 ? 22 - k : k <= 33 ? k - 22 : k <= 44 ? 44 - k : k - 44;
      const from = Number(await viewer(page).getAttribute('data-current'));
      if (target > from) await swipe(page, cdp, { x: 150, y: 700 }, { x: 150, y: 150 });
      else await swipe(page, cdp, { x: 150, y: 150 }, { x: 150, y: 700 });
      most = Math.max(most, await feedVideos(page));
      await expect(viewer(page)).toHaveAttribute('data-current', String(target));
      most = Math.max(most, await feedVideos(page));
      await expect(reel(page, target)).toHaveAttribute('data-playing', 'true');
      const running = await runningVideos(page);
      expect(running.playing, `after swipe ${k}`).toBe(1);
      const previews = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLVideoElement>('.reels-page[data-role="preview"] video')].every((v) => v.paused && v.muted),
      );
      expect(previews, `previews after swipe ${k}`).toBe(true);
    }
    expect(most).toBeLessThanOrEqual(3);
  });
});

test.describe('downloads', () => {
  test.use({ data: withCatalogue(clips.slice(0, 3)) });

  test('a link that answers 404 to the download says so, never that it was saved', async ({ page, server }) => {
    // The player's range requests get the video; the download's own requests get 404.
    await page.route('**/media/mollivex04.webm', async (route) => {
      const request = route.request();
      if (request.method() === 'HEAD' || !request.headers()['range']) await route.fulfill({ status: 404, body: 'Not found' });
      else await route.continue();
    });
    await openBed(page, server.url);
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
    await reel(page, 0).getByRole('button', { name: 'Download' }).click();
    const dialog = page.getByRole('dialog', { name: 'Download' });
    await expect(dialog.getByText('Download failed. Please try again.')).toBeVisible();
    await page.waitForTimeout(2500);
    await expect(dialog.getByText('Download completed and saved in gallery.')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
  });
});

test.describe('a download above the size limit', () => {
  test.use({ data: withCatalogue([videoRecord(1, { title: 'Huge', mediaLink: 'https://cdn.example.com/v/huge.webm' })]) });

  test('from another origin, says it is too large and reads none of it', async ({ page, server }) => {
    let bodyServed = false;
    await page.route('https://cdn.example.com/**', async (route) => {
      const headers = { 'access-control-allow-origin': '*', 'content-type': 'video/webm', 'content-length': String(3 * 1024 ** 3) };
      if (route.request().method() === 'GET' && !route.request().headers()['range']) bodyServed = true;
      await route.fulfill({ status: 200, headers, body: 'x' });
    });
    await openBed(page, server.url);
    await reel(page, 0).getByRole('button', { name: 'Download' }).click();
    const dialog = page.getByRole('dialog', { name: 'Download' });
    await expect(dialog.getByText('This video is too large to download.')).toBeVisible();
    await expect(dialog.getByText('Download completed and saved in gallery.')).toHaveCount(0);
    expect(bodyServed).toBe(true);
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
    expect(downloads).toHaveLength(0);
  });
});

/** Through the real app: splash, home, then the feed from the first Recent tile. */
async function feedFromHome(page: Page, server: { url: string }, closeAfterMs = 1100): Promise<void> {
  await page.clock.install();
  await openApp(page, server as never);
  await page.clock.runFor(7500);
  // With interstitials on, the splash shows one first. It may still be waiting for that ad when
  // the seven seconds are up (it waits a little for a pending load), so wait for either outcome.
  const recent = page.getByRole('list', { name: 'Recent' });
  await expect(interstitialAd(page).or(recent)).toBeVisible();
  if (await interstitialAd(page).isVisible()) {
    await page.clock.runFor(closeAfterMs);
    await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();
  }
  await recent.getByRole('button').nth(0).click();
  await expect(page.locator('.real-view-screen')).toBeVisible();
}

test.describe('back on an ad', () => {
  // The close countdown runs on the page's clock, which also moves with real time: long enough
  // that a busy machine cannot use it up between the ad's arrival and the device back.
  const countdownSeconds = 20;
  const closeAfterMs = countdownSeconds * 1000 + 100;
  test.use({ data: withShowAds({ interShow: true, interShowTime: 0 }, withCatalogue(clips)), adNetwork: { ...adNetwork, closeCountdownSeconds: countdownSeconds } });

  test("the device back on the feed's own ad leaves the feed where it is, with one ad", async ({ page, server }) => {
    const lines = collectConsole(page);
    await feedFromHome(page, server, closeAfterMs);
    // The paced interstitials of the page steps may come first: close them as a person would.
    const cdp = await page.context().newCDPSession(page);
    for (let i = 1; i <= 5; i++) {
      while (await interstitialAd(page).count()) {
        await page.clock.runFor(closeAfterMs);
        await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();
      }
      await swipeTo(page, cdp, i);
    }
    await expect(interstitialAd(page)).toHaveCount(1);
    const shown = lines.filter((l) => l === 'Ad showed fullscreen content.').length;
    await page.goBack();
    await page.goBack();
    await expect(page.locator('.real-view-screen')).toBeVisible();
    await expect(viewer(page)).toHaveAttribute('data-current', '5');
    await expect(interstitialAd(page)).toHaveCount(1);
    expect(lines.filter((l) => l === 'Ad showed fullscreen content.').length).toBe(shown);
    expect((await runningVideos(page)).playing).toBe(0);
    // Once its close control works, back closes it as the control would.
    await page.clock.runFor(closeAfterMs);
    await page.goBack();
    await expect(interstitialAd(page)).toHaveCount(0);
    await expect(page.locator('.real-view-screen')).toBeVisible();
    await expect(reel(page, 5)).toHaveAttribute('data-playing', 'true');
  });
});

test.describe('the network going during a share', () => {
  test.use({ data: withCatalogue(clips) });

  test('the loading dialog goes with the fetch, the banner with the network, and the feed is usable', async ({ page, server, context }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => {} });
    });
    let answer: () => void = () => {};
    const fetched = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/media/mollivex04.webm', async (route) => {
      if (route.request().headers()['range']) return route.continue();
      // The share's whole-file fetch, answered only when the test says.
      await fetched;
      await route.fulfill({ status: 200, contentType: 'video/webm', body: Buffer.alloc(2048, 1) });
    });
    await feedFromHome(page, server);
    const onScreen = page.locator('.reels-page[data-role="settled"]');
    await onScreen.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    await context.setOffline(true);
    const banner = page.getByRole('dialog', { name: 'No internet connection' });
    await expect(banner).toBeVisible();
    // The file arrives while the banner is still on top of the loading dialog.
    answer();
    await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
    await expect(banner).toBeVisible();
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Usable: the device back leaves the feed for home.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  });
});

test.describe('app-open ads after settings edits', () => {
  // No trending record: no carousel page whose paced show request (interstitials are on in the
  // edits) would count as an interstitial under way and rightly keep the app-open ad back.
  const catalogue = withCatalogue([videoRecord(1), videoRecord(2)]);
  test.use({ data: withShowAds({ appOpenShow: true, appOpenShowTime: 0 }, catalogue), adNetwork: { appOpen: { fill: true, latencyMs: 0 } } });

  test('two edits of the Ads node, then one return to the foreground: one app-open ad', async ({ page, server }) => {
    const lines = collectConsole(page);
    await page.clock.install();
    await openApp(page, server);
    await page.clock.runFor(7500);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    const db = structuredClone(catalogue);
    Object.assign(db.Mollivex.Ads.showAds, { appOpenShow: true, appOpenShowTime: 0 });
    // Interstitials on in the edits only to see each delivery arrive: it starts a load.
    for (const gap of [300, 600]) {
      Object.assign(db.Mollivex.Ads.showAds, { interShow: true, interShowTime: gap });
      const before = lines.length;
      await server.setData(db);
      await expect.poll(() => lines.slice(before).some((l) => l.startsWith('TAG0000: Start Load Interstitial Ad'))).toBe(true);
    }
    await backgroundAndBack(page);
    await expect(page.getByRole('dialog', { name: 'Test Ad: app open' })).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog', { name: 'Test Ad: app open' })).toHaveCount(1);
    expect(lines.filter((l) => l.endsWith(' onAdShowedFullScreenContent'))).toHaveLength(1);
  });
});

test.describe('the network going and coming back', () => {
  // A clip of its own for every page, so nothing a page needs is in the cache already.
  test.use({ data: withCatalogue(Array.from({ length: 10 }, (_, i) => videoRecord(i + 1))) });

  test('a page that could not load while offline plays by itself once the network is back', async ({ page, server, context }) => {
    await openBed(page, server.url);
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
    await expect(reel(page, 1)).toHaveAttribute('data-ready', 'true');
    await context.setOffline(true);
    const cdp = await page.context().newCDPSession(page);
    // Page 3 comes within reach only now, with no network: it cannot load.
    for (let i = 1; i <= 3; i++) await swipeTo(page, cdp, i);
    await expect(reel(page, 3).getByText("Can't play this video")).toBeVisible();
    await context.setOffline(false);
    await expect(reel(page, 3)).toHaveAttribute('data-playing', 'true');
    await expect(slide(page, 3).getByText("Can't play this video")).toHaveCount(0);
  });
});

test.describe('covers over the feed', () => {
  test.use({ data: withCatalogue(clips) });

  test('the sideways cover and the offline banner hold the video, in any order, and it plays again when both are gone', async ({ page, server, context }) => {
    await feedFromHome(page, server);
    const onScreen = page.locator('.real-view-screen .reels-page[data-role="settled"]');
    await expect(onScreen).toHaveAttribute('data-playing', 'true');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(onScreen).toHaveAttribute('data-playing', 'false');
    await context.setOffline(true);
    await expect(page.getByRole('dialog', { name: 'No internet connection' })).toBeAttached();
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByRole('dialog', { name: 'No internet connection' })).toBeVisible();
    await page.waitForTimeout(300);
    await expect(onScreen).toHaveAttribute('data-playing', 'false');
    await context.setOffline(false);
    await expect(page.getByRole('dialog', { name: 'No internet connection' })).toHaveCount(0);
    await expect(onScreen).toHaveAttribute('data-playing', 'true');
    expect((await runningVideos(page)).playing).toBe(1);
  });
});
