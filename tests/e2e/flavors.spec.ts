// Every shipped flavor, built by `npm run build` and served with its own --flavor.
import type { Page } from '@playwright/test';
import { catalogue, expect, openApp, sampleData, test, videoRecord, type TestServer, type VideoRecord } from './fixtures';

/**
 * The fixtures' database type names a single collection, so the data is cast to this looser shape
 * to reach each flavor's catalogue by name.
 */
type Db = Record<string, { trands: Record<string, VideoRecord>; Ads: unknown }>;

/**
 * The accent is the theme colour in the form computed styles report: #FF2641 is rgb(255, 38, 65).
 * Change the two together.
 */
const FLAVORS = [
  { name: 'mollivex', title: 'Mollivex', collection: 'Mollivex', theme: '#FF2641', accent: 'rgb(255, 38, 65)', splash: '/assets/images/mollivex.webp' },
  { name: 'kelvra', title: 'Kelvra', collection: 'Kelvra', theme: '#1E6FD9', accent: 'rgb(30, 111, 217)', splash: '/assets/images/kelvra.webp' },
];

const titlesOf = (db: Db, collection: string) => new Set(Object.values(db[collection]!.trands).map((r) => r.title));

/**
 * Expects the caller to have installed the clock already. It is kept out of here because one test
 * comes through twice on the same page.
 */
async function toHome(page: Page, server: TestServer): Promise<void> {
  await openApp(page, server);
  await page.clock.runFor(7500);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
}

for (const flavor of FLAVORS) {
  test.describe(`the ${flavor.title} flavor`, () => {
    test.use({ flavor: flavor.name });

    test('is branded from its entry: title, theme colour, manifest, splash, accent and its own catalogue', async ({ page, server }) => {
      await page.clock.install();
      await openApp(page, server);
      await expect(page).toHaveTitle(flavor.title);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', flavor.theme);
      const splash = page.getByRole('img', { name: flavor.title });
      await expect(splash).toHaveAttribute('src', flavor.splash);
      // naturalWidth stays 0 until the image has loaded, hence the poll. It also proves that the
      // file is a real picture, which the src attribute alone cannot.
      await expect.poll(() => splash.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
      const manifest = (await (await page.request.get(`${server.url}/manifest.webmanifest`)).json()) as { name: string; theme_color: string; icons: { src: string }[] };
      expect(manifest).toMatchObject({ name: flavor.title, short_name: flavor.title, theme_color: flavor.theme });
      // The icon's path is passed as the message, so a failure names the icon that could not be
      // fetched.
      for (const icon of manifest.icons) expect((await page.request.get(`${server.url}${icon.src}`)).ok(), icon.src).toBe(true);

      await page.clock.runFor(7500);
      await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
      const db = sampleData() as unknown as Db;
      const own = titlesOf(db, flavor.collection);
      const labels = await page.getByRole('list', { name: 'Recent' }).getByRole('button').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')));
      // An empty list would pass the next check without proving anything.
      expect(labels.length).toBeGreaterThan(0);
      // Lists the tiles whose label is not a title in this flavor's collection, so a failure shows
      // which videos came from elsewhere.
      expect(labels.filter((l) => !own.has(l ?? ''))).toEqual([]);

      await page.goBack();
      const yes = page.getByRole('dialog', { name: 'Exit' }).getByRole('button', { name: 'Yes' });
      await expect(yes).toHaveCSS('background-color', flavor.accent);
      await expect(yes).toHaveCSS('color', 'rgb(255, 255, 255)');
    });
  });
}

test.describe('two flavors on one site', () => {
  // The same video in both catalogues: a shared store would show it liked in both.
  const shared = videoRecord(1, { title: 'In both catalogues' });
  // sampleData returns a fresh copy, so replacing both catalogues here does not touch the data of
  // other tests.
  const data = sampleData() as unknown as Db;
  data.Mollivex!.trands = catalogue([shared]);
  data.Kelvra!.trands = catalogue([shared]);
  test.use({ data, flavor: 'mollivex' });

  test('a like in one flavor is not a like in the other', async ({ page, server }) => {
    await page.clock.install();
    await toHome(page, server);
    // Locators look their element up again at each use, so these two still work after the restart
    // has loaded a different build.
    const tile = page.getByRole('list', { name: 'Recent' }).getByRole('button', { name: shared.title });
    const onScreen = page.locator('.real-view-screen .reels-page[data-role="settled"]');
    await tile.click();
    await onScreen.getByRole('button', { name: 'Like', exact: true }).click();
    await expect(onScreen.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();

    // The restart keeps the port, and with it the origin, so the second flavor sees the same
    // localStorage as the first. On a new port the stores would be apart anyway and the test would
    // prove nothing.
    await server.restart({ flavor: 'kelvra' });
    await toHome(page, server);
    await expect(page).toHaveTitle('Kelvra');
    await tile.click();
    await expect(onScreen.getByRole('button', { name: 'Like', exact: true })).toBeVisible();
    const stored = await page.evaluate(() => [localStorage.getItem('app.mollivex.video.box:likeList'), localStorage.getItem('app.kelvra.clips.box:likeList')]);
    // The list is encoded twice, as a JSON string that itself holds a JSON array. The stamp is
    // 1797768000000 - 3600000 = 1797764400000, so the inner text is [1797764400000]. The null
    // shows that the second flavor has written no list under its own key.
    expect(stored).toEqual([JSON.stringify(JSON.stringify([shared.dateTime])), null]);
  });
});
