// How the server's answers reach the browser: the next video's player served from the HTTP cache
// after the feed's fetch-ahead, and the first page's files compressed and requested together.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test, videoRecord, withCatalogue } from './fixtures';

interface SeenRequest {
  url: string;
  type: string;
  range: string | undefined;
  initiator: string;
  fromCache: boolean;
  finished: boolean;
  encoding: string | undefined;
  cacheControl: string | undefined;
}

/** Every request of the page as the browser's network layer reports it, cache hits included. */
async function watchNetwork(page: Page): Promise<{ cdp: CDPSession; requests: SeenRequest[] }> {
  const cdp = await page.context().newCDPSession(page);
  const byId = new Map<string, SeenRequest>();
  const requests: SeenRequest[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect reuses the id; this test has none, so a repeat is a new request.
    const seen: SeenRequest = {
      url: e.request.url,
      type: e.type ?? '',
      range: e.request.headers.Range ?? e.request.headers.range,
      initiator: e.initiator.type,
      fromCache: false,
      finished: false,
      encoding: undefined,
      cacheControl: undefined,
    };
    byId.set(e.requestId, seen);
    requests.push(seen);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const seen = byId.get(e.requestId);
    if (seen) seen.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const seen = byId.get(e.requestId);
    if (!seen) return;
    if (e.response.fromDiskCache) seen.fromCache = true;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.encoding = headers['content-encoding'];
    seen.cacheControl = headers['cache-control'];
  });
  cdp.on('Network.loadingFinished', (e) => {
    const seen = byId.get(e.requestId);
    if (seen) seen.finished = true;
  });
  await cdp.send('Network.enable');
  return { cdp, requests };
}

test.describe('the video coming within reach', () => {
  // A different clip per page, so each address is fetched for one page only.
  test.use({ data: withCatalogue([1, 2, 3, 4].map((n) => videoRecord(n, { mediaLink: `{origin}/media/mollivex0${n + 4}.webm` }))) });

  test('is fetched ahead, its first 8 MiB at most, and its player takes it from the HTTP cache', async ({ page, server }) => {
    const { requests } = await watchNetwork(page);
    await page.goto(`${server.url}/testbed.html?c=reels`);
    // Page 1 is held ready at once; page 2, two pages on, is fetched ahead.
    const next = `${server.url}/media/mollivex07.webm`;
    const ahead = () => requests.filter((r) => r.url === next && r.type === 'Fetch');
    await expect.poll(() => ahead().some((r) => r.finished)).toBe(true);
    expect(requests.filter((r) => r.url === next && r.type === 'Media')).toHaveLength(0);

    await page.keyboard.press('ArrowDown');
    await expect(page.locator('.reels-viewer')).toHaveAttribute('data-current', '1');
    await expect(page.locator('.reels-slide[data-index="2"] .reels-page')).toHaveAttribute('data-ready', 'true');

    const player = requests.filter((r) => r.url === next && r.type === 'Media');
    expect(player.length).toBeGreaterThan(0);
    // A clip shorter than the limit comes whole, so the player's own range is all in the cache.
    expect(ahead().map((r) => r.range)).toEqual([`bytes=0-${8 * 1024 * 1024 - 1}`]);
    // The browser's report of a cache hit can reach the test after the page already used it.
    await expect.poll(() => player.map((r) => r.fromCache)).toEqual(player.map(() => true));
    expect(ahead()[0]!.cacheControl).toBe('public, max-age=31536000, immutable');
  });
});

test.describe('the first page', () => {
  test('asks for its script files from the page itself, and gets them compressed', async ({ page, server }) => {
    const { requests } = await watchNetwork(page);
    await page.goto(`${server.url}/`);
    await expect(page.getByRole('img', { name: 'Mollivex' })).toBeVisible();
    const html = await (await page.request.get(`${server.url}/`)).text();
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    const entryText = await (await page.request.get(`${server.url}${entry}`)).text();
    const imports = [...entryText.matchAll(/from\s*"\.\/([^"]+\.js)"/g)].map((m) => `/static/${m[1]}`);
    expect(imports.length).toBeGreaterThan(0);

    const seen = (path: string) => requests.find((r) => r.url === `${server.url}${path}`);
    // Named by the page (a module preload) rather than found later in the entry's code.
    for (const path of [entry!, ...imports]) expect([path, seen(path)?.initiator]).toEqual([path, 'parser']);
    // The entry itself is a few hundred bytes and goes as it is; what it imports is the bulk.
    for (const path of imports) expect([path, seen(path)?.encoding]).toEqual([path, 'br']);
  });
});
