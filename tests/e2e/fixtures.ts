// Playwright fixtures: every test gets the real server on a free port with a data file, an
// ad-network file and a crash log of its own.
//
//   import { test, expect, sampleData, withCatalogue, videoRecord } from './fixtures';
//   test.use({ data: withCatalogue([videoRecord(1, { isTrands: true })]), adNetwork: { banner: { fill: false } } });
//   test('...', async ({ app, server }) => { ... await server.setData(...); });
import { test as base, expect, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_FLAVOR } from '../../build/flavors';
import type { AdNetworkFile } from '../../server/ad_network';
import { startServer } from '../../server/app';

export { expect };
export type { AdNetworkFile };

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The build of a flavor, as `npm run build` leaves it. */
const distDir = (flavor: string) => join(REPO_ROOT, 'dist', flavor);

export interface VideoRecord {
  dateTime?: number;
  mediaLink?: string;
  thumbnail?: string;
  title?: string;
  videoId?: string;
  isTrands?: boolean;
  isLiked?: boolean;
}

export interface ShowAds {
  showTestAds: boolean;
  updateStatus: string;
  interShow: boolean;
  appOpenShow: boolean;
  bannerShow: boolean;
  nativeShow: boolean;
  interShowTime: number;
  appOpenShowTime: number;
  adaptiveBannerSize: boolean;
}

export interface AdUnits {
  app_id: string;
  inter: string;
  appOpen: string;
  banner: string;
  native: string;
}

export interface MollivexDb {
  Mollivex: {
    trands: Record<string, VideoRecord>;
    Ads: { showAds: ShowAds; testAds: AdUnits; liveAds: AdUnits };
  };
}

export interface TestServer {
  /** http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  dataFile: string;
  adNetworkFile: string;
  crashLog: string;
  /** Rewrites the data file (as editors do, by rename) and resolves once the server serves it. */
  setData(data: unknown): Promise<void>;
  /**
   * Stops the server and starts it again on the same port and files, as a redeploy would; open
   * streams drop. `flavor` serves another flavor's build at the same origin.
   */
  restart(options?: { flavor?: string }): Promise<void>;
  /** Rewrites the ad-network file; the next GET /ads/network.json answers it. */
  setAdNetwork(settings: AdNetworkFile): Promise<void>;
  /** The crash reports received so far, oldest first. */
  crashReports(): Promise<{ receivedAt: string; report: unknown }[]>;
  /** Server log lines of this test (also printed when the test fails). */
  logs: string[];
}

// The tests' own catalogue, not the demo one in data/: it keeps records that break on purpose
// (no video link, a picture link, a bad link, markup and very long titles).
const SAMPLE_TEXT = readFileSync(join(REPO_ROOT, 'tests', 'fixtures', 'catalogue.json'), 'utf8');

/** A fresh deep copy of tests/fixtures/catalogue.json. */
export function sampleData(): MollivexDb {
  return JSON.parse(SAMPLE_TEXT) as MollivexDb;
}

/** The sample records, in file order. */
export function sampleRecords(): VideoRecord[] {
  return Object.values(sampleData().Mollivex.trands);
}

// 2026-12-20T12:00:00Z; records made by videoRecord count back from here an hour each.
const BASE_TIME_MS = 1797768000000;

/**
 * A playable record: sample video `n` (1..10, wrapping), a 13-digit millisecond stamp `n` hours
 * before a fixed base time, its poster, and a plain title. `overrides` win; give a member as
 * undefined to leave it out.
 */
