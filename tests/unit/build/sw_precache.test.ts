// @vitest-environment node
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstVisitFiles } from '../../../build/sw_precache';

/**
 * Builds just the fields of a Rollup chunk that the tests need. Naming entryOf sets two of them
 * together: 'index.html' makes the chunk an entry with the facade module /repo/index.html. Styles
 * hang on the chunk through Vite's importedCss set.
 */
const chunk = (fileName: string, o: { entryOf?: string; imports?: string[]; dynamic?: string[]; css?: string[]; modules?: string[]; code?: string } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: o.entryOf !== undefined,
  facadeModuleId: o.entryOf ? `/repo/${o.entryOf}` : null,
  imports: o.imports ?? [],
  dynamicImports: o.dynamic ?? [],
  moduleIds: o.modules ?? [`/repo/src/${fileName}.ts`],
  code: o.code ?? `// ${fileName}`,
  viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set<string>() },
});
const asset = (fileName: string, source = fileName) => ({ type: 'asset' as const, fileName, source });

/** A page entry with a shared chunk, two later screens (one importing hls.js), a test page, a font. */
function bundle(homeCode = '// home'): Rollup.OutputBundle {
  // The page entry reaches the shared chunk by a static import, and the home and hls chunks only
  // through that chunk's dynamic imports. The test page imports the same shared chunk, so
  // following imports from index.html alone is what keeps it out.
  const items = [
    chunk('static/main-1.js', { entryOf: 'index.html', imports: ['static/first-screen-1.js'] }),
    chunk('static/first-screen-1.js', { dynamic: ['static/home-1.js', 'static/hls-1.js'], css: ['static/first-screen-1.css'] }),
    chunk('static/home-1.js', { code: homeCode, css: ['static/home-1.css'] }),
    chunk('static/hls-1.js', { modules: ['/repo/node_modules/hls.js/dist/hls.mjs'] }),
    chunk('static/testbed-1.js', { entryOf: 'testbed.html', imports: ['static/first-screen-1.js'] }),
    asset('static/first-screen-1.css'),
    asset('static/home-1.css'),
    asset('static/font-400-1.woff2'),
    asset('index.html', '<!doctype html>'),
  ];
  return Object.fromEntries(items.map((i) => [i.fileName, i])) as unknown as Rollup.OutputBundle;
}

function publicDir(splash = 'picture'): string {
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-public-'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'images', 'splash.webp'), splash);
  return dir;
}

describe('the files of a first visit', () => {
  it('are the page, what its entry loads at once or later with their styles, the fonts and the pictures; not hls.js, not the test page', () => {
    // The second picture is listed but does not exist in the folder; it has to be passed over
    // without an error.
    const files = firstVisitFiles(bundle(), publicDir(), ['assets/images/splash.webp', 'assets/images/missing.png']);
    // The order counts too: the page as "/", the built files sorted by path, then the pictures.
    expect(files.precache).toEqual([
      '/',
      '/static/first-screen-1.css',
      '/static/first-screen-1.js',
      '/static/font-400-1.woff2',
      '/static/home-1.css',
      '/static/home-1.js',
      '/static/main-1.js',
      '/assets/images/splash.webp',
    ]);
  });

  // In both rows the file names stay the same and only the content differs, so a version worked
  // out from names alone would fail.
  it.each([
    ['a later screen', () => firstVisitFiles(bundle('// home, changed'), publicDir(), ['assets/images/splash.webp'])],
    ['a picture kept under its name', () => firstVisitFiles(bundle(), publicDir('picture, redrawn'), ['assets/images/splash.webp'])],
  ])('name a new cache when %s changes, and the same one for the same files', (_what, changed) => {
    const one = firstVisitFiles(bundle(), publicDir(), ['assets/images/splash.webp']).version;
    // Each publicDir call makes another temporary folder, so the equal versions also show that the
    // folder's path plays no part.
    expect(firstVisitFiles(bundle(), publicDir(), ['assets/images/splash.webp']).version).toBe(one);
    expect(changed().version).not.toBe(one);
  });
});
