/*
 * Drives the video feed in a real browser with swipes, taps and keys, and reads the result back
 * from the page. Pages are numbered from 0: the viewer's data-current names the page in front,
 * while data-playing, data-ready and data-role on a page tell how far its player has come. A
 * describe block sets its catalogue with test.use, a test opens the feed on it with openBed, and
 * whatever replaces a browser function or listens to the console goes in before that call. State
 * that changes a moment after an action is awaited with retrying expects or expect.poll; plain
 * reads come after such a wait.
 */
import type { Page } from '@playwright/test';
import { feedVideos, openBed, reel, swipe, swipeDown, swipeTo, viewer } from './feed_helpers';
import { collectConsole, expect, test, videoRecord, withCatalogue } from './fixtures';

// The longest sample clips (8 s and 9 s), so no video ends and moves the feed on by itself mid-test.
const records = Array.from({ length: 12 }, (_, i) =>
  videoRecord(i + 1, { title: `Video ${i + 1}`, mediaLink: `{origin}/media/mollivex${i % 2 ? '08' : '05'}.webm` }),
);
/**
 * Prefix of the app's localStorage keys, so the mute flag is read from
 * "app.mollivex.video.box:isMuted". It has to match the app's own prefix: with another one the
 * check that no like was stored would find null whatever the app did.
 */
const STORE = 'app.mollivex.video.box:';

/** Waits until the page's video is past its first second (a pause before that is undone). */
async function pastFirstSecond(page: Page, i: number): Promise<void> {
  // Reads currentTime again and again until it passes 1.1, a tenth beyond the second so a value
  // right at the edge does not count. The video has to be playing, otherwise the poll times out.
  await expect.poll(() => reel(page, i).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1.1);
}

