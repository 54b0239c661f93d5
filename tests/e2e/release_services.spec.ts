// A release build with crash reports to Sentry and OneSignal push: the content policy the server
// sends for it, crash events reaching a Sentry endpoint of the test's own (the real SDK), and
// OneSignal started through a stand-in of its page SDK served in place of the official one.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { readFlavor } from '../../build/flavors';
import { parseHeadersFile } from '../../server/headers';
import { expect, test } from './fixtures';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);
const ONESIGNAL_PAGE_SDK = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';
const ONESIGNAL_WORKER_SDK = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js';
const FLAVOR = readFlavor(REPO_ROOT, 'mollivex').fields;

// OneSignal's page SDK as documented: it runs what was queued on OneSignalDeferred, then runs
// whatever is pushed at once. It records the calls the app makes.
const ONESIGNAL_STAND_IN = `(() => {
  const calls = [];
  window.__oneSignalCalls = calls;
  const OneSignal = {
    init: async (options) => { calls.push(['init', options]); },
    Debug: { setLogLevel: (level) => calls.push(['setLogLevel', level]) },
    Notifications: {
      permission: false,
      requestPermission: async () => { calls.push(['requestPermission']); },
      addEventListener: (name) => calls.push(['addEventListener', name]),
    },
  };
  const queued = window.OneSignalDeferred || [];
  window.OneSignalDeferred = { push: (fn) => { fn(OneSignal); } };
  for (const fn of queued) fn(OneSignal);
})();`;

interface SentryEvent {
  release?: string;
  level?: string;
  tags?: Record<string, string>;
  exception?: { values?: { type?: string; value?: string; mechanism?: { handled?: boolean } }[] };
}

/** A Sentry endpoint of our own: keeps the events of every envelope posted to project 1. */
async function sentryEndpoint(): Promise<{ server: Server; port: number; events: SentryEvent[] }> {
  const events: SentryEvent[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (req.method === 'POST' && req.url?.startsWith('/api/1/envelope/')) {
        // An envelope: its header line, then an item header line and a payload line per item.
        const lines = body.split('\n');
        for (let i = 1; i + 1 < lines.length; i += 2) {
          if ((JSON.parse(lines[i]!) as { type?: string }).type === 'event') events.push(JSON.parse(lines[i + 1]!) as SentryEvent);
        }
      }
      res.writeHead(200, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { server, port: (server.address() as { port: number }).port, events };
}

// One worker builds the release once, with the DSN of its own endpoint, and runs these tests in
// turn. The build goes to a folder of its own, so it may run beside others (--bypass-lock).
test.describe.configure({ mode: 'default' });
const BUILD_ROOT = mkdtempSync(join(tmpdir(), 'mollivex-release-'));
const DIST = join(BUILD_ROOT, 'dist');
let sentry: Awaited<ReturnType<typeof sentryEndpoint>>;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  sentry = await sentryEndpoint();
  await run('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      FLAVOR: 'mollivex',
      VITE_SENTRY_DSN: `http://public@127.0.0.1:${sentry.port}/1`,
      VITE_PUSH: 'onesignal',
      // The local server serves the thumbnails.
      VITE_YOUTUBE_THUMB_HOST: '',
    },
  });
});

test.afterAll(async () => {
  await new Promise((done) => sentry?.server.close(done));
  rmSync(BUILD_ROOT, { recursive: true, force: true });
});

test.use({ distDir: DIST });

test.beforeEach(async ({ page }) => {
  await page.route(ONESIGNAL_PAGE_SDK, (route) => route.fulfill({ contentType: 'text/javascript', body: ONESIGNAL_STAND_IN }));
});

test("the server sends the build's own content policy, and the app runs under it to home", async ({ page, server }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  await page.clock.install();
  const answer = await page.goto(`${server.url}/`);
  const policy = answer!.headers()['content-security-policy'];
  expect(policy).toBe(parseHeadersFile(readFileSync(join(DIST, '_headers'), 'utf8'))['content-security-policy']);
  expect(policy).toContain(`connect-src 'self' https: wss: http://127.0.0.1:${sentry.port} https://onesignal.com https://*.onesignal.com;`);
  expect(policy).toContain("script-src 'self' https://cdn.onesignal.com;");

  await expect(page.getByRole('img', { name: 'Mollivex' })).toBeVisible();
  await page.clock.runFor(7500);
  await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
  // The vendor's script came in under the policy, and crash reports can reach their host.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __oneSignalCalls?: unknown[] }).__oneSignalCalls?.length ?? 0)).toBeGreaterThan(0);
  expect(await page.evaluate((url) => fetch(url, { method: 'POST', body: '' }).then((r) => r.ok), `http://127.0.0.1:${sentry.port}/api/1/envelope/`)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
});

test('an error the UI reports reaches the Sentry endpoint as a fatal event with the release', async ({ page, server }) => {
  await page.goto(`${server.url}/`);
  await expect(page.getByRole('img', { name: 'Mollivex' })).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new TypeError('probe: a tap handler failed');
    });
  });
  await expect.poll(() => sentry.events.some((e) => e.exception?.values?.[0]?.value === 'probe: a tap handler failed'), { timeout: 20_000 }).toBe(true);
  const event = sentry.events.find((e) => e.exception?.values?.[0]?.value === 'probe: a tap handler failed')!;
  expect(event).toMatchObject({ release: `${FLAVOR.packageName}@1.0.0`, level: 'fatal', tags: { flavor: 'Mollivex', context: 'window' } });
  expect(event.exception!.values![0]).toMatchObject({ type: 'TypeError', mechanism: { handled: false } });
  // Sentry in place of the crash sink, not beside it.
  expect(await server.crashReports()).toEqual([]);
});

test("OneSignal is started with the flavor's app id, asked for permission and handed the foreground display", async ({ page, server }) => {
  // The app's own worker imports OneSignal's; a worker script answering like it does, for the test.
  let workerSdkFetched = 0;
  await page.context().route(ONESIGNAL_WORKER_SDK, (route) => {
    workerSdkFetched++;
    return route.fulfill({ contentType: 'text/javascript', body: "self.addEventListener('push', () => {});" });
  });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${server.url}/`);
  const calls = () => page.evaluate(() => (window as unknown as { __oneSignalCalls?: unknown[] }).__oneSignalCalls ?? []);
  await expect.poll(calls).toContainEqual(['addEventListener', 'foregroundWillDisplay']);
  expect(await calls()).toEqual([
    ['setLogLevel', 'trace'],
    ['init', { appId: FLAVOR.oneSignalAppID, serviceWorkerPath: 'sw.js', serviceWorkerParam: { scope: '/' } }],
    ['requestPermission'],
    ['addEventListener', 'foregroundWillDisplay'],
  ]);
  await expect.poll(() => lines).toContain('Accepted permission: false');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.scriptURL ?? ''))).toBe(`${server.url}/sw.js`);
  expect(workerSdkFetched).toBeGreaterThan(0);
});
