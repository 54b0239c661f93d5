// What the service worker stores at its install, read from the finished bundle: the page and
// everything it loads (its scripts, the later screens' scripts, the styles and fonts) and the
// pictures of the first screens, so an app opened once opens again without a network. The
// cache is named after a hash of all of it, so each build has a cache of its own.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

export interface WorkerFiles {
  /** Names the cache: the same files give the same version. */
  version: string;
  /** Paths from the site root, the page first. */
  precache: string[];
}

type Chunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** Chunks too big for the first visit's cache, fetched only where a browser needs them. */
const isOnDemandOnly = (chunk: Chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').includes('/node_modules/hls.js/'));

/**
 * The files of the page `page` (the bundle's name for it, "index.html") and of everything its
 * entry imports, at once or later, plus `pictures` (paths under `publicDir`).
 */
export function firstVisitFiles(bundle: OutputBundle, publicDir: string, pictures: string[], page = 'index.html'): WorkerFiles {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${page}`));
  const files = new Set<string>();
  const queue = entry ? [entry.fileName] : [];
  while (queue.length > 0) {
    const name = queue.shift()!;
    const chunk = bundle[name];
    if (files.has(name) || chunk?.type !== 'chunk' || isOnDemandOnly(chunk)) continue;
    files.add(name);
    const meta = (chunk as Chunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    for (const css of meta?.importedCss ?? []) files.add(css);
    for (const asset of meta?.importedAssets ?? []) files.add(asset);
    queue.push(...chunk.imports, ...chunk.dynamicImports);
  }
  // Fonts are named by the styles, not by a script: all of them, they are few and small.
  for (const o of Object.values(bundle)) if (o.type === 'asset' && /\.(woff2?|ttf)$/.test(o.fileName)) files.add(o.fileName);

  const hash = createHash('sha256');
  const content = (name: string): string | Uint8Array | null => {
    const o = bundle[name];
    if (!o) return null;
    return o.type === 'chunk' ? o.code : o.source;
  };
  const bundled = [...files].sort();
  for (const name of [page, ...bundled]) {
    hash.update(`${name}\n`);
    hash.update(content(name) ?? '');
  }
  const shown: string[] = [];
  for (const picture of [...new Set(pictures)].sort()) {
    const file = join(publicDir, picture);
    if (!existsSync(file)) continue;
    hash.update(`${picture}\n`);
    hash.update(readFileSync(file));
    shown.push(picture);
  }
  return {
    version: hash.digest('hex').slice(0, 16),
    precache: ['/', ...bundled.map((n) => `/${n}`), ...shown.map((p) => `/${p}`)],
  };
}
