// npm run bench: prints a table of figures and one JSON line. Never part of the tests.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/app';
import { findChromium } from '../tests/find_chromium';

type Figures = Record<string, number | string>;
const results: Figures = {};

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

/** Gzip bytes of the JS and CSS the first screen loads: the entry and its static imports. */
function firstScreenBytes(distDir: string, html = 'index.html'): { js: number; css: number } {
  const index = readFileSync(join(distDir, html), 'utf8');
  const refs = [...index.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = [...refs];
  let js = 0;
  let css = 0;
  while (queue.length) {
    const ref = queue.shift()!;
    if (seen.has(ref)) continue;
    seen.add(ref);
    const file = join(distDir, ref);
    if (!existsSync(file)) continue;
    const text = readFileSync(file);
    const size = gzipSync(text).length;
    if (ref.endsWith('.css')) css += size;
    else {
      js += size;
      // Static imports only: a dynamic import() is not part of the first screen.
      for (const m of text.toString('utf8').matchAll(/(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
        queue.push(join(ref, '..', m[1]).replace(/\\/g, '/'));
      }
    }
  }
  return { js, css };
}

/** The same Vite set-up building a page with nothing but Preact and signals. */
async function minimalPreactBytes(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-minimal-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.tsx"></script>');
  writeFileSync(
    join(dir, 'main.tsx'),
    "import { render } from 'preact';\nimport { signal } from '@preact/signals';\nconst n = signal(0);\nfunction App() { return <button onClick={() => n.value++}>{n.value}</button>; }\nrender(<App />, document.getElementById('app')!);\n",
  );
  await build({
    root: dir,
    logLevel: 'silent',
    configFile: false,
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    resolve: { alias: { preact: resolve('node_modules/preact'), '@preact/signals': resolve('node_modules/@preact/signals') } },
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  const bytes = firstScreenBytes(join(dir, 'dist')).js;
  rmSync(dir, { recursive: true, force: true });
  return bytes;
}

async function splashPaint(browser: Browser, url: string, runs = 7): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(url);
    // A string, so the bundler's helpers never leak into the page.
    const t = (await page.evaluate(`new Promise((done) => {
      const give = performance.now() + 15000;
      const check = () => {
        if (performance.now() > give) return done(NaN);
        const img = document.querySelector('.splash img');
        if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => done(performance.now()));
        else setTimeout(check, 5);
      };
      check();
    })`)) as number;
    times.push(t);
    await context.close();
  }
  return median(times);
}

async function main(): Promise<void> {
  const dist = resolve('dist');
  const app = firstScreenBytes(dist);
  const minimal = await minimalPreactBytes();
  results['first screen JS (gzip bytes)'] = app.js;
  results['first screen CSS (gzip bytes)'] = app.css;
  results['minimal Preact+signals JS (gzip bytes)'] = minimal;
  results['first screen JS / minimal (budget 3)'] = +(app.js / minimal).toFixed(2);
  const hlsInFirst = readFileSync(join(dist, 'index.html'), 'utf8').includes('hls');
  results['hls.js in first screen'] = hlsInFirst ? 'yes' : 'no';

  const server = await startServer({ port: 0, dataFile: 'data/mollivex.json', distDir: dist, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    results['splash picture painted (ms, median)'] = +(await splashPaint(browser, server.url)).toFixed(1);
    for (const [file, fn] of [
      ['./server', 'benchServer'],
      ['./catalogue', 'benchCatalogue'],
      ['./screens', 'benchScreens'],
      ['./reels', 'benchReels'],
    ] as const) {
      if (!existsSync(resolve('bench', `${file.slice(2)}.ts`))) continue;
      const mod = (await import(file)) as Record<string, (ctx: { url: string; browser: Browser }) => Promise<Figures>>;
      try {
        Object.assign(results, await mod[fn]({ url: server.url, browser }));
      } catch (e) {
        results[`${file.slice(2)} bench`] = `failed: ${(e instanceof Error ? e.message : String(e)).split("\n")[0]}`;
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const width = Math.max(...Object.keys(results).map((k) => k.length));
  for (const [k, v] of Object.entries(results)) console.log(`${k.padEnd(width)}  ${v}`);
  console.log(JSON.stringify(results));
}

await main();
