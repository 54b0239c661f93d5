/*
 * Drives the ads test bed in a browser with a configurable test ad network, and checks what a
 * person sees along with what is logged and stored. A test sets the network's behaviour through
 * test.use, opens the bed with a query that switches formats on, and then watches its slots and
 * outputs. Where delays matter, the page's clock is installed before the bed opens, so that
 * countdowns, slow fills and retries can be stepped through.
 */
import type { Page } from '@playwright/test';
import { collectConsole, expect, test, withShowAds } from './fixtures';

/**
 * Date.UTC counts months from 0, so 5 is the sixth month. A fixed start lets a test name later
 * moments as T0 plus an offset.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

async function openBed(page: Page, url: string, query: string): Promise<void> {
  await page.goto(`${url}/testbed.html?c=ads&${query}`);
  // The bed draws its buttons only after its preparation has ended, so a visible button means that
  // the settings are in place.
  await expect(page.getByRole('button', { name: 'Show interstitial' })).toBeVisible();
}

/**
 * An output element has the status role by default; the second locator finds the same element by
 * its label attribute, should the role query not match.
 */
const output = (page: Page, name: string) => page.getByRole('status', { name }).or(page.locator(`output[aria-label="${name}"]`));

test.describe('interstitial', () => {
  test.use({ adNetwork: { interstitial: { latencyMs: 0 }, closeCountdownSeconds: 3 } });

  test('is loaded, shown as an overlay, dismissed by its close control, and the dismissal time is stored', async ({ page, server }) => {
    await page.clock.install({ time: T0 });
    await openBed(page, server.url, 'inter=1');
    // The button is pressed only once an ad is ready; an earlier press would test the path without
    // an ad.
    await expect(output(page, 'Ad status')).toHaveText('loaded');

    await page.getByRole('button', { name: 'Show interstitial' }).click();
    const overlay = page.getByRole('dialog', { name: 'Test Ad: interstitial' });
    await expect(overlay).toBeVisible();
    await expect(overlay.getByText('Test Ad', { exact: true })).toBeVisible();
    const close = overlay.getByRole('button', { name: 'Close ad' });
    await expect(close).toBeDisabled();

    // Modal: focus stays inside, and Escape does not close it during the countdown.
    await page.clock.pauseAt(T0 + 60_000);
    // Pressed twice, so the focus has a chance to move on from wherever it first landed and leave
    // the overlay.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await overlay.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(overlay).toBeVisible();
    // The clock is paused, so the countdown moves only by this call. 3000 ms covers the whole
    // closeCountdownSeconds of 3, however much of it had already passed.
    await page.clock.runFor(3000);
    await expect(close).toBeEnabled();
    // Time stands still between this read and the click, so the stored dismissal must equal it to
    // the millisecond.
    const dismissedAt = await page.evaluate(() => Date.now());
    await close.click();

    await expect(overlay).toBeHidden();
    await expect(output(page, 'Continued')).toHaveText('1');
    // The bed copies this value from the box inside its continue callback, so a match also proves
    // that the time was stored before the caller went on.
    await expect(output(page, 'Last dismissal')).toHaveText(String(dismissedAt));
    // The box keeps JSON, so the stored text parses to a string of digits and is compared with a
    // string. A missing key parses to null and fails the comparison.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app.mollivex.video.box:isStartTime') ?? 'null'))).toBe(String(dismissedAt));
  });

  test.describe('that fails to show', () => {
    // test.use replaces the whole adNetwork value and does not merge it, so the latency is
    // repeated here and the countdown set further out does not carry over.
    test.use({ adNetwork: { interstitial: { latencyMs: 0, failToShow: true } } });

    test('still lets the caller go on, with nothing on screen', async ({ page, server }) => {
      // Listening starts before the bed opens, so lines logged during its start are kept as well.
      const lines = collectConsole(page);
      await openBed(page, server.url, 'inter=1');
      await expect(output(page, 'Ad status')).toHaveText('loaded');
      await page.getByRole('button', { name: 'Show interstitial' }).click();
      // The count goes up although no ad appeared: a failed show must still run the callback, or
      // the person would be stuck.
      await expect(output(page, 'Continued')).toHaveText('1');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(lines.some((l) => l.startsWith('Ad failed to show fullscreen content: '))).toBe(true);
    });
  });
});

test.describe('remote settings', () => {
  test.use({ data: withShowAds({ interShow: true, bannerShow: true, interShowTime: 30 }), adNetwork: { interstitial: { latencyMs: 0 } } });

  test('from the Ads node set the ads up: an interstitial loads and a banner slot fills', async ({ page, server }) => {
    const lines = collectConsole(page);
    // The query holds no switches of its own, so an ad that loads here can only have been set up
    // by the Ads node.
    await openBed(page, server.url, 'fire=1');
    await expect(output(page, 'Ad status')).toHaveText('loaded');
    await expect(page.getByRole('region', { name: 'Banner slot 1' }).locator('.test-ad-banner')).toBeVisible();
    // These two checks look once and do not retry, so they come after the waits for the loaded
    // status and the banner.
    expect(lines).toContain('TAG0000: AD UNIT ID - ca-app-pub-3940256099942544/1033173712');
    expect(lines).toContain('result === true');
  });
});

