// A release build with VITE_AD_NETWORK=web, built by this file into a folder of its own: VAST
// video ads from the tag the Ads node names, publisher-tag slots and TCF consent. The vendors'
// hosts are stand-ins served with page.route; VAST answers, media and trackers come from here.
import type { Page, Route } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startServer, type RunningServer } from '../../server/app';
import { expectAccessible } from './axe';
import { collectConsole, expect, sampleData, test as base, type MollivexDb } from './fixtures';
import { consentPlatformScript, publisherTagScript, type CmpSettings } from './stand_ins/vendors';

/**
 * An ES module has no __dirname, so the folder is taken from the module's URL; the root is two
 * levels above it.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Starts programs without a shell and rejects when one exits with an error, so a failed build or
 * encode stops the setup.
 */
const run = promisify(execFile);
const CMP_URL = 'https://cmp.test/loader.js';
const GPT_URL = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';
/**
 * The bracketed macros must be filled by the app before it sends the request; the tests match the
 * address that arrives, such as `cb=` followed by eight digits.
 */
const TAG = 'https://vast.test/inline.xml?cb=[CACHEBUSTING]&gdpr_consent=[GDPRCONSENT]';
/**
 * Does not end in `/empty`, so the publisher tag script served here fills the slot with a box.
 */
const BANNER_PATH = '/1234567/mollivex/home_banner';
// App-open ads load at start too; their tag answers no ad, and they are left out of the counts.
const APP_OPEN_TAG = 'https://vast.test/app-open.xml';

/**
 * Set once in beforeAll and then shared: the web fixture serves from these folders, and the last
 * test reads the build.
 */
let work = '';
let distDir = '';
let mediaDir = '';

// One build for the whole file, so its tests share one worker.
base.describe.configure({ mode: 'default' });

