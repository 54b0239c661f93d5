// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { flavorPlugin } from '../../../build/flavors';

const REPO = fileURLToPath(new URL('../../..', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'mollivex-flavor-build-'));
// Removing a link leaves its target alone, so this recursive delete does not reach into the real
// checkout that the links point to.
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a flavor whose entry is written in its own way', () => {
  it('builds: the build reads the values from the data file, never from the entry', { timeout: 120_000 }, async () => {
    // The checkout's own sources, pictures and packages, with one more flavor beside them.
    for (const f of ['build', 'node_modules']) symlinkSync(join(REPO, f), join(root, f));
    copyFileSync(join(REPO, 'index.html'), join(root, 'index.html'));
    // Real directories, with each entry inside linked: were public itself a link, the icons/bea
    // link made below would land in the real checkout.
    mkdirSync(join(root, 'public', 'icons'), { recursive: true });
    for (const f of readdirSync(join(REPO, 'public'))) if (f !== 'icons') symlinkSync(join(REPO, 'public', f), join(root, 'public', f));
    // Kelvra's icons stand in for its own.
    symlinkSync(join(REPO, 'public', 'icons', 'kelvra'), join(root, 'public', 'icons', 'bea'));
    mkdirSync(join(root, 'src', 'flavors'), { recursive: true });
    // flavors is left out for the same reason: bea.json is written into it below.
    for (const f of readdirSync(join(REPO, 'src'))) if (f !== 'flavors') symlinkSync(join(REPO, 'src', f), join(root, 'src', f));
    const values = JSON.parse(readFileSync(join(REPO, 'src', 'flavors', 'kelvra.json'), 'utf8')) as Record<string, string>;
    // The fields in another order, over several lines.
    writeFileSync(join(root, 'src', 'flavors', 'bea.json'), JSON.stringify({ ...Object.fromEntries(Object.entries(values).reverse()), appTitle: 'Bea' }, null, 4));
    // This entry names just two of the fields and passes the others on through the rest pattern,
    // so a reader of its text could not find their values.
    writeFileSync(
      join(root, 'src', 'main_bea.tsx'),
      `import { mainCommon } from './main_common';
import values from './flavors/bea.json';
import { FlavorConfig } from './config';

const {
  databaseCollectionName,
  appTitle,
  ...rest
} = values;

void mainCommon(
  FlavorConfig.fromValues({
    databaseCollectionName,
    ...rest,
    appTitle,
  }),
);
`,
    );
    // With configFile off the repository's Vite settings are not loaded, hence the JSX and version
    // settings given here; write: false returns the output in memory for the checks below.
    const out = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [flavorPlugin(root, 'bea')],
      oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
      define: { __APP_VERSION__: '"1.0.0"' },
      build: { write: false, outDir: join(root, 'dist'), rollupOptions: { input: { main: join(root, 'index.html') } } },
    })) as { output: { fileName: string; type: string; source?: string | Uint8Array }[] };
    const files = new Map(out.output.map((o) => [o.fileName, o]));
    const html = String(files.get('index.html')?.source);
    expect(html).toContain('<title>Bea</title>');
    expect(html).toContain(`content="#${values.appThemeColor}"`);
    // toEqual allows no further fields in flavor.json. The collection name is still Kelvra's,
    // since appTitle is the one value replaced.
    expect(JSON.parse(String(files.get('flavor.json')?.source))).toEqual({ name: 'bea', appTitle: 'Bea', databaseCollectionName: values.databaseCollectionName });
  });
});