test.describe('reels feed', () => {
  // Twelve records give pages 0 to 11. Even pages use mollivex05.webm and odd ones
  // mollivex08.webm, so page 0 is "Video 1" with mollivex05.webm, the name the download and share
  // tests expect.
  test.use({ data: withCatalogue(records) });

  test('a vertical swipe moves one page and plays the new video; its neighbours wait paused and quiet', async ({ page, server }) => {
    await openBed(page, server.url);
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
    // The next page is already loaded to its first frame before any swipe.
    await expect(reel(page, 1)).toHaveAttribute('data-ready', 'true');
    await expect(reel(page, 1)).toHaveAttribute('data-playing', 'false');
    // Its picture lies under the video: a page that slides in before its frame is drawn is not black.
    const layered = await reel(page, 1).locator('.reels-video-layer').evaluate((layer) => {
      // The box must follow the poster in document order, which is what the FOLLOWING bit says, so
      // that it is painted above it. Its background must also be fully transparent, or it would
      // hide the poster until the first frame is drawn.
      const poster = layer.querySelector('img.reels-poster');
      const box = layer.querySelector('.reels-video-box');
      return !!poster && !!box && !!(poster.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_FOLLOWING) && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)';
    });
    expect(layered).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    await swipeTo(page, cdp, 1);
    await expect(reel(page, 1)).toHaveAttribute('data-playing', 'true');
    // The page just left stays mounted as a preview, ready for a swipe back, but must stop
    // playing.
    await expect(reel(page, 0)).toHaveAttribute('data-role', 'preview');
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'false');
    // Reads the element itself, not the page's attributes, and needs both flags: a paused video
    // with its sound on fails too. It reads once without retrying, so it is called after a wait
    // that shows the feed has settled.
    const quiet = (i: number) => reel(page, i).locator('video').evaluate((v: HTMLVideoElement) => v.paused && v.muted);
    expect(await quiet(0)).toBe(true);
    await expect(reel(page, 2)).toHaveAttribute('data-ready', 'true');
    expect(await quiet(2)).toBe(true);
    // With page 1 in front, the videos are those of pages 0, 1 and 2: the current one and a
    // neighbour on either side.
    await expect.poll(() => feedVideos(page)).toBe(3);
    await swipeTo(page, cdp, 2);
    // Two pages back has no player any more.
    await expect(reel(page, 0)).toHaveAttribute('data-role', 'idle');
    // The count must come back to three after the move to page 2: page 0 gives up its player while
    // the neighbour ahead gets one. A growing number here would mean that players pile up as the
    // feed is swiped.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __reels: { liveElements(): number } }).__reels.liveElements())).toBe(3);
    // Swiping back plays the page from its start.
    await swipeDown(page, cdp);
    await expect(viewer(page)).toHaveAttribute('data-current', '1');
    await expect(reel(page, 1)).toHaveAttribute('data-playing', 'true');
    expect(await quiet(2)).toBe(true);
  });

  test('keyboard arrows move the feed', async ({ page, server }) => {
    await openBed(page, server.url);
    // A key pressed before the feed is up could be lost, so the test waits for the first page to
    // be ready.
    await expect(reel(page, 0)).toHaveAttribute('data-ready', 'true');
    // One key from each pair is tried, an arrow to go forward and a page key to go back, so both
    // kinds of key are covered in two presses.
    await page.keyboard.press('ArrowDown');
    await expect(viewer(page)).toHaveAttribute('data-current', '1');
    await page.keyboard.press('PageUp');
    await expect(viewer(page)).toHaveAttribute('data-current', '0');
  });

  test('mute holds across pages and a reload', async ({ page, server }) => {
    await openBed(page, server.url);
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
    const first = reel(page, 0);
    // Sound may have been refused before any gesture (shown as muted): one tap gives sound.
    if (await first.getByRole('button', { name: 'Unmute' }).isVisible()) await first.getByRole('button', { name: 'Unmute' }).click();
    // Role names match by part and without regard to case, so "Mute" alone would also find
    // "Unmute". The same goes for "Like" and "Unlike" below, hence exact on the shorter name.
    await first.getByRole('button', { name: 'Mute', exact: true }).click();
    await expect(first.getByRole('button', { name: 'Unmute' })).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), `${STORE}isMuted`)).toBe('true');
    // The button and the stored flag do not prove silence, so the media element is asked as well.
    // It is polled because it may follow the button a moment later.
    await expect.poll(() => first.locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

    const cdp = await page.context().newCDPSession(page);
    await swipeTo(page, cdp, 1);
    await expect(reel(page, 1)).toHaveAttribute('data-playing', 'true');
    await expect(reel(page, 1).getByRole('button', { name: 'Unmute' })).toBeVisible();
    await expect.poll(() => reel(page, 1).locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

    // A reload drops whatever the page held in memory, so the mute can come back only from what
    // was stored. The feed also starts at page 0 again, though page 1 was in front.
    await page.reload();
    await expect(reel(page, 0)).toHaveAttribute('data-ready', 'true');
    await expect(reel(page, 0).getByRole('button', { name: 'Unmute' })).toBeVisible();
    await expect.poll(() => reel(page, 0).locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    // This click is a user gesture on the reloaded page, which lets the browser play with sound.
    await reel(page, 0).getByRole('button', { name: 'Unmute' }).click();
    await expect(reel(page, 0).getByRole('button', { name: 'Mute', exact: true })).toBeVisible();
    await expect.poll(() => reel(page, 0).locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    expect(await page.evaluate((k) => localStorage.getItem(k), `${STORE}isMuted`)).toBe('false');
  });

  test('like stores "likeList" and paints the icon red; unlike takes it out', async ({ page, server }) => {
    await openBed(page, server.url);
    const first = reel(page, 0);
    await first.getByRole('button', { name: 'Like', exact: true }).click();
    await expect(first.getByRole('button', { name: 'Unlike' })).toBeVisible();
    await expect(first.locator('.reels-like-icon')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    const stored = await page.evaluate((k) => localStorage.getItem(k), `${STORE}likeList`);
    // The list is encoded twice: the stored value is a JSON string whose content is itself a JSON
    // array. The first parse gives the text of the array, the second the array with the record's
    // dateTime, which identifies a liked video.
    expect(JSON.parse(JSON.parse(stored!) as string)).toEqual([records[0]!.dateTime]);

    await first.getByRole('button', { name: 'Unlike' }).click();
    await expect(first.getByRole('button', { name: 'Like', exact: true })).toBeVisible();
    await expect(first.locator('.reels-like-icon')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Taking out the last like leaves an empty list behind and does not remove the key. Encoded
    // twice, it is the four characters "[]" with the quotes included.
    expect(await page.evaluate((k) => localStorage.getItem(k), `${STORE}likeList`)).toBe(JSON.stringify('[]'));
  });

  test('with storage full, a like still shows and the app says once that it lasts only this run', async ({ page, server }) => {
    // The browser's store refuses every write, as it does when the site's quota is used up.
    await page.addInitScript(() => {
      // Replacing the method on the prototype reaches localStorage and sessionStorage alike, while
      // reads go on working. As an init script it runs before the page's own scripts, so the app
      // does not see a working store first.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await openBed(page, server.url);
    // Every message the page ever announces, however briefly it stays.
    await page.evaluate(() => {
      const said: string[] = ((window as unknown as { said: string[] }).said = []);
      // Collects the text as soon as a node is added, so a toast that has gone again by the time
      // of the check still counts. The added node must itself carry the status role; its
      // descendants are not searched.
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.getAttribute('role') === 'status') said.push(n.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    const first = reel(page, 0);
    await first.getByRole('button', { name: 'Like', exact: true }).click();
    await expect(first.getByRole('button', { name: 'Unlike' })).toBeVisible();
    const toast = page.getByRole('status').filter({ hasText: 'Storage is full' });
    await expect(toast).toHaveText('Storage is full: your likes are kept only until you close the app');
    await first.getByRole('button', { name: 'Unlike' }).click();
    await first.getByRole('button', { name: 'Like', exact: true }).click();
    // Waits until the second like shows before the list of messages is read, so a repeated toast
    // would have had its cause by then.
    await expect(first.getByRole('button', { name: 'Unlike' })).toBeVisible();
    // Said once: the later like and unlike add no second toast.
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual(['Storage is full: your likes are kept only until you close the app']);
  });

  test('a feed opened on a stored favourite shows it liked', async ({ page, server }) => {
    // The value is encoded twice, the same form the app writes. Key and value are passed as an
    // argument because the function runs in the page, where the constants of this test do not
    // exist.
    await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [`${STORE}likeList`, JSON.stringify(JSON.stringify([records[2]!.dateTime]))]);
    // Index 2 counts from 0 and so opens records[2], the video whose dateTime was stored above.
    await openBed(page, server.url, '&index=2');
    await expect(reel(page, 2).getByRole('button', { name: 'Unlike' })).toBeVisible();
  });

  test('the progress bar seeks to half the duration on a tap at its middle', async ({ page, server }) => {
    await openBed(page, server.url);
    const first = reel(page, 0);
    await pastFirstSecond(page, 0);
    // Paused first, so the position after the seek stays put for the check.
    await first.locator('.reels-tap-area').click({ position: { x: 100, y: 300 } });
    await expect(first).toHaveAttribute('data-playing', 'false');
    const bar = first.getByRole('slider', { name: 'Video progress' });
    // The box is measured in viewport pixels, the same units the touchscreen tap takes, so x plus
    // half the width is the middle of the bar.
    const box = (await bar.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const [time, duration] = await first.locator('video').evaluate((v: HTMLVideoElement) => [v.currentTime, v.duration]);
    // Allows 0.05 seconds either way: for a clip of exactly 8 seconds, a position between 3.95 and
    // 4.05 passes.
    expect(Math.abs(time! - duration! / 2)).toBeLessThan(0.05);
    // The slider reports whole seconds rounded down: a duration of 9 gives floor(4.5), so "4".
    await expect(bar).toHaveAttribute('aria-valuenow', String(Math.floor(duration! / 2)));
    // The bar answers the keyboard too (the step sizes are unit-tested): End goes to the last
    // frame, so the video has ended and the feed moves on to the next page.
    await bar.focus();
    await page.keyboard.press('End');
    await expect(viewer(page)).toHaveAttribute('data-current', '1');
    await expect(reel(page, 1)).toHaveAttribute('data-playing', 'true');
  });

  test('download: gradient progress by the timer, toast before completion, completion once the file is saved', async ({ page, server }) => {
    // The promise's executor runs at once, so release is the real resolver before any request
    // arrives. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The gallery's requests for the file (no Range header, unlike the player's) wait until released.
    await page.route('**/media/mollivex05.webm', async (route) => {
      // Requests with a Range header pass straight through, so the player keeps working while the
      // download hangs. Once release has been called the promise stays resolved, and later
      // requests no longer wait.
      if (!route.request().headers()['range']) await held;
      await route.continue();
    });
    // Installed before the page loads, so the timers the app sets from its start belong to the
    // controlled clock.
    await page.clock.install();
    const lines = collectConsole(page);
    await openBed(page, server.url);
    const first = reel(page, 0);
    await expect(first).toHaveAttribute('data-playing', 'true');
    const now = await page.evaluate(() => Date.now());
    // From here page time stands still and moves only by runFor, which makes the percentages below
    // exact. The target lies a second ahead because the clock cannot be paused at a moment already
    // past.
    await page.clock.pauseAt(now + 1000);
    // Listening starts before the click so the event cannot be missed. It is not awaited here,
    // since the file is held back until release and the test would hang.
    const download = page.waitForEvent('download');
    await first.getByRole('button', { name: 'Download' }).click();
    await page.clock.runFor(50);
    const dialog = page.getByRole('dialog', { name: 'Download' });
    await expect(dialog.getByText('Downloading... 0%')).toBeVisible();
    expect(lines).toContain('Dialog Opened');
    // Together with the 50 ms above, 550 ms of page time have passed since the click, and the
    // timer shows 25%.
    await page.clock.runFor(500);
    await expect(dialog.getByText('Downloading... 25%')).toBeVisible();
    // While the download runs, Okay brings up a toast and leaves the dialog open; after completion
    // the same button closes it.
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Downloading...' })).toBeVisible();
    await expect(dialog).toBeVisible();
    // Back does not close it either.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // The timer alone stops short: nothing says "saved" while the file is still on its way.
    await page.clock.runFor(2500);
    await expect(dialog.getByText('Downloading... 95%')).toBeVisible();
    await expect(dialog.getByText('Download completed and saved in gallery.')).toHaveCount(0);
    release();
    const file = await download;
    await expect(dialog.getByText('Download completed and saved in gallery.')).toBeVisible();
    // The saved name is the record's title with the extension of its link, unlike a shared file,
    // which keeps the name from the link.
    expect(file.suggestedFilename()).toBe('Video 1.webm');
    // Asking for the path waits until the download has finished; failure then gives null for one
    // that succeeded.
    expect((await file.path()) && (await file.failure())).toBeNull();
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(first).toHaveAttribute('data-playing', 'true');
  });

  test('share sends the video file and the exact text, and leaves the player paused', async ({ page, server }) => {
    await page.addInitScript(() => {
      const shares: unknown[] = [];
      (window as unknown as { __shares: unknown[] }).__shares = shares;
      // Defining the property on navigator itself hides the browser's own version, so no real
      // share sheet opens and the app is told that files can be shared.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => !!data });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Keeps plain values in place of the File objects, because what evaluate hands back to
          // the test must be serializable.
          shares.push({ text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
        },
      });
    });
    await openBed(page, server.url);
    const first = reel(page, 0);
    await pastFirstSecond(page, 0);
    await first.getByRole('button', { name: 'Share' }).click();
    // The app shares some time after the tap, as it needs the video file first, so the number of
    // calls is polled.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares.length)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shares: Array<{ text: string; files: Array<{ name: string; type: string; size: number }> }> }).__shares);
    expect(shared!.text).toBe('Video 1\n *Download now* \nhttps://play.google.com/store/apps/details?id=app.mollivex.video');
    expect(shared!.files).toHaveLength(1);
    expect(shared!.files[0]).toMatchObject({ name: 'mollivex05.webm', type: 'video/webm' });
    // A size above 10,000 bytes shows that the video's content was sent, not an empty file under
    // the right name.
    expect(shared!.files[0]!.size).toBeGreaterThan(10_000);
    await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
    await expect(first).toHaveAttribute('data-playing', 'false');
  });

  test('share falls back to the clipboard when the share sheet refuses', async ({ page, server, context }) => {
    // Reading the clipboard from the page needs a permission, and a prompt would leave readText
    // below waiting.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Sharing is reported as possible, so the app goes on to call share and meets the refusal
      // there as a rejected promise.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => { throw new DOMException('Must be handling a user gesture', 'NotAllowedError'); } });
    });
    const lines = collectConsole(page);
    await openBed(page, server.url);
    await reel(page, 0).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Copied to clipboard' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('*Download now*');
    // A DOMException turns into text with its name first, so the logged line continues with
    // NotAllowedError right after the app's prefix.
    expect(lines.some((l) => l.startsWith('Error=======+NotAllowedError'))).toBe(true);
  });
});

test.describe('reels feed with bad records', () => {
  // Three broken records come before one good one: page 0 links to a picture, page 1 to a file
  // that does not exist, page 2 has neither link nor dateTime. Page 3 must still play after them.
  test.use({
    data: withCatalogue([
      videoRecord(1, { mediaLink: '{origin}/media/posters/mollivex01.jpg', title: 'A picture link' }),
      videoRecord(2, { mediaLink: '{origin}/media/missing.webm', title: '' }),
      videoRecord(3, { mediaLink: undefined, dateTime: undefined, title: 'x'.repeat(500) }),
      videoRecord(4),
    ]),
  });

  test('picture, missing and 404 links say the video cannot play, log the error and never block the feed', async ({ page, server }) => {
    const lines = collectConsole(page);
    await openBed(page, server.url);
    await expect(reel(page, 0).getByText("Can't play this video")).toBeVisible();
    await expect(reel(page, 0).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect.poll(() => lines.filter((l) => l.startsWith('Error initializing VideoPlayerController: ')).length).toBeGreaterThan(0);
    const cdp = await page.context().newCDPSession(page);
    await swipeTo(page, cdp, 1);
    // A 404: the same, over the record's poster; no title pill for the empty title.
    await expect(reel(page, 1).getByText("Can't play this video")).toBeVisible();
    await expect(reel(page, 1).locator('img.reels-poster')).toBeVisible();
    await expect(reel(page, 1).locator('.reels-title')).toHaveCount(0);
    await swipeTo(page, cdp, 2);
    // No dateTime: like does nothing. The 500-character title scrolls inside a third of the width.
    await reel(page, 2).getByRole('button', { name: 'Like', exact: true }).click();
    await expect(reel(page, 2).getByRole('button', { name: 'Like', exact: true })).toBeVisible();
    // Null means the key was never written, which differs from the empty list that an unlike
    // leaves behind.
    expect(await page.evaluate((k) => localStorage.getItem(k), `${STORE}likeList`)).toBeNull();
    await expect(reel(page, 2).locator('.reels-title-track')).toHaveCount(1);
    const pill = (await reel(page, 2).locator('.reels-title').boundingBox())!;
    // A third of the 390-pixel width is 130; one more pixel is allowed for rounding, so up to 131
    // passes.
    expect(pill.width).toBeLessThanOrEqual(390 / 3 + 1);
    await swipeTo(page, cdp, 3);
    await expect(reel(page, 3)).toHaveAttribute('data-playing', 'true');
    await expect(reel(page, 3).locator('.reels-title-track')).toHaveCount(0);
    // The broken pages around hold no media element.
    expect(await feedVideos(page)).toBe(1);
  });
});

test.describe('reels feed with interstitials', () => {
  // The ad is filled after 50 ms and can be closed after a one-second countdown, which keeps the
  // test short.
  test.use({ data: withCatalogue(records), adNetwork: { interstitial: { fill: true, latencyMs: 50, failToShow: false }, closeCountdownSeconds: 1 } });

  test('page 5 shows the feed\'s own interstitial; the feed ignores touches until it is closed', async ({ page, server }) => {
    const lines = collectConsole(page);
    await openBed(page, server.url, '&inter=1');
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
    const cdp = await page.context().newCDPSession(page);
    // Pages 1 to 4 are visited one by one and must bring no ad, so the one on page 5 is tied to
    // that page.
    for (let i = 1; i <= 4; i++) await swipeTo(page, cdp, i);
    await expect(page.getByRole('dialog', { name: 'Test Ad: interstitial' })).toHaveCount(0);
    await swipeTo(page, cdp, 5);
    const ad = page.getByRole('dialog', { name: 'Test Ad: interstitial' });
    await expect(ad).toBeVisible();
    await expect(page.getByTestId('reels-touch-blocker')).toBeAttached();
    await expect(reel(page, 5)).toHaveAttribute('data-playing', 'false');
    // The block has to hold for keys as well as touches: the press must leave page 5 in front.
    await page.keyboard.press('ArrowDown');
    await expect(viewer(page)).toHaveAttribute('data-current', '5');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect(page.getByTestId('reels-touch-blocker')).toHaveCount(0);
    await expect(reel(page, 5)).toHaveAttribute('data-playing', 'true');
    expect(lines).toContain('Ad dismissed fullscreen content.');
    // One more swipe proves that the feed accepts touches again after the ad has gone.
    await swipeTo(page, cdp, 6);
  });
});

test.describe('home carousel form', () => {
  test.use({ data: withCatalogue(records.slice(0, 3)) });

  test('pages horizontally with compact controls', async ({ page, server }) => {
    await openBed(page, server.url, '&carousel=1');
    await expect(reel(page, 0)).toHaveClass(/compact-controls/);
    await expect(reel(page, 0)).toHaveAttribute('data-playing', 'true');
    const cdp = await page.context().newCDPSession(page);
    // The finger moves 350 pixels to the left at an unchanged height, so nothing but horizontal
    // paging can bring page 1 to the front.
    await swipe(page, cdp, { x: 370, y: 300 }, { x: 20, y: 300 });
    await expect(viewer(page)).toHaveAttribute('data-current', '1');
    await expect(reel(page, 1)).toHaveAttribute('data-playing', 'true');
  });
});
