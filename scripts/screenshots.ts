// The README's pictures of the app: the real server on a free port with the demo catalogue and
// the real build, driven in Chromium as a 390x844 phone with touch.
//
//   npm run screenshots                        docs/screenshots/*.png (builds first when needed)
//   npm run screenshots -- --size 320x568 --out /tmp/shots
//
// The splash's seven seconds pass on page.clock; the videos play in real time, so each picture
// is taken once its video has played a moment.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { findChromium } from '../tests/find_chromium';

const ROOT = resolve(import.meta.dirname, '..');
const FLAVORS = ['mollivex', 'kelvra'];
const SPLASH_MS = 7500;
/** The Recent video the feed picture opens (the first one when the catalogue has no such title). */
const FEED_TITLE = 'Night swim';

const { values: args } = parseArgs({
  options: {
    out: { type: 'string', default: join(ROOT, 'docs', 'screenshots') },
    size: { type: 'string', default: '390x844' },
    data: { type: 'string', default: join(ROOT, 'data', 'mollivex.json') },
    scale: { type: 'string', default: '1' },
  },
});
const size = /^(\d+)x(\d+)$/.exec(args.size);
if (!size) throw new Error(`--size must be WIDTHxHEIGHT, not "${args.size}"`);
const viewport = { width: Number(size[1]), height: Number(size[2]) };

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Builds every flavor unless each build is newer than everything it is made from. */
function buildIfNeeded(): void {
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', '.env.localdb', 'package.json']
    .map((p) => join(ROOT, p))
    .filter(existsSync);
  const made = Math.max(...sources.map(newest));
  const stale = FLAVORS.some((f) => {
    const page = join(ROOT, 'dist', f, 'index.html');
    return !existsSync(page) || statSync(page).mtimeMs < made;
  });
  if (!stale) return;
  console.log('screenshots: building');
  const run = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('screenshots: the build failed');
}

/** Resolves once a video on the page has played past `seconds`. */
async function played(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > s),
    seconds,
    { timeout: 20_000 },
  );
}

/** Resolves once no tile still waits for its picture and every picture shown has loaded. */
async function picturesShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[aria-label="Loading picture"]').length === 0 &&
      [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
    undefined,
    { timeout: 20_000 },
  );
}

async function openHome(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: Number(args.scale) });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  await page.clock.runFor(SPLASH_MS);
  await page.getByRole('heading', { name: 'Trends' }).waitFor();
  await page.getByRole('list', { name: 'Recent' }).getByRole('listitem').first().waitFor();
  await picturesShown(page);
  await played(page, 1.5);
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  const file = join(args.out, `${name}.png`);
  // Running titles start again from their beginning, as a person first sees them.
  await page.screenshot({ path: file, animations: 'disabled' });
  console.log(`screenshots: ${file}`);
}

async function main(): Promise<void> {
  buildIfNeeded();
  mkdirSync(args.out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    for (const flavor of FLAVORS) {
      const server = await startServer({ port: 0, dataFile: args.data, flavor, quiet: true, log: (line) => console.error(`server: ${line}`) });
      try {
        const page = await openHome(browser, server.url);
        if (flavor !== 'mollivex') {
          await shoot(page, `${flavor}-home`);
          await page.context().close();
          continue;
        }
        await shoot(page, 'home');

        const recent = page.getByRole('list', { name: 'Recent' });
        const pick = recent.getByRole('button', { name: FEED_TITLE, exact: true });
        await ((await pick.count()) ? pick : recent.getByRole('button').first()).click();
        await page.locator('.real-view-screen').waitFor();
        await played(page, 2);
        await shoot(page, 'feed');

        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByRole('button', { name: 'view all' }).click();
        await page.locator('.list-tile').first().waitFor();
        await picturesShown(page);
        await shoot(page, 'view-all');
        await page.context().close();
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
