/*
 * Checks the first screen and the page around it: the splash picture and its size, overflow, the
 * manifest, the sideways notice, the console lines and the device back. Tests that take the app
 * fixture begin on a page that is already open. Those that open the server address themselves do
 * so because the viewport or the console listener has to be in place before the first load.
 */
import { collectConsole, expect, test } from './fixtures';

test.describe('app shell', () => {
  test('opens on the splash picture with the white spinner and the version', async ({ app }) => {
    const picture = app.getByRole('img', { name: 'Mollivex' });
    await expect(picture).toBeVisible();
    // boundingBox reads the layout once and does not retry, so the picture has to be visible
    // first.
    const box = await picture.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await expect(app.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(app.getByText('version  1.0.0')).toBeVisible();
    await expect(app).toHaveTitle('Mollivex');
  });

  // The size is part of the title, since Playwright refuses two tests with the same title in one
  // group.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`fills ${viewport.width}x${viewport.height} without scrollbars`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      await page.goto(server.url);
      await expect(page.getByRole('img', { name: 'Mollivex' })).toBeVisible();
      // Content exactly as wide as the window passes: 390 > 390 is false.
      const overflow = await page.evaluate(
        `({ x: document.documentElement.scrollWidth > innerWidth, y: document.documentElement.scrollHeight > innerHeight })`,
      );
      expect(overflow).toEqual({ x: false, y: false });
    });
  }

  test('is installable: the manifest is portrait with the flavor name', async ({ page, server }) => {
    const res = await page.request.get(`${server.url}/manifest.webmanifest`);
    expect(res.ok()).toBe(true);
    const manifest = (await res.json()) as { name: string; orientation: string; icons: unknown[] };
    expect(manifest).toMatchObject({ name: 'Mollivex', orientation: 'portrait' });
    expect(manifest.icons.length).toBeGreaterThan(0);
  });

  test('a phone turned sideways is asked to turn back instead of a squashed layout', async ({ page, server }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto(server.url);
    await expect(page.getByText('Turn your phone upright to use Mollivex')).toBeVisible();
  });

  test('logs the consent and push answers at start', async ({ page, server }) => {
    const lines = collectConsole(page);
    await page.goto(server.url);
    await expect.poll(() => lines.some((l) => l.startsWith('result === '))).toBe(true);
    await expect.poll(() => lines.some((l) => l.startsWith('Accepted permission: '))).toBe(true);
  });

  test('the device back arrives in the app instead of leaving the page', async ({ app }) => {
    await expect(app.getByRole('img', { name: 'Mollivex' })).toBeVisible();
    // Going back once could work by luck of a single history entry; the repeats need the app to
    // take in each back anew.
    for (let i = 0; i < 3; i++) {
      await app.goBack();
      await expect(app.getByRole('img', { name: 'Mollivex' })).toBeVisible();
    }
  });
});
