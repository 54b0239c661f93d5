// What the first screen costs: the JS and CSS its page loads (from the build), and the same for
// a page with nothing but Preact and signals, built by the same Vite set-up.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { precompressDir } from '../server/precompress';

/** Gzip bytes of the JS and CSS the first screen loads: the entry and its static imports. */
export function firstScreenBytes(distDir: string, html = 'index.html'): { js: number; css: number; files: string[] } {
  const index = readFileSync(join(distDir, html), 'utf8');
  const refs = [...index.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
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
        queue.push(join(ref, '..', m[1]!).replace(/\\/g, '/'));
      }
    }
  }
  return { js, css, files: [...seen].filter((ref) => existsSync(join(distDir, ref))) };
}

// Event names of hls.js: plain strings, so they survive minification and name its code in any
// chunk, its own or one it was bundled into.
const HLS_MARKS = ['hlsMediaAttaching', 'hlsManifestLoaded', 'hlsFragLoaded'];

/** The files among `paths` (paths of the build, as the page asks for them) that carry hls.js. */
export function filesWithHls(distDir: string, paths: Iterable<string>): string[] {
  return [...new Set(paths)].filter((ref) => {
    const file = join(distDir, ref);
    if (!ref.endsWith('.js') || !existsSync(file)) return false;
    const text = readFileSync(file, 'utf8');
    return HLS_MARKS.every((m) => text.includes(m));
  });
}

/** Builds the minimal Preact + signals page into a new folder; returns the folder's dist. */
export async function buildMinimalPage(): Promise<{ root: string; dist: string }> {
  const root = mkdtempSync(join(tmpdir(), 'mollivex-minimal-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Minimal</title></head><body><div id="app"></div><script type="module" src="./main.tsx"></script></body></html>');
  writeFileSync(
    join(root, 'main.tsx'),
    "import { render } from 'preact';\nimport { signal } from '@preact/signals';\nconst n = signal(0);\nfunction App() { return <button onClick={() => n.value++}>{n.value}</button>; }\nrender(<App />, document.getElementById('app')!);\n",
  );
  const dist = join(root, 'dist');
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    resolve: { alias: { preact: resolve('node_modules/preact'), '@preact/signals': resolve('node_modules/@preact/signals') } },
    build: { outDir: dist, target: 'es2022' },
  });
  // Served the same way as the app: the same compressed copies made at build time.
  await precompressDir(dist);
  return { root, dist };
}
