/*
 * Opens the thumbnail test bed in a real browser with a video, id, title and thumbnail taken from
 * the query string, and checks which picture the tile settles on. Each test first waits for the
 * status text, which reads `entry: blob:` once a picture was drawn from the video and `entry:
 * (empty)` when none was. After that it looks at the tile. Request lists filled by page listeners
 * show whether the video was fetched, and a probe run inside the page reads the cached bytes and
 * the decoded size.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * URLSearchParams escapes the slashes, spaces and commas of paths and titles, so `/media/a.webm`
 * travels as `%2Fmedia%2Fa.webm`.
 */
const bed = (params: Record<string, string>) => `/testbed.html?${new URLSearchParams({ c: 'thumbnail', ...params })}`;

/** Requests for the given path, from now on. */
function watch(page: Page, path: string): string[] {
  // The listener keeps adding to this same array after it is returned. Call it before the
  // navigation under test, and read it only once the page has settled.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Only the pathname is compared, so host and query do not matter; the full address is kept for
    // the failure message.
    if (new URL(r.url()).pathname === path) seen.push(r.url());
  });
  return seen;
}

/** The picture as the page shows it, and the bytes kept for it in the Cache Storage "directory". */
async function pictureFacts(page: Page, src: string) {
  // Runs in the page because Cache Storage and blob: addresses belong to the page's origin. The
  // result has to be plain data, hence the byte slice spread into an ordinary array.
  return page.evaluate(async (address) => {
    const cache = await caches.open('app.mollivex.video-tmp');
    const keys = await cache.keys();
    // With an empty cache there is no first key and no match, so the evaluate rejects and the test
    // fails here.
    const bytes = new Uint8Array(await (await cache.match(keys[0]!))!.arrayBuffer());
    const img = new Image();
    img.src = address;
    // The natural size is 0 until the picture is loaded. decode() waits for that, and rejects if
    // the blob address no longer leads to a picture.
    await img.decode();
    return { cached: keys.length, type: (await cache.match(keys[0]!))!.headers.get('content-type'), head: [...bytes.slice(0, 3)], width: img.naturalWidth, height: img.naturalHeight };
  }, src);
}

test.describe('thumbnail from the video itself', () => {
  test('a record without id gets a JPEG drawn from its video, shown in the tile and reused after a reload', async ({ page, server }) => {
    const url = `${server.url}${bed({ video: '/media/mollivex01.webm', title: 'Colour bars at sunrise, a long title that cannot fit in one tile' })}`;
    await page.goto(url);
    await expect(page.getByRole('status')).toContainText('entry: blob:');
    const tile = page.getByRole('img', { name: 'Colour bars at sunrise, a long title that cannot fit in one tile' });
    await expect(tile).toBeVisible();
    const src = (await tile.getAttribute('src'))!;
    expect(src).toMatch(/^blob:/);
    const facts = await pictureFacts(page, src);
    expect([facts.cached, facts.type, facts.head]).toEqual([1, 'image/jpeg', [0xff, 0xd8, 0xff]]);
    expect(facts.width).toBeGreaterThan(0);
    expect(facts.width).toBeLessThanOrEqual(450);
    expect(facts.height).toBeLessThanOrEqual(250);
    // One side must touch its limit, so the picture is scaled to fill the 450 by 250 box: a 16:9
    // frame comes out about 444 by 250.
    expect(facts.width === 450 || facts.height === 250).toBe(true);
    // The long title scrolls; the side bands and the video mark sit over the picture.
    await expect(page.locator('.list-tile-title')).toHaveAttribute('data-scrolling', 'true');
    await expect(page.locator('.list-tile-bands img')).toHaveAttribute('src', src);
    await expect(page.locator('.list-tile-mark')).toHaveAttribute('src', '/assets/images/video.png');

    // A new page finds the picture in Cache Storage and never fetches the video again.
    const videoRequests = watch(page, '/media/mollivex01.webm');
    await page.reload();
    await expect(page.getByRole('status')).toContainText('entry: blob:');
    // Object URLs end with the document that made them, so the address has to be read again after
    // the reload.
    const again = (await page.getByRole('img', { name: /Colour bars/ }).getAttribute('src'))!;
    const reused = await pictureFacts(page, again);
    expect([reused.cached, reused.width, reused.height]).toEqual([1, facts.width, facts.height]);
    expect(videoRequests).toEqual([]);
  });

  test('a short title stands still', async ({ page, server }) => {
    await page.goto(`${server.url}${bed({ video: '/media/mollivex02.webm', title: 'Short' })}`);
    await expect(page.getByRole('status')).toContainText('entry: blob:');
    await expect(page.locator('.list-tile-title')).toHaveAttribute('data-scrolling', 'false');
    await expect(page.locator('.list-tile-title')).toHaveText('Short');
  });
});

test.describe('network pictures instead', () => {
  test('a YouTube picture that answers 200 is shown and the video is never decoded', async ({ page, server }) => {
    // Set up before the goto, so requests made during the first load are counted too.
    const videoRequests = watch(page, '/media/mollivex03.webm');
    await page.goto(`${server.url}${bed({ video: '/media/mollivex03.webm', id: 'mvxTrend001', title: 'Trend one' })}`);
    await expect(page.getByRole('status')).toHaveText('entry: (empty)');
    const picture = page.getByRole('img', { name: 'Trend one' });
    await expect(picture).toHaveAttribute('src', /\/vi\/mvxTrend001\/hqdefault\.jpg$/);
    // Waiting for the loaded state gives the page time to ask for the video; an empty request list
    // checked earlier would prove little.
    await expect(page.locator('.network-picture[data-state="loaded"]')).toBeVisible();
    expect(videoRequests).toEqual([]);
  });

  test('an unreadable video without id falls back to the record thumbnail, or the 404 picture without one', async ({ page, server }) => {
    await page.goto(`${server.url}${bed({ video: '/media/missing.webm', thumbnail: '/media/posters/mollivex04.jpg', title: 'Gone' })}`);
    await expect(page.getByRole('status')).toHaveText('entry: (empty)');
    await expect(page.getByRole('img', { name: 'Gone' })).toHaveAttribute('src', '/media/posters/mollivex04.jpg');
    await expect(page.locator('.network-picture[data-state="loaded"]')).toBeVisible();

    await page.goto(`${server.url}${bed({ video: '/media/missing.webm', id: 'mvxNoThumb9', title: 'Nothing' })}`);
    await expect(page.getByRole('status')).toHaveText('entry: (empty)');
    // The id's YouTube picture is tried (404 here) and the failure picture takes its place.
    await expect(page.getByRole('img', { name: 'Nothing' })).toHaveAttribute('src', '/assets/images/404.png');
  });
});