base.beforeAll(async () => {
  // A build and two encodes, on a machine that may be busy.
  base.setTimeout(600_000);
  work = mkdtempSync(join(tmpdir(), 'mollivex-web-ads-'));
  distDir = join(work, 'dist');
  // The output folder lies outside the project root, where Vite empties a folder only when told to
  // with --emptyOutDir. The variables set here come after process.env, so they win over values
  // from the caller's shell.
  await run('npx', ['vite', 'build', '--mode', 'production', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    env: { ...process.env, FLAVOR: 'mollivex', VITE_AD_NETWORK: 'web', VITE_CMP_SCRIPT_URL: CMP_URL, VITE_DATABASE_URL: '/db', VITE_YOUTUBE_THUMB_HOST: '' },
  });
  // The sample media, and two short portrait ads made here.
  mediaDir = join(work, 'media');
  mkdirSync(mediaDir);
  // Links instead of copies, in a folder of its own, so the ads encoded below are not written into
  // the repository's media.
  for (const f of readdirSync(join(REPO_ROOT, 'media'))) symlinkSync(join(REPO_ROOT, 'media', f), join(mediaDir, f));
  // The lengths agree with the durations the VAST answers declare: 00:00:02 by default and
  // 00:00:06 for the skippable ad.
  for (const [name, seconds] of [['ad-short.webm', 2], ['ad-long.webm', 6]] as const) {
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=180x320:rate=10:duration=${seconds}`, '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '100k', '-an', join(mediaDir, name)]);
  }
});

base.afterAll(() => {
  // `work` is still empty if the setup failed before making the folder. Removing the tree deletes
  // the media links, not the files they point to.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * One fresh record per test, filled by the route handlers as requests arrive, so checks on it
 * usually have to poll.
 */
interface Vendors {
  /** Interstitial tags requested on the VAST host: path and query. */
  vast: string[];
  /** Tracking requests, by path. */
  tracked: string[];
  /**
   * Counts loads of the publisher tag script, not slots or displayed ads.
   */
  gptRequests: number;
}

interface WebAds {
  url: string;
  vendors: Vendors;
}

/**
 * Builds a complete inline answer. The id becomes the first part of each tracking path, so a test
 * can tell which ad reported what. The `{media}` in the media address is filled when the route
 * answers.
 */
function inline(opts: { id: string; media: string; skipoffset?: string; duration?: string; error?: boolean }): string {
  // The event name is both the attribute and the last part of the path: for id `plain`, `start`
  // reports to `/plain/start`.
  const t = (event: string) => `<Tracking event="${event}"><![CDATA[https://track.test/${opts.id}/${event}]]></Tracking>`;
  // Addresses sit in CDATA so that an `&` needs no escaping. The skipoffset attribute is written
  // only when given, which is what makes an ad skippable. The first media file has a type no
  // browser plays, so the player has to choose by type and not take the first or the largest.
  return `<?xml version="1.0" encoding="UTF-8"?>
<VAST version="4.1">
  <Ad id="${opts.id}">
    <InLine>
      <AdSystem>Test server</AdSystem>
      <AdTitle>${opts.id}</AdTitle>
      <Impression><![CDATA[https://track.test/${opts.id}/impression]]></Impression>
      <Error><![CDATA[https://track.test/${opts.id}/error?code=[ERRORCODE]]]></Error>
      <Creatives>
        <Creative>
          <Linear${opts.skipoffset ? ` skipoffset="${opts.skipoffset}"` : ''}>
            <Duration>${opts.duration ?? '00:00:02'}</Duration>
            <TrackingEvents>${['start', 'firstQuartile', 'midpoint', 'thirdQuartile', 'complete', 'skip'].map(t).join('')}</TrackingEvents>
            <VideoClicks>
              <ClickThrough><![CDATA[https://advertiser.test/landing]]></ClickThrough>
              <ClickTracking><![CDATA[https://track.test/${opts.id}/click]]></ClickTracking>
            </VideoClicks>
            <MediaFiles>
              <MediaFile delivery="progressive" type="video/x-nothing" width="1080" height="1920"><![CDATA[https://media.test/never.bin]]></MediaFile>
              <MediaFile delivery="progressive" type="video/webm" width="180" height="320"><![CDATA[${opts.media}]]></MediaFile>
            </MediaFiles>
          </Linear>
        </Creative>
      </Creatives>
    </InLine>
  </Ad>
</VAST>`;
}

/**
 * Valid VAST without an Ad element. In `[ERRORCODE]]]>` the first bracket closes the macro and the
 * other two end the CDATA section.
 */
const VAST_EMPTY = `<?xml version="1.0"?><VAST version="4.1"><Error><![CDATA[https://track.test/empty/error?code=[ERRORCODE]]]></Error></VAST>`;
/**
 * Has an impression of its own besides the next address, so following it should report two
 * impressions in all.
 */
const wrapper = (next: string) => `<?xml version="1.0"?>
<VAST version="4.1"><Ad id="wrap"><Wrapper>
  <AdSystem>Wrapping server</AdSystem>
  <VASTAdTagURI><![CDATA[${next}]]></VASTAdTagURI>
  <Impression><![CDATA[https://track.test/wrap/impression]]></Impression>
</Wrapper></Ad></VAST>`;

/** The sample data with the web forms of the unit ids and the given switches. */
function webData(showAds: Partial<MollivexDb['Mollivex']['Ads']['showAds']>, inter = TAG): MollivexDb {
  const db = sampleData();
  // The order of the spreads matters: each ad kind is switched off first, then the caller's
  // switches are laid on top, so `webData({ bannerShow: true })` leaves just the banner on.
  db.Mollivex.Ads.showAds = { ...db.Mollivex.Ads.showAds, showTestAds: true, interShow: false, appOpenShow: false, bannerShow: false, nativeShow: false, ...showAds };
  db.Mollivex.Ads.testAds = { ...db.Mollivex.Ads.testAds, inter, appOpen: APP_OPEN_TAG, banner: BANNER_PATH, native: '/1234567/mollivex/native' };
  return db;
}

/**
 * The first three are options that a describe block sets with test.use; `web` is built from
 * whatever values apply there. A nested block can replace one and keep the others.
 */
const test = base.extend<{ data: MollivexDb; cmp: CmpSettings; vastFiles: Record<string, string>; web: WebAds }>({
  data: [webData({}), { option: true }],
  cmp: [{ gdprApplies: false }, { option: true }],
  vastFiles: [{}, { option: true }],
  web: async ({ page, data, cmp, vastFiles }, use) => {
    // Each test gets its own data file and crash log, so nothing one test writes reaches the next.
    const dir = mkdtempSync(join(work, 'server-'));
    const dataFile = join(dir, 'data.json');
    writeFileSync(dataFile, JSON.stringify(data));
    // Port 0 lets the system pick a free port, so the address is known only from `server.url`
    // afterwards.
    const server: RunningServer = await startServer({ port: 0, dataFile, distDir, mediaDir, crashLog: join(dir, 'crash.log'), quiet: true, log: () => {} });
    const vendors: Vendors = { vast: [], tracked: [], gptRequests: 0 };
    // The page reads the VAST answers from another origin, and the browser withholds them without
    // this header. It is sent on the 404 too, so the app sees a status and not a network failure.
    const cors = { 'access-control-allow-origin': '*' };
    // The settings are written into the script text, so the platform has its answer the moment it
    // runs.
    await page.route(CMP_URL, (r) => r.fulfill({ contentType: 'text/javascript', body: consentPlatformScript(cmp) }));
    await page.route(GPT_URL, (r) => {
      vendors.gptRequests++;
      return r.fulfill({ contentType: 'text/javascript', body: publisherTagScript() });
    });
    await page.route('https://vast.test/**', (r: Route) => {
      const u = new URL(r.request().url());
      // Answered before the push below, which keeps `vendors.vast` to interstitial requests.
      if (u.pathname === '/app-open.xml') return r.fulfill({ contentType: 'text/xml', headers: cors, body: '<VAST version="4.1"/>' });
      vendors.vast.push(`${u.pathname}${u.search}`);
      // `/inline.xml` looks up the key `inline.xml`. The media address is filled in here because
      // the port did not exist when the answers were written. A path without an entry gives
      // undefined and so a 404.
      const body = vastFiles[u.pathname.slice(1)]?.replaceAll('{media}', `${server.url}/media`);
      return body === undefined ? r.fulfill({ status: 404, headers: cors, body: 'no such tag' }) : r.fulfill({ contentType: 'text/xml', headers: cors, body });
    });
    await page.route('https://track.test/**', (r) => {
      // The query is kept because error reports carry their code there, as in
      // `/empty/error?code=303`.
      vendors.tracked.push(new URL(r.request().url()).pathname + new URL(r.request().url()).search);
      return r.fulfill({ status: 204 });
    });
    // Set on the context, because the click-through opens in a new tab and page.route covers just
    // its own page.
    await page.context().route('https://advertiser.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>Landing</title>' }));
    try {
      await use({ url: server.url, vendors });
    } finally {
      // Runs after a failed test as well. The server is closed before the folder holding its files
      // is removed.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

// The page runs under the web build's own content policy, so a vendor host it leaves out fails
// here. The worker stays off: page.route does not see what a service worker fetches.
test.use({ serviceWorkers: 'block' });

/**
 * The console is collected from before the navigation, so early lines are not lost; the returned
 * array goes on growing while the page runs. The clock also comes first, to hold the splash
 * timers.
 */
async function openSplash(page: Page, web: WebAds): Promise<string[]> {
  const lines = collectConsole(page);
  await page.clock.install();
  await page.goto(`${web.url}/`);
  return lines;
}

const trends = (page: Page) => page.getByRole('heading', { name: 'Trends' });
const adDialog = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

test.describe('the splash interstitial', () => {
  test.use({
    data: webData({ interShow: true, interShowTime: 0 }),
    vastFiles: { 'inline.xml': inline({ id: 'plain', media: '{media}/ad-short.webm' }) },
  });

  test('is the VAST ad the Ads node names, played full screen and tracked, and home follows its end', async ({ page, web }) => {
    const lines = await openSplash(page, web);
    // The ad has to be loaded before the clock jumps: runFor passes the whole splash at once and
    // would leave a slow load behind.
    await expect.poll(() => lines.includes('TAG0000: Interstitial Ad Loaded')).toBe(true);
    // The macros are filled: eight digits of cache busting and no consent string (consent does not apply).
    expect(web.vendors.vast).toEqual([expect.stringMatching(/^\/inline\.xml\?cb=\d{8}&gdpr_consent=$/)]);

    await page.clock.runFor(7500);
    const ad = adDialog(page);
    await expect(ad).toBeVisible();
    const box = await ad.boundingBox();
    // Exactly the viewport, so no part of the app shows around the ad.
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // The media file this browser plays, not the unplayable first one.
    await expect(ad.locator('video')).toHaveAttribute('src', `${web.url}/media/ad-short.webm`);
    // This ad has no skipoffset, so no skip control may appear. toBeHidden also passes when the
    // button does not exist.
    await expect(ad.getByRole('button', { name: /^Skip/ })).toBeHidden();

    const close = ad.getByRole('button', { name: 'Close ad' });
    // The two-second video plays in real time, so the close button can't be hurried along with the
    // clock.
    await expect(close).toBeVisible({ timeout: 15_000 });
    for (const event of ['impression', 'start', 'firstQuartile', 'midpoint', 'thirdQuartile', 'complete']) {
      // Each event is polled until its count is exactly one; an event that was reported twice
      // would fail.
      await expect.poll(() => web.vendors.tracked.filter((p) => p === `/plain/${event}`).length, event).toBe(1);
    }
    // The end of the video alone does not lead home: the ad stays until it is closed.
    await expect(trends(page)).toBeHidden();
    await expectAccessible(page, 'a VAST ad at its end');
    await close.click();
    await expect(ad).toBeHidden();
    await expect(trends(page)).toBeVisible();
    // startsWith also catches an error report that carries a code in its query.
    expect(web.vendors.tracked.filter((p) => p.startsWith('/plain/skip') || p.startsWith('/plain/error'))).toEqual([]);
  });

  test('opens its click-through in a new tab and reports the click', async ({ page, web, context }) => {
    const lines = await openSplash(page, web);
    await expect.poll(() => lines.includes('TAG0000: Interstitial Ad Loaded')).toBe(true);
    await page.clock.runFor(7500);
    // The wait is started before the click and not awaited yet, or a tab that opens quickly could
    // be missed.
    const popup = context.waitForEvent('page');
    await adDialog(page).getByRole('button', { name: 'Learn more' }).click();
    expect((await popup).url()).toBe('https://advertiser.test/landing');
    await expect.poll(() => web.vendors.tracked).toContain('/plain/click');
    // The ad stays up behind the new tab.
    await expect(adDialog(page)).toBeVisible();
  });
});

test.describe('a skippable ad', () => {
  test.use({
    data: webData({ interShow: true, interShowTime: 0 }),
    vastFiles: { 'inline.xml': inline({ id: 'skippable', media: '{media}/ad-long.webm', skipoffset: '00:00:01', duration: '00:00:06' }) },
  });

  test('offers its skip control after the skip offset; skipping fires skip, not complete, and home follows', async ({ page, web }) => {
    const lines = await openSplash(page, web);
    await expect.poll(() => lines.includes('TAG0000: Interstitial Ad Loaded')).toBe(true);
    await page.clock.runFor(7500);
    const skip = adDialog(page).getByRole('button', { name: 'Skip ad' });
    // Waits out the one-second offset. The video lasts six seconds, which leaves time for the
    // accessibility check and the click before it would complete.
    await expect(skip).toBeEnabled();
    await expectAccessible(page, 'a skippable VAST ad');
    await skip.click();
    await expect(adDialog(page)).toBeHidden();
    await expect(trends(page)).toBeVisible();
    expect(web.vendors.tracked.filter((p) => p === '/skippable/skip')).toHaveLength(1);
    expect(web.vendors.tracked).not.toContain('/skippable/complete');
  });
});

test.describe('an empty VAST answer', () => {
  test.use({ data: webData({ interShow: true, interShowTime: 0 }), vastFiles: { 'inline.xml': VAST_EMPTY } });

  test('is "no fill": code 3 logged, the VAST error 303 reported, no ad, and the app goes on', async ({ page, web }) => {
    const lines = await openSplash(page, web);
    await expect.poll(() => lines.find((l) => l.startsWith('TAG0000: Interstitial Ad Failed To Load '))).toContain('code: 3');
    // The code arrives in place of the `[ERRORCODE]` macro, which shows that the app filled it in.
    await expect.poll(() => web.vendors.tracked).toContain('/empty/error?code=303');
    await page.clock.runFor(7500);
    await expect(trends(page)).toBeVisible();
    await expect(adDialog(page)).toHaveCount(0);
  });
});

test.describe('a broken VAST answer', () => {
  test.use({ data: webData({ interShow: true, interShowTime: 0 }), vastFiles: { 'inline.xml': '<html>not VAST</html>' } });

  test('is a load error of its own kind, and the app goes on', async ({ page, web }) => {
    const lines = await openSplash(page, web);
    // The answer comes with status 200 and an XML content type, so it is the content that fails.
    // Code 0 keeps this apart from the "no fill" case, which logs 3.
    await expect.poll(() => lines.find((l) => l.startsWith('TAG0000: Interstitial Ad Failed To Load '))).toContain('code: 0');
    await page.clock.runFor(7500);
    await expect(trends(page)).toBeVisible();
  });
});

test.describe('a wrapper', () => {
  test.use({
    data: webData({ interShow: true, interShowTime: 0 }, 'https://vast.test/wrapper.xml?cb=[CACHEBUSTING]'),
    vastFiles: { 'wrapper.xml': wrapper('https://vast.test/inline.xml?from=wrapper&cb=[CACHEBUSTING]'), 'inline.xml': inline({ id: 'wrapped', media: '{media}/ad-short.webm' }) },
  });

  test('is followed to its inline ad, and both impressions are fired', async ({ page, web }) => {
    const lines = await openSplash(page, web);
    await expect.poll(() => lines.includes('TAG0000: Interstitial Ad Loaded')).toBe(true);
    // The order is part of the check: wrapper first, then the address found inside it, whose own
    // cache-busting macro must be filled as well.
    expect(web.vendors.vast).toEqual([expect.stringMatching(/^\/wrapper\.xml\?cb=\d{8}$/), expect.stringMatching(/^\/inline\.xml\?from=wrapper&cb=\d{8}$/)]);
    await page.clock.runFor(7500);
    await expect(adDialog(page)).toBeVisible();
    // Sorted, because the two impressions may arrive in either order.
    await expect.poll(() => web.vendors.tracked.filter((p) => p.endsWith('/impression')).sort()).toEqual(['/wrap/impression', '/wrapped/impression']);
  });
});

test.describe('consent', () => {
  // Both an interstitial and a banner are on, so the VAST host and the publisher tag would each be
  // asked if consent allowed it.
  test.use({ data: webData({ interShow: true, interShowTime: 0, bannerShow: true }), vastFiles: { 'inline.xml': inline({ id: 'consented', media: '{media}/ad-short.webm' }) } });

  test.describe('required and not given', () => {
    // Consent applies and no stored answer exists, so the platform starts in `cmpuishown` and puts
    // up its form.
    test.use({ cmp: { gdprApplies: true } });

    test('no VAST request and no publisher tag, while the platform shows its own form', async ({ page, web }) => {
      const ads = page.waitForRequest((r) => r.url().includes('/db/Mollivex/Ads'));
      await openSplash(page, web);
      await expect(page.getByRole('dialog', { name: 'Stand-in consent platform' })).toBeVisible();
      // The app has asked for its Ads node by now, so the silence that follows is not just a page
      // that never got that far. The waiter was created before the navigation to catch an early
      // request.
      await ads;
      await page.clock.runFor(7500);
      // Time for a request that must not come.
      await page.waitForTimeout(1500);
      expect(web.vendors.vast).toEqual([]);
      expect(web.vendors.gptRequests).toBe(0);
    });
  });

  test.describe('given on an earlier visit', () => {
    // A stored answer makes the platform start in `tcloaded` with purpose 1 granted, and no form
    // is shown.
    test.use({ cmp: { gdprApplies: true, stored: { consent: true, tcString: 'CQtestTCstring.AAAA' } } });

    test('the tag address carries the consent string', async ({ page, web }) => {
      const lines = await openSplash(page, web);
      await expect.poll(() => lines.includes('TAG0000: Interstitial Ad Loaded')).toBe(true);
      expect(web.vendors.vast).toEqual([expect.stringMatching(/^\/inline\.xml\?cb=\d{8}&gdpr_consent=CQtestTCstring\.AAAA$/)]);
    });

    test.describe('with no ads on', () => {
      // Replaces the data only; the stored consent of the enclosing block still applies. The menu
      // entry must therefore appear even with the ads switched off.
      test.use({ data: webData({}) });

      test('the menu offers "Privacy options", which opens the platform\u2019s form again', async ({ page, web }) => {
        await openSplash(page, web);
        await page.clock.runFor(7500);
        await expect(trends(page)).toBeVisible();
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: 'Privacy options' }).click();
        const form = page.getByRole('dialog', { name: 'Stand-in consent platform' });
        await expect(form).toBeVisible();
        await form.getByRole('button', { name: 'Accept all' }).click();
        await expect(form).toBeHidden();
      });
    });
  });
});

test.describe('a banner', () => {
  test.use({ data: webData({ bannerShow: true }) });

  test('is a publisher-tag slot for the unit path, shown in the bottom bar and destroyed when its screen goes', async ({ page, web }) => {
    await openSplash(page, web);
    await page.clock.runFor(7500);
    await expect(trends(page)).toBeVisible();
    const shown = page.locator('.banner-slot .stand-in-gpt-ad');
    await expect(shown).toHaveText(`Ad for ${BANNER_PATH}`);
    expect(web.vendors.gptRequests).toBe(1);
    // The log lives in the page, so each call fetches its current state; an array read earlier
    // would not grow.
    const log = () => page.evaluate(() => (window as unknown as { gptLog: { op: string; path: string; div: string }[] }).gptLog);
    const [defined] = await log();
    expect(defined).toMatchObject({ op: 'define', path: BANNER_PATH });
    // The slot's own box is the anchored adaptive banner of the screen's width.
    expect(await page.locator('.banner-slot').first().boundingBox()).toMatchObject({ width: 390, height: 61 });

    // Opening a video leaves the home screen, which is what should destroy the banner's slot.
    await page.getByRole('list', { name: 'Recent' }).getByRole('button').first().click();
    // The list must hold exactly one entry with the div of the slot defined earlier, so a second
    // destroy or a different slot would fail.
    await expect.poll(async () => (await log()).filter((e) => e.op === 'destroy')).toEqual([{ op: 'destroy', path: BANNER_PATH, div: defined!.div }]);
  });
});

// Reads the local build from `dist/mollivex`, which this file does not make; it has to exist
// before the test runs, or readdirSync throws.
test('each build carries its own ad network only: the web build none of the test network, the local build none of the web one', () => {
  // The scripts are joined into one text, so it does not matter which chunk a marker ended up in.
  const code = (dir: string) => readdirSync(join(dir, 'static')).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(dir, 'static', f), 'utf8')).join('\n');
  const web = code(distDir);
  const local = code(join(REPO_ROOT, 'dist', 'mollivex'));
  // Text literals are used as markers because minifying renames identifiers but keeps strings.
  const testNetwork = ['test-ad-overlay', 'This is a test interstitial ad.', 'test-consent-form'];
  const webNetwork = ['vast-ad-overlay', 'securepubads.g.doubleclick.net', '__tcfapi'];
  expect(testNetwork.filter((marker) => web.includes(marker))).toEqual([]);
  // The checks that markers are present back up those that they are absent: if a marker's text
  // changed in the app, its absence alone would prove nothing.
  expect(webNetwork.filter((marker) => !web.includes(marker))).toEqual([]);
  expect(webNetwork.filter((marker) => local.includes(marker))).toEqual([]);
  expect(testNetwork.filter((marker) => !local.includes(marker))).toEqual([]);
});
