import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { collectConsole, expect, openApp, sampleData, test, videoRecord, withCatalogue, type TestServer, type VideoRecord } from './fixtures';

async function toHome(page: Page, server: TestServer, time?: Date): Promise<void> {
  await page.clock.install(time ? { time } : undefined);
  await openApp(page, server);
  await page.clock.runFor(7500);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  // Home's first frame has been painted and its effects (the back guard among them) have run,
  // as they have long before a person can press anything.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
}

test.describe('home', () => {
  test('the device back opens the exit dialog; "No" leaves home as it was', async ({ page, server }) => {
    await toHome(page, server);
    const tiles = page.getByRole('list', { name: 'Recent' }).getByRole('listitem');
    await expect(tiles).toHaveCount(8);
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Exit' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Are you sure you want to exit')).toBeVisible();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tiles).toHaveCount(8);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  });

  test('"Yes" in the exit dialog closes the app and back does not bring it back', async ({ page, server }) => {
    await toHome(page, server);
    await page.goBack();
    await page.getByRole('dialog', { name: 'Exit' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('body[data-closed="true"]')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Trends' })).toHaveCount(0);
  });

  test('the menu opens with the keyboard, lists its entries and closes with Escape', async ({ page, server }) => {
    await toHome(page, server);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Menu' });
    await expect(menu.getByRole('menuitem')).toHaveText(['My Favorites', 'Rate Us', 'More Apps', 'privacy policy']);
    // The menu takes the focus once it is painted; keys go to it from then on.
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(menuButton).toBeFocused();
    await menuButton.click();
    await menu.getByRole('menuitem', { name: 'My Favorites' }).click();
    await expect(page.getByRole('heading', { name: 'My Favorite' })).toBeVisible();
  });

  test('a live change to the catalogue appears without a reload', async ({ page, server }) => {
    await toHome(page, server);
    const db = JSON.parse(await readFile(server.dataFile, 'utf8')) as { Mollivex: { trands: Record<string, unknown> } };
    db.Mollivex.trands['-Znewest'] = videoRecord(0, { title: 'Brand new clip', dateTime: 1899999999999 });
    await server.setData(db);
    await expect(page.getByRole('list', { name: 'Recent' }).getByRole('button').first()).toHaveAccessibleName('Brand new clip');
  });

  test('the weekly rate prompt: first start records the date, 6 d 23 h later nothing, 7 days later the dialog', async ({ page, server }) => {
    const start = new Date(2026, 5, 1, 10, 0, 0);
    await toHome(page, server, start);
    const stored = () => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('lastDisplayDate'))?.[1]);
    // The local date-time text of the home start-up (after home's first frame), a few seconds after the start.
    await expect.poll(stored).toMatch(/^"?2026-06-01 10:00:\d\d\.\d{3}(\d{3})?"?$/);
    await expect(page.getByRole('dialog', { name: 'Rate this app' })).toHaveCount(0);

    await page.clock.setSystemTime(new Date(start.getTime() + (6 * 24 + 23) * 3_600_000));
    await page.reload();
    await page.clock.runFor(7500);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.getByRole('dialog', { name: 'Rate this app' })).toHaveCount(0);

    await page.clock.setSystemTime(new Date(start.getTime() + 7 * 24 * 3_600_000 + 60_000));
    await page.reload();
    await page.clock.runFor(7500);
    const dialog = page.getByRole('dialog', { name: 'Rate this app' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['RATE', 'MAYBE LATER', 'NO THANKS']);
    await dialog.getByRole('button', { name: 'MAYBE LATER' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test.describe('with no trending record', () => {
    test.use({ data: withCatalogue([videoRecord(1), videoRecord(2), videoRecord(3, { isTrands: undefined })]) });
    test('Trends says so and Recent lists the records', async ({ page, server }) => {
      await toHome(page, server);
      await expect(page.getByText('No trending data available')).toBeVisible();
      await expect(page.getByRole('list', { name: 'Recent' }).getByRole('listitem')).toHaveCount(3);
    });
  });

  test.describe('with a catalogue of wrong types', () => {
    test.use({ data: withCatalogue([videoRecord(1, { isTrands: true }), { ...videoRecord(2), dateTime: 'yesterday' as unknown as number }]) });
    test('Trends shows the processing error and the screen keeps working', async ({ page, server }) => {
      await toHome(page, server);
      await expect(page.getByText(/^Error processing data: /)).toBeVisible();
      await page.getByRole('button', { name: 'view all' }).click();
      await expect(page.getByText('No data found')).toBeVisible();
    });
  });

  test.describe('when the data file stops being one object', () => {
    const records = [videoRecord(1, { isTrands: true }), ...Array.from({ length: 9 }, (_, i) => videoRecord(i + 2))];
    test.use({ data: withCatalogue(records) });
    test('a file replaced by [] while home is open: home keeps its content, the server says why once', async ({ page, server }) => {
      await toHome(page, server);
      const tiles = page.getByRole('list', { name: 'Recent' }).getByRole('listitem');
      await expect(tiles).toHaveCount(8);
      // Anything the sections ever show as empty or broken, however briefly.
      await page.evaluate(() => {
        const seen: string[] = ((window as unknown as { seenEmpty: string[] }).seenEmpty = []);
        new MutationObserver(() => {
          const text = document.body.innerText;
          if (/No Data Found|Error processing/.test(text)) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await server.setData([]);
      expect(server.logs.filter((l) => l.includes('not one JSON object'))).toEqual([
        `local database: data file ${server.dataFile}: holds a list, not one JSON object of collections; still serving the last good value`,
      ]);
      // A good edit after it: the stream delivers in order, so whatever the bad file sent came first.
      await server.setData(withCatalogue(records.map((r) => (r.title === 'Video 2' ? { ...r, title: 'Fixed again' } : r))));
      await expect(tiles.getByRole('button').first()).toHaveAccessibleName('Fixed again');
      await expect(tiles).toHaveCount(8);
      expect(await page.evaluate(() => (window as unknown as { seenEmpty: string[] }).seenEmpty)).toEqual([]);
    });
  });

  test.describe('without a trands node', () => {
    test.use({ data: (() => {
      const db = sampleData() as { Mollivex: Partial<ReturnType<typeof sampleData>['Mollivex']> };
      delete db.Mollivex.trands;
      return db;
    })() });
    test('both sections say "No Data Found"', async ({ page, server }) => {
      await toHome(page, server);
      await expect(page.getByText('No Data Found')).toHaveCount(2);
    });
  });

  test.describe('with three trending and ten recent records', () => {
    // Every record has its own video id, so each thumbnail check asks for its own address.
    // The trending clips are used by no Recent record (whose pictures are drawn from their own
    // clips), and the eight newest Recent records each have a clip of their own.
    const trendClips = ['mollivex01', 'mollivex02', 'mollivexlight'];
    const records: VideoRecord[] = [
      ...[1, 2, 3].map((n) => videoRecord(n, { isTrands: true, videoId: `trend${n}`, mediaLink: `{origin}/media/${trendClips[n - 1]}.webm` })),
      ...Array.from({ length: 10 }, (_, i) => videoRecord(i + 4, { videoId: `recent${i + 4}`, mediaLink: `{origin}/media/mollivex${String((i % 8) + 3).padStart(2, '0')}.webm` })),
    ];
    test.use({ data: withCatalogue(records) });

    /** Thumbnail checks (the HTTP test of the YouTube-form picture), by video id, from now on. */
    function thumbnailChecks(page: Page): Map<string, number> {
      const checks = new Map<string, number>();
      page.on('request', (r) => {
        const m = /^\/vi\/([^/]*)\/hqdefault\.jpg$/.exec(new URL(r.url()).pathname);
        if (m && r.resourceType() === 'fetch') checks.set(m[1]!, (checks.get(m[1]!) ?? 0) + 1);
      });
      return checks;
    }
    const catalogueStreams = (page: Page) => {
      const opened: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/db/Mollivex/trands.json') opened.push(r.url());
      });
      return opened;
    };

    test('the splash reads the catalogue and prepares the first tiles; home shows them in its first frame', async ({ page, server }) => {
      const checks = thumbnailChecks(page);
      const streams = catalogueStreams(page);
      const prepared = page.waitForEvent('requestfinished', (r) => r.resourceType() === 'media' && r.url().endsWith(String(records[2]!.mediaLink).replace('{origin}', '')));
      await page.clock.install();
      await openApp(page, server);
      // While the splash shows: the catalogue stream is open and the eight shown tiles are checked.
      await expect.poll(() => [...checks.keys()].sort()).toEqual(['recent10', 'recent11', 'recent4', 'recent5', 'recent6', 'recent7', 'recent8', 'recent9']);
      // Each gets its picture drawn from its video (no YouTube one exists), kept in Cache Storage.
      await expect.poll(() => page.evaluate(async () => (await (await caches.open('app.mollivex.video-tmp')).keys()).length)).toBe(8);
      expect(streams).toHaveLength(1);
      // And the first Trends video (the oldest trending record's clip) is loaded ahead.
      await prepared;
      const firstFrame = page.waitForFunction(() => {
        if (!document.querySelector('.home-screen')) return null;
        return {
          spinners: document.querySelectorAll('.home-screen [aria-label="Loading"]').length,
          placeholders: document.querySelectorAll('.home-screen [aria-label="Loading picture"]').length,
          tiles: document.querySelectorAll('.recent-grid [role="listitem"]').length,
          carousel: document.querySelectorAll('.trends-carousel').length,
          firstVideoReady: document.querySelectorAll('.trends-carousel .reels-page[data-role="settled"][data-ready="true"]').length,
        };
      }, undefined, { polling: 'raf' });
      await page.clock.runFor(7500);
      expect(await (await firstFrame).jsonValue()).toEqual({ spinners: 0, placeholders: 0, tiles: 8, carousel: 1, firstVideoReady: 1 });
      // Home goes on with the records past the eighth; nothing is checked twice, no second stream.
      await expect.poll(() => checks.size).toBe(10);
      expect([...checks.values()].every((n) => n === 1)).toBe(true);
      expect(streams).toHaveLength(1);
    });

    test('a server restart while home is open: content, carousel page and players stay; a later edit changes only its tile', async ({ page, server }) => {
      test.slow();
      const checks = thumbnailChecks(page);
      await toHome(page, server);
      const carousel = page.getByRole('region', { name: 'Trends' });
      const tiles = page.getByRole('list', { name: 'Recent' }).getByRole('listitem');
      await expect(tiles).toHaveCount(8);
      // The first round of picture work is over (on a busy machine it runs on after home shows):
      // every Recent record checked, the eight shown drawn.
      await expect.poll(() => checks.size).toBe(10);
      await expect.poll(() => page.evaluate(async () => (await (await caches.open('app.mollivex.video-tmp')).keys()).length)).toBe(8);
      const firstRound = new Map(checks);
      await carousel.focus();
      await page.keyboard.press('ArrowRight');
      const secondSlide = page.locator('.trends-slide[data-index="1"]');
      await expect(secondSlide.locator('.reels-viewer')).toHaveCount(1);
      const playing = secondSlide.locator('.reels-page[data-role="settled"] video');
      // The live slide's player, marked to tell it from a rebuilt one. It is held at a frame, and
      // would loop if anything played it on: a clip of a few seconds would otherwise end and move
      // its feed on to the next page, as it should, while a busy machine restarts the server.
      await playing.evaluate((v: HTMLVideoElement) => {
        v.setAttribute('data-mark', 'before-restart');
        v.loop = true;
        v.pause();
      });
      // Anything the sections ever show as an error, however briefly.
      await page.evaluate(() => {
        const seen: string[] = ((window as unknown as { seenErrors: string[] }).seenErrors = []);
        const look = () => {
          for (const box of document.querySelectorAll('.trends-box, .recent-section')) {
            const text = (box as HTMLElement).innerText;
            if (/Error|Database/.test(text)) seen.push(text);
          }
        };
        new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const lines = collectConsole(page);
      const reconnected = page.waitForResponse((r) => new URL(r.url()).pathname === '/db/Mollivex/trands.json' && r.status() === 200);

      await server.restart();
      await reconnected;
      expect(lines).toContain('Database connection lost; reconnecting');
      // The new server's first put brings the same catalogue: nothing to redo.
      const edited = withCatalogue(records.map((r) => (r.videoId === 'recent5' ? { ...r, title: 'Renamed after the restart' } : r)));
      await server.setData(edited);
      await expect(tiles.getByRole('button').nth(1)).toHaveAccessibleName('Renamed after the restart');

      expect(await page.evaluate(() => (window as unknown as { seenErrors: string[] }).seenErrors)).toEqual([]);
      await expect(tiles).toHaveCount(8);
      await expect(secondSlide.locator('.reels-page[data-role="settled"] video[data-mark="before-restart"]')).toHaveCount(1);
      await expect(secondSlide).toHaveJSProperty('inert', false);
      // Nothing is checked again: a new title leaves the record's picture as it was.
      const redone = () => Object.fromEntries([...checks].map(([id, n]) => [id, n - (firstRound.get(id) ?? 0)]).filter(([, n]) => n !== 0));
      expect(redone()).toEqual({});
    });
  });
});