export function videoRecord(n: number, overrides: Partial<VideoRecord> = {}): VideoRecord {
  const clip = String(((n - 1) % 10 + 10) % 10 + 1).padStart(2, '0');
  const record: VideoRecord = {
    dateTime: BASE_TIME_MS - n * 3_600_000,
    mediaLink: `{origin}/media/mollivex${clip}.webm`,
    thumbnail: `{origin}/media/posters/mollivex${clip}.jpg`,
    title: `Video ${n}`,
    isTrands: false,
    ...overrides,
  };
  for (const key of Object.keys(record) as (keyof VideoRecord)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** Microsecond (16-digit) form of a millisecond stamp, as some catalogues store it. */
export function micros(ms: number): number {
  return ms * 1000;
}

/** Records under push-id-like member names, kept in the given order. */
export function catalogue(records: VideoRecord[]): Record<string, VideoRecord> {
  return Object.fromEntries(records.map((r, i) => [`-Ntest${String(i + 1).padStart(4, '0')}xYz`, r]));
}

/** The sample database with its catalogue replaced by `records`. */
export function withCatalogue(records: VideoRecord[], db: MollivexDb = sampleData()): MollivexDb {
  db.Mollivex.trands = catalogue(records);
  return db;
}

/** The sample database with some showAds values changed. */
export function withShowAds(showAds: Partial<ShowAds>, db: MollivexDb = sampleData()): MollivexDb {
  db.Mollivex.Ads.showAds = { ...db.Mollivex.Ads.showAds, ...showAds };
  return db;
}

/** Opens the app at the server's root; for tests that install page.clock first. */
export async function openApp(page: Page, server: TestServer): Promise<Page> {
  await page.goto(`${server.url}/`);
  return page;
}

/** The page going to the background and back, as a phone's app switcher does. */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Collects the page's console lines from now on. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

async function writeByRename(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(tmp, text);
  await rename(tmp, file);
}

export const test = base.extend<{ data: unknown; adNetwork: AdNetworkFile; flavor: string; distDir: string | undefined; mediaDir: string; server: TestServer; app: Page }>({
  // Whole database; any JSON (even a broken shape) so tests can feed the app bad data.
  // Playwright reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  data: [async ({}, use: (value: unknown) => Promise<void>) => use(sampleData()), { option: true }],
  adNetwork: [{}, { option: true }],
  flavor: [DEFAULT_FLAVOR, { option: true }],
  // A build folder of the test's own (a release build with other settings) in place of the flavor's.
  distDir: [undefined, { option: true }],
  // The folder served under /media/; the sample media unless a test brings its own.
  mediaDir: [join(REPO_ROOT, 'media'), { option: true }],

  server: async ({ data, adNetwork, flavor, distDir: ownBuild, mediaDir }, use, testInfo) => {
    if (!existsSync(join(ownBuild ?? distDir(flavor), 'index.html'))) {
      throw new Error(`${join(ownBuild ?? distDir(flavor), 'index.html')} not found: run "npm run build" before the end-to-end tests`);
    }
    const dir = await mkdtemp(join(tmpdir(), 'mollivex-e2e-'));
    const dataFile = join(dir, 'mollivex.json');
    const adNetworkFile = join(dir, 'ad-network.json');
    const crashLog = join(dir, 'crash-reports.log');
    await writeFile(dataFile, JSON.stringify(data, null, 2));
    await writeFile(adNetworkFile, JSON.stringify(adNetwork, null, 2));
    const logs: string[] = [];
    const start = (port: number, served = flavor) =>
      startServer({
        port,
        dataFile,
        adNetworkFile,
        crashLog,
        flavor: served,
        distDir: served === flavor ? ownBuild : undefined,
        mediaDir,
        quiet: true,
        log: (line) => logs.push(line),
      });
    let running = await start(0);
    const server: TestServer = {
      url: running.url,
      dataFile,
      adNetworkFile,
      crashLog,
      logs,
      async setData(next) {
        await writeByRename(dataFile, JSON.stringify(next, null, 2));
        await running.reloadData();
      },
      async restart(options = {}) {
        await running.close();
        running = await start(running.port, options.flavor);
      },
      async setAdNetwork(settings) {
        await writeByRename(adNetworkFile, JSON.stringify(settings, null, 2));
      },
      async crashReports() {
        const text = await readFile(crashLog, 'utf8').catch(() => '');
        return text
          .split('\n')
          .filter((l) => l.trim() !== '')
          .map((l) => JSON.parse(l) as { receivedAt: string; report: unknown });
      },
    };
    try {
      await use(server);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus && logs.length > 0) {
        console.error(`server log of "${testInfo.title}":\n  ${logs.join('\n  ')}`);
      }
      await running.close();
      await rm(dir, { recursive: true, force: true });
    }
  },

  app: async ({ page, server }, use) => {
    await use(await openApp(page, server));
  },
});
