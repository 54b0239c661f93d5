// A publisher adds a clip with the catalogue command while the app is open: the check passes and
// view-all lists the new video without reloading the page.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCatalogue } from '../../scripts/catalogue/commands';
import { haveFfmpeg } from '../../scripts/catalogue/media';
import { expect, openApp, test, videoRecord, withCatalogue } from './fixtures';

const HAVE_FFMPEG = await haveFfmpeg();

// A media folder of the test's own, so the added files never land in the sample folder.
// Playwright reads a fixture's dependencies from its first parameter: this one has none.
// eslint-disable-next-line no-empty-pattern
async function ownMediaDir({}, use: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-media-'));
  mkdirSync(join(dir, 'posters'));
  for (const n of ['01', '02']) {
    copyFileSync(join('media', `mollivex${n}.webm`), join(dir, `mollivex${n}.webm`));
    copyFileSync(join('media', 'posters', `mollivex${n}.jpg`), join(dir, 'posters', `mollivex${n}.jpg`));
  }
  try {
    await use(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const tiles = (page: Page) => page.getByRole('list', { name: 'Videos' }).getByRole('button');
const tileNames = (page: Page) => tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

test.describe('a clip added while the app runs', () => {
  test.skip(!HAVE_FFMPEG, 'ffmpeg and ffprobe are not installed (apt-get install ffmpeg): the add command needs them');
  test.use({
    mediaDir: ownMediaDir,
    data: withCatalogue([videoRecord(1, { title: 'Older trend', isTrands: true }), videoRecord(2, { title: 'Older recent' })]),
  });

  test('passes the check and is listed by view-all, newest first', async ({ page, server, mediaDir }) => {
    const clip = join(mediaDir, 'source.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', clip]);

    await page.clock.install();
    await openApp(page, server);
    await page.clock.runFor(7500);
    await page.getByRole('button', { name: 'view all' }).click();
    await expect.poll(() => tileNames(page)).toEqual(['Older trend', 'Older recent']);

    const out: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    const status = await runCatalogue(['add', clip, '--title', 'Fresh from the studio', '--data', server.dataFile, '--media', mediaDir], io, { now: () => 1797768000000 });
    expect(status, out.join('\n')).toBe(0);
    expect(await runCatalogue(['check', server.dataFile], io)).toBe(0);

    // The server picks the renamed file up by itself.
    type Served = Record<string, { title: string; mediaLink: string }>;
    const served = async () => (await (await page.request.get(`${server.url}/db/Mollivex/trands.json`)).json()) as Served;
    await expect.poll(async () => Object.values(await served()).map((r) => r.title)).toContain('Fresh from the studio');
    const added = Object.values(await served()).find((r) => r.title === 'Fresh from the studio')!;
    expect((await page.request.get(added.mediaLink, { headers: { range: 'bytes=0-1' } })).status()).toBe(206);

    // View-all reads the catalogue again each time it opens.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    await page.getByRole('button', { name: 'view all' }).click();
    await expect.poll(() => tileNames(page)).toEqual(['Fresh from the studio', 'Older trend', 'Older recent']);
  });
});
