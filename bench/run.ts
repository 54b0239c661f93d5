// npm run bench: builds nothing itself (the npm script builds first), runs every bench module
// against the local build in Chromium and prints a table of figures, then the same figures as
// one JSON line. `tsx bench/run.ts feed scale` runs only the modules named. Never part of the tests.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { findChromium } from '../tests/find_chromium';
import { APP_DIST, type BenchContext } from './common';
import type { Figure } from './figure';

// In the order they run; the first ones are quick.
const MODULES = [
  ['startup', 'benchStartup'],
  ['server', 'benchServer'],
  ['streams', 'benchStreams'],
  ['catalogue', 'benchCatalogue'],
  ['screens', 'benchScreens'],
  ['feed', 'benchFeed'],
  ['scale', 'benchScale'],
  ['reels', 'benchReels'],
] as const;

function print(figures: Figure[]): void {
  const rows = figures.map((f) => [f.name, String(f.value ?? ''), f.goal ?? '', f.holds === undefined ? '' : f.holds ? 'holds' : 'FAILS']);
  const head = ['figure', 'value', 'goal', 'result'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]!))).join('  ').trimEnd();
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  console.log(JSON.stringify(figures));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const figures: Figure[] = [];
  const server = await startServer({ port: 0, dataFile: 'tests/fixtures/catalogue.json', distDir: resolve(APP_DIST), quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const ctx: BenchContext = { url: server.url, browser };
  try {
    for (const [file, fn] of MODULES) {
      if (only.length && !only.includes(file)) continue;
      if (!existsSync(resolve('bench', `${file}.ts`))) continue;
      const started = Date.now();
      try {
        const mod = (await import(`./${file}.ts`)) as Record<string, (ctx: BenchContext) => Promise<Figure[]>>;
        figures.push(...(await mod[fn]!(ctx)));
      } catch (e) {
        const message = (e instanceof Error ? e.message : String(e)).split('\n')[0];
        figures.push({ name: `${file} bench`, value: `failed: ${message}`, goal: 'runs to the end', holds: false });
      }
      console.error(`bench: ${file} done in ${Math.round((Date.now() - started) / 1000)} s`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  print(figures);
}

await main();
