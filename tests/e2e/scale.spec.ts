// A catalogue of 100,000 records: the feed holds a few pages whatever the list's length.
import { feedVideos, openBed, reel, swipeTo, swipeUp, viewer } from './feed_helpers';
import { expect, test, videoRecord, withCatalogue } from './fixtures';

const COUNT = 100_000;
const records = Array.from({ length: COUNT }, (_, i) => videoRecord(i + 1, { title: `Clip ${i + 1}` }));

test.describe('a feed over 100,000 records', () => {
  test.use({ data: withCatalogue(records) });
  test.setTimeout(120_000);

  test('keeps at most five pages in the page while swiping near the end of the list', async ({ page, server }) => {
    await openBed(page, server.url, `&index=${COUNT - 8}`);
    await expect(reel(page, COUNT - 8)).toHaveAttribute('data-playing', 'true', { timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    for (let i = COUNT - 7; i < COUNT; i++) {
      await swipeTo(page, cdp, i);
      expect(await page.locator('.reels-slide').count()).toBeLessThanOrEqual(5);
      expect(await feedVideos(page)).toBeLessThanOrEqual(3);
    }
    await expect(reel(page, COUNT - 1)).toHaveAttribute('data-playing', 'true');
    // The last page: a further swipe finds nothing and the feed stays.
    await swipeUp(page, cdp);
    await expect(viewer(page)).toHaveAttribute('data-current', String(COUNT - 1));
    expect(await page.locator('.reels-slide').count()).toBeLessThanOrEqual(5);
  });
});
