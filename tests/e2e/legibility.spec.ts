import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test, videoRecord, withCatalogue } from './fixtures';

// A near-white clip and its poster: white controls with nothing under them vanish on it.
const light = { mediaLink: '{origin}/media/mollivexlight.webm', thumbnail: '{origin}/media/posters/mollivexlight.jpg' };
test.use({ data: withCatalogue([videoRecord(1, { ...light, isTrands: true, title: 'Light one' }), videoRecord(2, { ...light, title: 'Light two' })]) });

/**
 * The share of the pixels in the element's box, as a person sees them, that are dark enough
 * for white to stand out against them (a contrast of at least 2:1, relative luminance ≤ 0.475).
 */
async function darkShare(page: Page, element: Locator): Promise<number> {
  const png = (await element.screenshot()).toString('base64');
  return page.evaluate(async (b64) => {
    const bin = atob(b64);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(img.width, img.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, img.width, img.height).data;
    const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    let dark = 0;
    for (let i = 0; i < d.length; i += 4) if (0.2126 * lin(d[i]!) + 0.7152 * lin(d[i + 1]!) + 0.0722 * lin(d[i + 2]!) <= 0.475) dark++;
    return dark / (d.length / 4);
  }, png);
}

test('white titles and controls stay readable on a light picture and a light video', async ({ page, server }) => {
  await page.clock.install();
  await openApp(page, server);
  await page.clock.runFor(7500);
  await page.getByRole('button', { name: 'view all' }).click();
  await expect(page.locator('.list-tile[data-picture="file"]')).toHaveCount(2, { timeout: 20_000 });
  // A title's box is mostly what is behind the text.
  expect(await darkShare(page, page.locator('.list-tile-title').first()), 'tile title').toBeGreaterThan(0.25);

  await page.getByRole('button', { name: 'Light one' }).click();
  const reel = page.locator('.reels-page[data-playing="true"]').first();
  await expect(reel).toBeVisible({ timeout: 20_000 });
  expect(await darkShare(page, reel.locator('.reels-title-text')), 'feed title').toBeGreaterThan(0.25);
  // An icon's box is mostly the white icon itself; its outline must show.
  for (const name of ['Back', 'Like', 'Download', 'Share']) {
    expect(await darkShare(page, page.getByRole('button', { name, exact: true }).first()), name).toBeGreaterThan(0.05);
  }
});
