/*
 * Checks the static files as a browser meets them. Pictures and manifest icons are decoded inside
 * the page and their natural sizes compared with the expected ones. The service worker tests first
 * wait until the worker controls the page, then look at what it answers offline and at how a push
 * message reaches the page's console.
 */
import { collectConsole, expect, test } from './fixtures';

// name, width, height: the sizes the screens are laid out for.
const PICTURES: [string, number, number][] = [
  ['mollivex.webp', 1080, 2340],
  ['404.png', 400, 400],
  ['video.png', 64, 64],
  ['no_data.webp', 400, 400],
  ['favorite.webp', 440, 440],
  ['internet.png', 600, 600],
  ['mute.png', 90, 90],
  ['unMute.png', 90, 90],
  ['Like.png', 105, 105],
  ['Download.png', 105, 105],
  ['Share.png', 105, 105],
  ['complate.gif', 200, 200],
];

/**
 * Runs in the page, because Image and decode() exist only there. Promise.all keeps the order of
 * the urls, so callers can match results by position.
 */
async function decodedSizes(page: import('@playwright/test').Page, urls: string[]): Promise<[string, number, number][]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(async (url): Promise<[string, number, number]> => {
          const img = new Image();
          img.src = url;
          try {
            await img.decode();
            return [url, img.naturalWidth, img.naturalHeight];
          } catch {
            // A picture that is absent or broken becomes 0 by 0 instead of rejecting the whole
            // batch, so the comparison names the one at fault.
            return [url, 0, 0];
          }
        }),
      ),
    urls,
  );
}

test.describe('pictures and icons', () => {
  test('every picture the screens name is served and decodes at its size', async ({ app }) => {
    const sizes = await decodedSizes(app, PICTURES.map(([name]) => `/assets/images/${name}`));
    expect(sizes).toEqual(PICTURES.map(([name, w, h]) => [`/assets/images/${name}`, w, h]));
  });

  test('the manifest icons exist at the sizes they declare, one of them maskable', async ({ app, server }) => {
    const manifest = (await (await app.request.get(`${server.url}/manifest.webmanifest`)).json()) as {
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', theme_color: '#FF2641', background_color: '#000000' });
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    // The extra SVG goes last, so that index i still means the same icon in both lists.
    const sizes = await decodedSizes(app, [...manifest.icons.map((i) => i.src), '/icons/rotate.svg']);
    // An icon declared as "192x192" must decode to [src, 192, 192], which is joined here to the
    // same text.
    for (const [i, icon] of manifest.icons.entries()) expect(`${sizes[i]![1]}x${sizes[i]![2]}`).toBe(icon.sizes);
    // Only a width above zero is asked of the SVG, since zero is the mark of a failed decode.
    expect(sizes.at(-1)![1]).toBeGreaterThan(0);
  });
});

test.describe('service worker', () => {
  test('keeps pictures and the app page for offline use but never the database', async ({ app, context }) => {
    // The controller is null until a worker has taken over the page, and fetches made before that
    // do not pass through it.
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A load under the worker's control stores the app page and its build files.
    await app.reload();
    await expect(app.getByRole('img', { name: 'Mollivex' })).toBeVisible();
    await app.evaluate(() => fetch('/assets/images/Like.png').then((r) => r.blob()));

    await context.setOffline(true);
    // Offline, a fetch that nothing answers rejects; turning that into 'failed' lets it be
    // compared like a status.
    const status = (path: string) => app.evaluate((p) => fetch(p).then((r) => r.status, () => 'failed'), path);
    expect(await status('/assets/images/Like.png')).toBe(200);
    // The test itself never fetches this picture while online, so a 200 means it was stored
    // without being asked for here.
    expect(await status('/assets/images/internet.png')).toBe(200);
    expect(await status('/db/Mollivex/Ads.json')).toBe('failed');

    await app.reload();
    await expect(app.getByRole('img', { name: 'Mollivex' })).toBeVisible();
  });

  test('a push that arrives while the app is on screen reaches the page and is logged', async ({ app, server }) => {
    const lines = collectConsole(app);
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cdp = await app.context().newCDPSession(app);
    // The listener is attached before ServiceWorker.enable is sent, so the registration report
    // that follows cannot be missed. Deleted registrations are passed over, because the push needs
    // the id of a live one.
    const registrations = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
        const id = list.find((r) => !r.isDeleted)?.registrationId;
        if (id) resolve(id);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registrations;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId,
      data: JSON.stringify({ title: 'New reels', body: 'Ten new videos today' }),
    });
    await expect.poll(() => lines).toContain('Ten new videos today');
  });
});
