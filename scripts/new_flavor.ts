// Scaffolds a flavor: npm run new-flavor -- <Name>
// Writes src/flavors/<name>.json (the nine FlavorConfig values), the entry src/main_<name>.tsx, the
// flavor's picture sources and the pictures drawn from them, and its node in data/mollivex.json;
// then lists what is left. Every name is checked and every picture drawn before the first write,
// and a failure after it takes back what was written: a flavor is made whole or not at all.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import {
  checkFlavorValues,
  FLAVOR_NAME,
  flavorDataPath,
  flavorEntryPath,
  flavorEntrySource,
  flavorPictures,
  listFlavors,
  readFlavor,
  type FlavorFields,
} from '../build/flavors';
import { withDataFile } from './catalogue/commands';
import { saveData, type LoadedData, type WriteSteps } from './catalogue/data_file';
import { LockError } from './catalogue/lock';
import { GOOGLE_TEST_AD_UNITS } from '../src/platform/ads/ad_ids';
import { renderFlavorPictures } from './make_images';

// Until the publisher sets a brand colour: a neutral slate, white text on it.
const COLOR = '5B6470';
const TEXT = 'ffffff';

/** A title or a derived name that cannot make a flavor; nothing has been written. */
export class FlavorRefused extends Error {}

/** The names a title gives, each checked as the build will check it. */
export function deriveFlavor(title: string): { name: string; values: FlavorFields } {
  if (title === '') throw new FlavorRefused('give the app title: npm run new-flavor -- <Name>');
  // Control characters cannot stand in a page title or a file name.
  // eslint-disable-next-line no-control-regex
  if (title.length > 40 || /[\u0000-\u001f"<>\\]/.test(title)) throw new FlavorRefused(`${JSON.stringify(title)}: give a plain title of at most 40 characters`);
  // Accents dropped ("Café" -> "Cafe"); what is still not ASCII cannot be in a file or database name.
  const ascii = title.normalize('NFKD').replace(/\p{M}+/gu, '');
  const name = ascii
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (!FLAVOR_NAME.test(name)) {
    throw new FlavorRefused(`${JSON.stringify(title)}: the title must start with a Latin letter, as it names the flavor's files (it gives ${JSON.stringify(name)})`);
  }
  const values: FlavorFields = {
    appTitle: title,
    splashScreenImage: `assets/images/${name}.webp`,
    appThemeColor: COLOR,
    appThemeTextColor: TEXT,
    // Placeholders: only the publisher knows these.
    playStoreLink: `https://play.google.com/store/apps/details?id=com.example.${name}`,
    packageName: `com.example.${name}`,
    oneSignalAppID: '00000000-0000-0000-0000-000000000000',
    appStoreId: '0000000000',
    databaseCollectionName: ascii.replace(/[^A-Za-z0-9_-]+/g, ''),
  };
  try {
    return { name, values: checkFlavorValues(values, `the flavor "${name}"`) };
  } catch (err) {
    throw new FlavorRefused(`${JSON.stringify(title)}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// A bold sans-serif letter is about 0.7 em wide: a long title is set smaller to stay on the 1080-wide splash.
const titleSize = (title: string) => Math.min(150, Math.floor(960 / (0.7 * [...title].length)));

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export interface NewFlavorOptions {
  /** The data file to add the flavor's node to (default data/mollivex.json). */
  dataFile?: string;
  /** How the data file is replaced; tests make it fail. */
  dataSteps?: WriteSteps;
  /** Longest wait for a catalogue command that holds the data file. */
  lockWaitMs?: number;
}

export interface NewFlavor {
  name: string;
  values: FlavorFields;
  written: string[];
  dataNote: string;
}

export async function newFlavor(root: string, title: string, opts: NewFlavorOptions = {}): Promise<NewFlavor> {
  const { name, values } = deriveFlavor(title);
  const collection = values.databaseCollectionName;
  const template = join(root, 'assets-src', 'flavor-template');
  const fill = (svg: string) =>
    readFileSync(join(template, svg), 'utf8')
      .split('\n')
      .filter((l) => !l.includes('new-flavor fills in'))
      .join('\n')
      .replaceAll('@TITLE@', xml(title))
      .replaceAll('@SIZE@', String(titleSize(title)))
      .replaceAll('@COLOR@', COLOR)
      .replaceAll('@TEXT@', TEXT.toUpperCase());
  const sources = { splash: fill('splash.svg'), icon: fill('icon.svg'), maskable: fill('maskable.svg') };

  const files = new Map<string, string | Buffer>([
    [flavorDataPath(name), `${JSON.stringify(values, null, 2)}\n`],
    [flavorEntryPath(name), flavorEntrySource(name)],
    [`assets-src/${name}.svg`, sources.splash],
    [`assets-src/icons/${name}/icon.svg`, sources.icon],
    [`assets-src/icons/${name}/maskable.svg`, sources.maskable],
  ]);
  const pictures = await renderFlavorPictures(name, values.splashScreenImage, sources);
  for (const [path, bytes] of pictures) files.set(`public/${path}`, bytes);
  if (flavorPictures({ name, fields: values }).some((p) => !pictures.has(p))) throw new Error('the flavor names a picture new-flavor does not draw');

  // Another flavor's files, or the leftovers of one, are never overwritten.
  const taken = [...files.keys(), `assets-src/icons/${name}`, `public/icons/${name}`].filter((p) => existsSync(join(root, p)));
  if (taken.length > 0) throw new FlavorRefused(`${JSON.stringify(title)} gives the flavor "${name}", and ${taken[0]} already exists; pick another title or edit that flavor`);

  const dataFile = opts.dataFile ?? join(root, 'data', 'mollivex.json');
  const addFlavor = async (data: LoadedData): Promise<NewFlavor> => {
    const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
    let dataNote = `added the "${collection}" node to ${relative(root, dataFile)}`;
    const addNode = data.root[collection] === undefined;
    if (addNode) {
      data.root[collection] = sampleNode(name, title, version);
    } else {
      dataNote = `${relative(root, dataFile)} already has a "${collection}" node; left as it is`;
    }

    const written: string[] = [];
    const madeDirs: string[] = [];
    try {
      for (const [path, content] of files) {
        const file = join(root, path);
        let dir = dirname(file);
        const missing: string[] = [];
        while (!existsSync(dir)) {
          missing.push(dir);
          dir = dirname(dir);
        }
        mkdirSync(dirname(file), { recursive: true });
        madeDirs.push(...missing);
        writeFileSync(file, content, { flag: 'wx' });
        written.push(path);
      }
      // The build reads the flavor back the same way: check it now rather than at the next build.
      readFlavor(root, name);
      // Last, through a temporary file and a rename: a running server never reads half a file.
      if (addNode) await saveData(data, opts.dataSteps);
    } catch (err) {
      for (const path of written) rmSync(join(root, path), { force: true });
      for (const dir of madeDirs) rmSync(dir, { recursive: true, force: true });
      throw new FlavorRefused(`the flavor "${name}" could not be made (${err instanceof Error ? err.message : String(err)}); nothing is left of it`);
    }
    return { name, values, written, dataNote };
  };
  // Under the catalogue commands' lock, from the read to the rename: a change one of them makes
  // meanwhile is neither lost nor the reason this one fails.
  try {
    return await withDataFile(dataFile, { out: (line) => console.log(line), err: (line) => console.error(line) }, addFlavor, { lockWaitMs: opts.lockWaitMs });
  } catch (err) {
    if (err instanceof FlavorRefused) throw err;
    if (err instanceof LockError) throw new FlavorRefused(err.message);
    throw new FlavorRefused(`${relative(root, dataFile)} could not be read (${err instanceof Error ? err.message : String(err)}); nothing written`);
  }
}

/** The flavor's node in the local database: every ad off, the current version, one sample video. */
function sampleNode(name: string, title: string, version: string) {
  return {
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
      testAds: { ...GOOGLE_TEST_AD_UNITS },
      liveAds: { ...GOOGLE_TEST_AD_UNITS },
    },
  };
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const title = process.argv.slice(2).join(' ').trim();
  let made: NewFlavor;
  try {
    made = await newFlavor(root, title);
  } catch (err) {
    console.error(`new-flavor: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  const { name, written, dataNote, values } = made;
  console.log(`new-flavor: made the flavor "${name}" (${title}); the flavors are now ${listFlavors(root).join(', ')}
  wrote ${written.join('\n        ')}
  ${dataNote}

Left for you to fill in:
  - src/flavors/${name}.json: appThemeColor and appThemeTextColor (six hex digits, no "#"), playStoreLink,
    packageName (it also keeps the flavor's stored values apart), oneSignalAppID, appStoreId.
  - The pictures: edit assets-src/${name}.svg and assets-src/icons/${name}/*.svg, then run
    npm run images -- ${name} (or put your own pictures at public/${values.splashScreenImage} and public/icons/${name}/).
  - The real database: a top-level "${values.databaseCollectionName}" node with "trands" and "Ads", as in data/mollivex.json.

Try it: npm run build && npm run serve -- --flavor ${name}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
