// The service worker: one online visit is enough to open the app again without a network, and a
// new build's worker takes over without pulling the files from under a page of the older build.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { startServer } from '../../server/app';
import { expect, test } from './fixtures';
import { ownData } from './own_data';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CACHE_PREFIX = 'app.mollivex.video-sw-';

test.describe('an offline start', () => {
  test.use({ data: ownData() });

  test('after exactly one online visit shows the splash, then the update dialog, not a browser error', async ({ context, server }) => {
    const first = await context.newPage();
    await first.goto(`${server.url}/`);
    await expect(first.getByRole('img', { name: 'Mollivex' })).toBeVisible();
    // The worker has installed, which is when it stores the files.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${server.url}/`);
    await expect(page).toHaveTitle('Mollivex');
    await expect(page.getByRole('img', { name: 'Mollivex' })).toBeVisible();
    await expect(page.getByText('version  1.0.0')).toBeVisible();
    await page.screenshot({ path: '/work/shots/19/offline-start-splash-390x844.png' });
    // The offline banner's picture is there for when home is reached without a network.
    expect(await page.evaluate(() => fetch('/assets/images/internet.png').then((r) => r.status))).toBe(200);
    // No settings can arrive: the update dialog, over the splash picture, as on any offline start.
    await page.clock.runFor(7500);
    await expect(page.getByRole('dialog', { name: 'App Update' })).toBeVisible();
    await page.screenshot({ path: '/work/shots/19/offline-start-dialog-390x844.png' });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: '/work/shots/19/offline-start-dialog-320x568.png' });
  });
});

/** A build of the default flavor into `outDir`, with one style rule more than the sources have. */
async function changedBuild(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    mode: 'localdb',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'one-changed-file',
        transform(code, id) {
          if (id.replace(/\\/g, '/').endsWith('/src/styles.css')) return `${code}\n.build-mark { outline: 1px solid #ff0000; }\n`;
          return null;
        },
      },
    ],
  });
}

/** The worker's caches once the old one is gone, which happens when a new worker takes over. */
async function cachesAfterTakeover(context: BrowserContext, old: string): Promise<{ ours: string[]; files: string[] } | null> {
  for (const worker of context.serviceWorkers()) {
    const found = await worker
      .evaluate(
        async ({ oldName, prefix }) => {
          const scope = self as unknown as { serviceWorker?: { state: string } };
          const names = await caches.keys();
          if (scope.serviceWorker?.state !== 'activated' || names.includes(oldName)) return null;
          const ours = names.filter((n) => n.startsWith(prefix));
          const files = ours.length === 1 ? (await (await caches.open(ours[0]!)).keys()).map((r) => new URL(r.url).pathname) : [];
          return { ours, files };
        },
        { oldName: old, prefix: CACHE_PREFIX },
      )
      .catch(() => null);
    if (found) return found;
  }
  return null;
}

test.describe('a second build', () => {
  test.use({ data: ownData() });

  test('with a changed file: a page of the first build keeps working, and once the new worker takes over one cache is left, with the new files', async ({ context }) => {
    test.setTimeout(120_000);
    const dir = await mkdtemp(join(tmpdir(), 'mollivex-sw-'));
    const dataFile = join(dir, 'data.json');
    await writeFile(dataFile, JSON.stringify(ownData()));
    const serve = (distDir: string, port = 0) => startServer({ port, dataFile, distDir, crashLog: join(dir, 'crash.log'), quiet: true, log: () => {} });
    let running = await serve(join(REPO_ROOT, 'dist', 'mollivex'));
    try {
      const page = await context.newPage();
      await page.goto(`${running.url}/`);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const oldCaches = await page.evaluate(() => caches.keys());
      const ours = oldCaches.filter((n) => n.startsWith(CACHE_PREFIX));
      expect(ours).toHaveLength(1);
      const oldCache = ours[0]!;
      const oldStyles = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname));
      expect(oldStyles.length).toBeGreaterThan(0);

      const second = join(dir, 'dist');
      await changedBuild(second);
      const port = running.port;
      await running.close();
      running = await serve(second, port);
      const newStyle = await (await fetch(`${running.url}/`)).text().then((html) => /href="(\/static\/first-screen-[^"]+\.css)"/.exec(html)?.[1]);
      expect(newStyle).toBeDefined();
      expect(oldStyles).not.toContain(newStyle);

      // The new worker installs beside the old one; the open page still gets its own build's files,
      // which the server no longer has.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null && r?.waiting !== undefined))).toBe(true);
      expect((await fetch(`${running.url}${oldStyles[0]}`)).status).toBe(404);
      expect(await page.evaluate((path) => fetch(path).then((r) => r.status), oldStyles[0]!)).toBe(200);

      // The last page of the first build goes: the new worker takes over and drops the old cache.
      await page.close();
      let taken: Awaited<ReturnType<typeof cachesAfterTakeover>> = null;
      await expect.poll(async () => (taken = await cachesAfterTakeover(context, oldCache)) !== null, { timeout: 30_000 }).toBe(true);
      expect(taken!.ours).toHaveLength(1);
      expect(taken!.files).toContain('/');
      expect(taken!.files).toContain(newStyle);
      expect(taken!.files).not.toContain(oldStyles[0]);

      const next = await context.newPage();
      await next.goto(`${running.url}/`);
      await expect(next.getByRole('img', { name: 'Mollivex' })).toBeVisible();
    } finally {
      await running.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