test.describe('banner', () => {
  test('appears at its exact adaptive size when banners are on and consent allows', async ({ page, server }) => {
    await openBed(page, server.url, 'banner=1');
    const slot = page.getByRole('region', { name: 'Banner slot 1' }).locator('.banner-slot');
    const creative = slot.locator('.test-ad-banner');
    await expect(creative).toBeVisible();
    await expect(creative.getByText('Test Ad')).toBeVisible();
    // 390 wide: round(390 * 50 / 320) = 61, within [50, min(90, 15% of 844)].
    expect(await slot.boundingBox()).toMatchObject({ width: 390, height: 61 });
    // The creative must have the slot's exact size, which rules out both a gap and a cropped ad.
    expect(await creative.boundingBox()).toMatchObject({ width: 390, height: 61 });
  });

  test('stays empty when banners are off', async ({ page, server }) => {
    await openBed(page, server.url, 'banner=0');
    await page.getByRole('button', { name: 'Add banner slot' }).click();
    // Attached and not visible, because an empty slot may have no height and Playwright counts an
    // element without size as hidden.
    await expect(page.getByRole('region', { name: 'Banner slot 2' })).toBeAttached();
    await expect(page.locator('.test-ad-banner')).toHaveCount(0);
  });
});

test.describe('consent region', () => {
  test.use({ adNetwork: { consent: { region: true }, banner: { latencyMs: 0 } } });

  test('shows the consent form; the first slot stays empty, a later slot fills, and the answer is remembered', async ({ page, server }) => {
    // The bed does not wait for the form, so slot 1 mounts while the question is still open; that
    // is the state checked next.
    await openBed(page, server.url, 'banner=1');
    const form = page.getByRole('dialog', { name: 'Your privacy choices' });
    await expect(form).toBeVisible();
    await expect(page.locator('.test-ad-banner')).toHaveCount(0);

    // Refusing is an answer too: the later slot still fills after it.
    await form.getByRole('button', { name: 'Do not consent' }).click();
    await expect(form).toBeHidden();
    await page.getByRole('button', { name: 'Add banner slot' }).click();
    await expect(page.getByRole('region', { name: 'Banner slot 2' }).locator('.test-ad-banner')).toBeVisible();
    // Slot 1 mounted before the answer and does not try again, so it stays empty even though slot
    // 2 has filled.
    await expect(page.getByRole('region', { name: 'Banner slot 1' }).locator('.test-ad-banner')).toHaveCount(0);

    // A reload keeps the browser context's storage, so the answer is known from the start: slot 1
    // now fills and the form does not return.
    await page.reload();
    await expect(page.getByRole('region', { name: 'Banner slot 1' }).locator('.test-ad-banner')).toBeVisible();
    await expect(form).toHaveCount(0);
  });
});

test.describe('native', () => {
  test.describe('with a slow fill', () => {
    // The page's clock also moves with real time: a load this slow cannot end on its own before
    // a busy machine has looked at the placeholder.
    test.use({ adNetwork: { native: { fill: true, latencyMs: 60_000 } } });

    test('replaces its loading placeholder with the native tile in the 270-high frame', async ({ page, server }) => {
      await page.clock.install({ time: T0 });
      await openBed(page, server.url, 'native=1&nativeOpen=1');
      const slot = page.getByRole('region', { name: 'Native slot' });
      await expect(slot.getByText('Ad is Loading...')).toBeVisible();
      // Matches the 60,000 ms latency, so the fill becomes due within this one step.
      await page.clock.runFor(60_000);
      await expect(slot.getByText('Mollivex test ad')).toBeVisible();
      await expect(slot.getByText('Ad is Loading...')).toHaveCount(0);
      // boundingBox() gives null for an element that is not rendered; the optional access turns
      // that into a failed comparison and not a thrown error.
      expect((await slot.locator('.native-frame').boundingBox())?.height).toBe(270);
    });
  });

  test.describe('without fill', () => {
    test.use({ adNetwork: { native: { fill: false, latencyMs: 0 } } });

    test('keeps the placeholder, retries with growing gaps, and stops when its dialog closes', async ({ page, server }) => {
      const lines = collectConsole(page);
      await page.clock.install({ time: T0 });
      await openBed(page, server.url, 'native=1&nativeOpen=1');
      // Counts the exact log line, so the number equals the failed attempts so far.
      const failures = () => lines.filter((l) => l === 'NativeAd Failed to Load : No fill.').length;
      // Polled because console messages reach the test a little after the page has logged them.
      await expect.poll(failures).toBe(1);
      // The retries follow after gaps of 1 s and then 2 s, so the failures fall at 0, 1 and 3 s on
      // the page's clock.
      await page.clock.runFor(1000);
      await expect.poll(failures).toBe(2);
      await page.clock.runFor(1000);
      // At 2 s the second gap is only half over, so the count must not have moved; equal gaps of 1
      // s would already give 3.
      expect(failures()).toBe(2);
      await page.clock.runFor(1000);
      await expect.poll(failures).toBe(3);
      await expect(page.getByText('Ad is Loading...')).toBeVisible();
      await page.getByRole('button', { name: 'Close native slot' }).click();
      // Two minutes leave ample room for the next retry at this rate of growth, so an unchanged
      // count shows that closing the slot ended the retries.
      await page.clock.runFor(120_000);
      expect(failures()).toBe(3);
    });
  });
});
