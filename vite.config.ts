import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => ({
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
    rollupOptions: {
      // The test bed mounts single components for end-to-end tests; never in a release build.
      input: (mode === 'localdb' ? { main: 'index.html', testbed: 'testbed.html' } : { main: 'index.html' }) as Record<string, string>,
    },
  },
}));
