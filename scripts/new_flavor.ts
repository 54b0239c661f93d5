// Scaffolds a flavor: npm run new-flavor -- <Name>
// Writes src/main_<name>.tsx with all nine FlavorConfig fields, the flavor's picture sources and
// unbranded pictures to start from, and its node in data/mollivex.json; then lists what is left.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { FLAVOR_NAME, iconFiles, readFlavor } from '../build/flavors';
import { loadData, saveData, type LoadedData } from './catalogue/data_file';

const ROOT = resolve(import.meta.dirname, '..');
const TEMPLATE = join(ROOT, 'assets-src', 'flavor-template');
const DATA_FILE = join(ROOT, 'data', 'mollivex.json');
// Until the publisher sets a brand colour: a neutral slate, white text on it.
const COLOR = '5B6470';
const TEXT = 'ffffff';

function fail(message: string): never {
  console.error(`new-flavor: ${message}`);
  process.exit(1);
}

const title = process.argv.slice(2).join(' ').trim();
if (title === '') fail('give the app title: npm run new-flavor -- <Name>');
// Control characters cannot stand in a page title or a file name.
// eslint-disable-next-line no-control-regex
if (title.length > 40 || /[\u0000-\u001f"<>\\]/.test(title)) fail(`${JSON.stringify(title)}: give a plain title of at most 40 characters`);
const name = title
  .normalize('NFKD')
  .toLowerCase()
  .replace(/[^a-z0-9]+/g, '_')
  .replace(/^_+|_+$/g, '');
if (!FLAVOR_NAME.test(name)) fail(`${JSON.stringify(title)}: the title must start with a letter (it gives the flavor name "${name}")`);
const collection = title.replace(/[^A-Za-z0-9_-]+/g, '');
const entryFile = join(ROOT, 'src', `main_${name}.tsx`);
if (existsSync(entryFile)) fail(`src/main_${name}.tsx already exists; pick another title or edit that flavor`);

const written: string[] = [];
const write = (file: string, text: string) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  written.push(file.slice(ROOT.length + 1));
};
const copy = (from: string, to: string) => {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  written.push(to.slice(ROOT.length + 1));
};

const quoted = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
write(
  entryFile,
  `import { FlavorConfig } from './config';
import { mainCommon } from './main_common';

export function main(): void {
  const config = new FlavorConfig({ appTitle: ${quoted(title)} });
  config.appTitle = ${quoted(title)};
  config.splashScreenImage = 'assets/images/' + '${name}.webp';
  config.appThemeColor = '${COLOR}';
  config.appThemeTextColor = '${TEXT}';
  // Placeholders: only the publisher knows these.
  config.playStoreLink = 'https://play.google.com/store/apps/details?id=com.example.${name}';
  config.packageName = 'com.example.${name}';
  config.oneSignalAppID = '00000000-0000-0000-0000-000000000000';
  config.appStoreId = '0000000000';
  config.databaseCollectionName = ${quoted(collection)};
  void mainCommon(config);
}

main();
`,
);

// Picture sources for scripts/make-images.sh, and unbranded pictures so the flavor builds now.
const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const fill = (svg: string) =>
  readFileSync(join(TEMPLATE, svg), 'utf8')
    .split('\n')
    .filter((l) => !l.includes('new-flavor fills in'))
    .join('\n')
    .replaceAll('@TITLE@', xml(title))
    .replaceAll('@COLOR@', COLOR)
    .replaceAll('@TEXT@', TEXT.toUpperCase());
write(join(ROOT, 'assets-src', `${name}.svg`), fill('splash.svg'));
write(join(ROOT, 'assets-src', 'icons', name, 'icon.svg'), fill('icon.svg'));
write(join(ROOT, 'assets-src', 'icons', name, 'maskable.svg'), fill('maskable.svg'));
copy(join(TEMPLATE, 'splash.webp'), join(ROOT, 'public', 'assets', 'images', `${name}.webp`));
for (const icon of iconFiles(name)) copy(join(TEMPLATE, basename(icon)), join(ROOT, 'public', icon));

// The flavor's node in the local database: every ad off, the current version, one sample video.
const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
let data: LoadedData;
try {
  data = await loadData(DATA_FILE);
} catch (err) {
  fail(`data/mollivex.json could not be read (${err instanceof Error ? err.message : String(err)}); the entry and pictures are written, add the "${collection}" node by hand`);
}
const db = data.root;
let dataNote = `added the "${collection}" node to data/mollivex.json`;
if (db[collection] !== undefined) {
  dataNote = `data/mollivex.json already has a "${collection}" node; left as it is`;
} else {
  const testUnits = {
    app_id: 'ca-app-pub-3940256099942544~3347511713',
    inter: 'ca-app-pub-3940256099942544/1033173712',
    appOpen: 'ca-app-pub-3940256099942544/9257395921',
    banner: 'ca-app-pub-3940256099942544/9214589741',
    native: 'ca-app-pub-3940256099942544/2247696110',
  };
  db[collection] = {
    trands: {
      [`-N${name}0001`]: {
        dateTime: Date.now(),
        mediaLink: '{origin}/media/mollivex01.webm',
        thumbnail: '{origin}/media/posters/mollivex01.jpg',
        title: `Welcome to ${title}`,
        videoId: '',
        isTrands: true,
      },
    },
    Ads: {
      showAds: { showTestAds: true, updateStatus: version, interShow: false, appOpenShow: false, bannerShow: false, nativeShow: false, interShowTime: 30, appOpenShowTime: 30, adaptiveBannerSize: true },
      testAds: testUnits,
      liveAds: { ...testUnits },
    },
  };
  // Through a temporary file and a rename: a running server never reads half a file.
  await saveData(data);
}

// The build reads the entry back the same way: check it now rather than at the next build.
readFlavor(ROOT, name);

console.log(`new-flavor: made the flavor "${name}" (${title})
  wrote ${written.join('\n        ')}
  ${dataNote}

Left for you to fill in:
  - src/main_${name}.tsx: appThemeColor and appThemeTextColor (six hex digits, no "#"), playStoreLink,
    packageName (it also keeps the flavor's stored values apart), oneSignalAppID, appStoreId.
  - The pictures: public/ holds unbranded ones. Edit assets-src/${name}.svg and assets-src/icons/${name}/*.svg
    (or put your own pictures at public/assets/images/${name}.webp and public/icons/${name}/), then run
    scripts/make-images.sh.
  - The real database: a top-level "${collection}" node with "trands" and "Ads", as in data/mollivex.json.

Try it: npm run build && npm run serve -- --flavor ${name}`);
