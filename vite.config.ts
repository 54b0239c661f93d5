import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adNetworkPlugin } from './build/ad_network.ts';
import { currentFlavorName, flavorPlugin } from './build/flavors.ts';
import { servicesPlugin } from './build/services.ts';
import { precompressDir } from './server/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The page names every file its entry imports statically, so the browser fetches them together
 * with the entry instead of after it. Dynamic imports get no hints: later screens are fetched
 * while the splash shows.
 */
function preloadEntryImports(): Plugin {
  let base = '/';
  return {
    name: 'mollivex-preload-entry-imports',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { chunk, bundle } = ctx;
        if (!chunk || !bundle) return;
        const files = new Set<string>();
        const queue = [...chunk.imports];
        while (queue.length > 0) {
          const file = queue.shift()!;
          if (files.has(file)) continue;
          files.add(file);
          const imported = bundle[file];
          if (imported?.type === 'chunk') queue.push(...imported.imports);
        }
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * hls.js makes one chunk of about 580 kB, over the bundler's 500 kB warning limit. It is lazy: it
 * is fetched only when a playlist link needs it and the browser plays none natively, never for the
 * first screen. The warning names no chunk, so it is dropped only while hls.js is the one chunk
 * over the limit; any other large chunk still warns.
 */
function quietLazyHlsChunk(): Plugin {
  let limitBytes = 500 * 1000;
  const others = new Set<string>();
  return {
    name: 'mollivex-quiet-lazy-hls-chunk',
    apply: 'build',
    configResolved(config) {
      limitBytes = config.build.chunkSizeWarningLimit * 1000;
    },
    buildStart() {
      others.clear();
    },
    renderChunk(code, chunk) {
      const hls = chunk.moduleIds.some((id) => id.replace(/\\/g, '/').includes('/node_modules/hls.js/'));
      if (code.length > limitBytes && !hls) others.add(chunk.fileName);
      return null;
    },
    onLog(_level, log) {
      if (log.plugin === 'builtin:vite-reporter' && log.message.includes('Some chunks are larger than') && others.size === 0) return false;
    },
  };
}

/** The module scripts the pages name, noted as the pages are parsed. */
const pageScripts = new Set<string>();

function notePageScripts(): Plugin {
  return {
    name: 'mollivex-note-page-scripts',
    apply: 'build',
    moduleParsed(info) {
      if (info.isEntry && info.id.endsWith('.html')) for (const id of info.importedIds) pageScripts.add(id);
    },
  };
}

/** Brotli and gzip copies of the built text files, sent by the server as Accept-Encoding allows. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'mollivex-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}

const ROOT = dirname(fileURLToPath(import.meta.url));
// One flavor per build ($FLAVOR); `npm run build` runs build/build_all.ts for every flavor.
const FLAVOR = currentFlavorName();

export default defineConfig(({ mode }) => ({
  plugins: [flavorPlugin(ROOT, FLAVOR), adNetworkPlugin(FLAVOR), servicesPlugin(), preloadEntryImports(), precompress(), quietLazyHlsChunk(), notePageScripts()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  build: {
    target: 'es2022',
    outDir: `dist/${FLAVOR}`,
    sourcemap: false,
    assetsInlineLimit: 0,
    assetsDir: 'static',
    // Later screens are fetched while the splash shows, so their imports need no preload hints;
    // the entry's own imports get theirs from preloadEntryImports().
    modulePreload: false,
    rollupOptions: {
      // The test bed mounts single components for end-to-end tests; never in a release build.
      input: (mode === 'localdb' ? { main: 'index.html', testbed: 'testbed.html' } : { main: 'index.html' }) as Record<string, string>,
      output: {
        // What a page imports statically goes into one chunk: fewer requests, and gzip works
        // across it. What is imported dynamically stays in chunks of its own, fetched later. Each
        // page's own script stays in its entry chunk, so it runs on its page only.
        codeSplitting: {
          groups: [{ name: 'first-screen', tags: ['$initial'], test: (id: string) => !id.endsWith('.html') && !pageScripts.has(id) }],
        },
      },
    },
  },
}));
