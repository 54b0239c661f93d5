// The feed fetches the first bytes of the page two ahead, never the whole file, and lets the
// fetch go when that page leaves the window.
import { mkdtempSync, readdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openBed, swipeDown, viewer } from './feed_helpers';
import { expect, test, videoRecord, withCatalogue } from './fixtures';

const MIB = 1024 * 1024;

/** The sample clips, and a 512 MiB file (sparse: no disk is used) that only a fetch ever reads. */
function mediaWithBigFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-big-media-'));
  const samples = resolve('media');
  for (const name of readdirSync(samples)) symlinkSync(join(samples, name), join(dir, name));
  const big = join(dir, 'big.webm');
  writeFileSync(big, '');
  truncateSync(big, 512 * MIB);
  return dir;
}

const records = (bigAt: number) =>
  Array.from({ length: 8 }, (_, i) =>
    videoRecord(i + 1, { title: `Video ${i + 1}`, mediaLink: i === bigAt ? '{origin}/media/big.webm' : `{origin}/media/mollivex0${(i % 9) + 1}.webm` }),
  );

test.describe('fetching ahead', () => {
  test.use({ mediaDir: mediaWithBigFile() });

  test.describe('on page 0, with a big file two pages ahead', () => {
    test.use({ data: withCatalogue(records(2)) });

    test('fetches at most its first 8 MiB', async ({ page, server }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      const big = new Set<string>();
      let bytes = 0;
      const ranges: string[] = [];
      cdp.on('Network.requestWillBeSent', (e) => {
        if (e.request.url.endsWith('/media/big.webm')) {
          big.add(e.requestId);
          ranges.push(e.request.headers['Range'] ?? e.request.headers['range'] ?? '');
        }
      });
      cdp.on('Network.dataReceived', (e) => {
        if (big.has(e.requestId)) bytes += e.encodedDataLength;
      });
      await openBed(page, server.url);
      await expect(viewer(page)).toHaveAttribute('data-current', '0');
      await expect.poll(() => bytes, { timeout: 20_000 }).toBeGreaterThan(4 * MIB);
      // Time for more to come, were it to come.
      await page.waitForTimeout(3000);
      expect(ranges).toEqual([`bytes=0-${8 * MIB - 1}`]);
      expect(bytes).toBeLessThanOrEqual(8 * MIB + 4096);
    });
  });

  test.describe('on page 3, with a big file two pages ahead, on a slow network', () => {
    test.use({ data: withCatalogue(records(5)) });

    test('lets the fetch go once its page leaves the window', async ({ page, server }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // 8 MiB takes about a minute here: the fetch is still under way when the feed moves back.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_000_000 / 8, uploadThroughput: 1_000_000 / 8 });
      const started = page.waitForRequest((r) => r.url().endsWith('/media/big.webm'), { timeout: 30_000 });
      const failed = page.waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith('/media/big.webm'), timeout: 30_000 });
      await openBed(page, server.url, '&index=3');
      await expect(viewer(page)).toHaveAttribute('data-current', '3');
      await started;
      await swipeDown(page, cdp);
      await expect(viewer(page)).toHaveAttribute('data-current', '2');
      expect((await failed).failure()?.errorText).toContain('ABORTED');
    });
  });
});
