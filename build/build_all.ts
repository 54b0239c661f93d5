// Builds every flavor of the checkout into dist/<name>/: tsx build/build_all.ts [--mode M] [name...]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { listFlavors, readFlavor } from './flavors';

const ROOT = resolve(import.meta.dirname, '..');
const { values, positionals } = parseArgs({ options: { mode: { type: 'string' } }, allowPositionals: true });
const names = positionals.length > 0 ? positionals : listFlavors(ROOT);
if (names.length === 0) {
  console.error('build: no flavor entry (src/main_<name>.tsx) found');
  process.exit(1);
}
try {
  // Every entry is checked before the first build, so a broken one fails at once.
  for (const name of names) readFlavor(ROOT, name);
} catch (err) {
  console.error(`build: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
for (const name of names) {
  process.env.FLAVOR = name;
  console.log(`build: flavor ${name} -> dist/${name}/`);
  await build({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), mode: values.mode, logLevel: 'warn' });
}
