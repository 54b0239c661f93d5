import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { precompressDir } from './server/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Modules the splash screen loads before its first paint. */
const FIRST_SCREEN = [
  // The bundler's own helpers, shared by every chunk: no request of their own.
  /rolldown[:/]runtime/,
  /node_modules\/(preact|@preact)\//,
  /\/src\/(main_common|config|settings|build_settings)\.tsx?$/,
  /\/src\/framework\//,
  /\/src\/platform\/(index|browser)\.ts$/,
  /\/src\/platform\/lazy\//,
  /\/src\/platform\/(storage|connectivity|crash|orientation|package_info|url|system_bars|firebase|rating|toast|paths|http|ads_setup|visibility)\//,
  /\/src\/platform\/process\/(browser|types)\.ts$/,
  // The update dialog's card is fetched after the first paint.
  /\/src\/my_app\/app\/modules\/splashScreen\/(?!views\/update_dialog_card)/,
  /\/src\/my_app\/app\/routes\//,
  /\/src\/my_app\/constants\/(app_module|color_constant|sizeConstant|api_constants|firebase_controller)\.tsx?$/,
  /\/src\/my_app\/utilities\/(ad_service|full_screen_ads|screen_covers|progress_dialog_utils)\.tsx?$/,
  /\/src\/my_app\/widgets\/circular_progress\.tsx$/,
];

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

export default defineConfig(({ mode }) => ({
  plugins: [preloadEntryImports(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  build: {
    target: 'es2022',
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
        // What the splash needs goes into one chunk: fewer requests, and gzip works across it.
        codeSplitting: {
          groups: [{ name: 'first-screen', test: (id: string) => FIRST_SCREEN.some((re) => re.test(id.replace(/\\/g, '/'))) }],
        },
      },
    },
  },
}));
