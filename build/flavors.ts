// Flavors at build time. A flavor is its entry file src/main_<name>.tsx, its data file
// src/flavors/<name>.json (the nine FlavorConfig values, which the entry hands to mainCommon) and
// the pictures it names; everything else per flavor (page, manifest, service worker, cache names)
// is made from that data.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { FLAVOR_FIELDS, type FlavorValues } from '../src/config.ts';
import { adNetworkOf } from '../src/platform/ads/network_choice.ts';
import { parseJsonText } from '../server/json_text.ts';
import { pushWorkerScript } from './services.ts';
import { firstVisitFiles, type WorkerFiles } from './sw_precache.ts';

export { FLAVOR_FIELDS };
export type FlavorFields = FlavorValues;

export interface Flavor {
  /** The <name> of src/main_<name>.tsx; also the folder under dist/. */
  name: string;
  fields: FlavorFields;
}

export const DEFAULT_FLAVOR = 'mollivex';
export const FLAVOR_NAME = /^[a-z][a-z0-9_]*$/;
export const COLLECTION_NAME = /^[A-Za-z][\w.-]*$/;
const ENTRY = /^main_([a-z][a-z0-9_]*)\.tsx$/;
const HEX6 = /^[0-9a-fA-F]{6}$/;
const SPLASH = /^assets\/images\/[\w.-]+\.(?:webp|png|jpg|jpeg)$/;

/** Names of the flavors in a checkout, the default first. */
export function listFlavors(root: string): string[] {
  const names = readdirSync(join(root, 'src'))
    .map((f) => ENTRY.exec(f)?.[1])
    .filter((n): n is string => n !== undefined && n !== 'common')
    .sort();
  return names.includes(DEFAULT_FLAVOR) ? [DEFAULT_FLAVOR, ...names.filter((n) => n !== DEFAULT_FLAVOR)] : names;
}

export const flavorEntryPath = (name: string) => `src/main_${name}.tsx`;
export const flavorDataPath = (name: string) => `src/flavors/${name}.json`;

/** The entry file of a flavor; new-flavor writes it, the shipped ones read the same. */
export const flavorEntrySource = (name: string) => `import { FlavorConfig, type FlavorValues } from './config';
import values from './flavors/${name}.json';
import { mainCommon } from './main_common';

export function main(): void {
  void mainCommon(FlavorConfig.fromValues(values satisfies FlavorValues));
}

main();
`;

/** The nine values of a flavor's data; throws, naming the file and field, when one is missing or malformed. */
export function checkFlavorValues(data: unknown, file: string): FlavorFields {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error(`${file}: give an object with the fields ${FLAVOR_FIELDS.join(', ')}`);
  const found = data as Record<string, unknown>;
  const unknown = Object.keys(found).filter((k) => !(FLAVOR_FIELDS as readonly string[]).includes(k));
  if (unknown.length > 0) throw new Error(`${file}: unknown field ${unknown.map((k) => JSON.stringify(k)).join(', ')} (the fields are ${FLAVOR_FIELDS.join(', ')})`);
  const missing = FLAVOR_FIELDS.filter((f) => typeof found[f] !== 'string');
  if (missing.length > 0) throw new Error(`${file}: set ${missing.join(', ')} to a text`);
  const fields = Object.fromEntries(FLAVOR_FIELDS.map((f) => [f, found[f] as string])) as FlavorFields;
  for (const f of ['appThemeColor', 'appThemeTextColor'] as const) {
    if (!HEX6.test(fields[f])) throw new Error(`${file}: ${f} is ${JSON.stringify(fields[f])}; give six hex digits without "#"`);
  }
  if (!SPLASH.test(fields.splashScreenImage)) {
    throw new Error(`${file}: splashScreenImage is ${JSON.stringify(fields.splashScreenImage)}; give a picture under assets/images/`);
  }
  if (fields.appTitle.trim() === '') throw new Error(`${file}: appTitle is empty`);
  if (!COLLECTION_NAME.test(fields.databaseCollectionName)) {
    throw new Error(`${file}: databaseCollectionName is ${JSON.stringify(fields.databaseCollectionName)}; give a database key (a letter, then letters, digits, "_", "-", ".")`);
  }
  return fields;
}

/** A flavor's data file, read and checked. */
export function readFlavorValues(root: string, name: string): FlavorFields {
  const file = join(root, flavorDataPath(name));
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`flavor ${name}: ${file} not found; it holds the flavor's nine values`);
  }
  const parsed = parseJsonText(text);
  if (!parsed.ok) throw new Error(`${file}:${parsed.fault.line}:${parsed.fault.column}: ${parsed.fault.message}`);
  return checkFlavorValues(parsed.value, file);
}

export function readFlavor(root: string, name: string): Flavor {
  if (!FLAVOR_NAME.test(name)) throw new Error(`flavor ${JSON.stringify(name)}: use lower-case letters, digits and "_"`);
  const file = join(root, flavorEntryPath(name));
  if (!existsSync(file)) throw new Error(`flavor ${JSON.stringify(name)}: ${file} not found (flavors: ${listFlavors(root).join(', ')})`);
  const flavor = { name, fields: readFlavorValues(root, name) };
  for (const picture of flavorPictures(flavor)) {
    if (!existsSync(join(root, 'public', picture))) throw new Error(`flavor ${name}: public/${picture} not found; run npm run images -- ${name}`);
  }
  return flavor;
}

/** Pictures only this flavor ships: its splash and its icons. */
export function flavorPictures(flavor: Flavor): string[] {
  return [flavor.fields.splashScreenImage, ...iconFiles(flavor.name)];
}

/** A flavor's icons, under public/. */
export const iconFiles = (name: string) => [`icons/${name}/icon-192.png`, `icons/${name}/icon-512.png`, `icons/${name}/maskable-512.png`];

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** index.html is the one template; each {{name}} is filled from the flavor. */
export function flavorHtml(template: string, flavor: Flavor): string {
  const values: Record<string, string> = {
    flavor: flavor.name,
    appTitle: escapeHtml(flavor.fields.appTitle),
    themeColor: `#${flavor.fields.appThemeColor}`,
    splashScreenImage: `/${flavor.fields.splashScreenImage}`,
    icon: `/icons/${flavor.name}/icon-192.png`,
  };
  return template.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => {
    const v = values[key];
    if (v === undefined) throw new Error(`index.html: unknown placeholder ${whole}`);
    return v;
  });
}

export function flavorManifest(flavor: Flavor): string {
  const [small, large, maskable] = iconFiles(flavor.name).map((f) => `/${f}`);
  const manifest = {
    id: '/',
    name: flavor.fields.appTitle,
    short_name: flavor.fields.appTitle,
    description: 'Short videos to watch, like, save and share.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: `#${flavor.fields.appThemeColor}`,
    background_color: '#000000',
    icons: [
      { src: small, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: large, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: maskable, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The pictures the first screens show (splash, offline banner, a tile without its picture). */
export const firstScreenPictures = (flavor: Flavor) => [flavor.fields.splashScreenImage, 'assets/images/internet.png', 'assets/images/404.png', 'icons/rotate.svg'];

/**
 * The service worker of a flavor: the one template with the flavor's names and the build's files
 * filled in (without a bundle, the page and the pictures under a fixed version), and the push
 * service's own worker script to import, if the build has one.
 */
export function serviceWorkerSource(root: string, flavor: Flavor, files?: WorkerFiles, pushWorker = ''): string {
  const SW_TEMPLATE = join(root, 'build', 'sw_template.js');
  const { version, precache } = files ?? { version: 'unbuilt', precache: ['/', ...firstScreenPictures(flavor).map((p) => `/${p}`)] };
  const settings = {
    // The app's own stored values and caches are named after the package too.
    cachePrefix: `${flavor.fields.packageName}-sw-`,
    version,
    precache,
    appTitle: flavor.fields.appTitle,
    icon: `/icons/${flavor.name}/icon-192.png`,
    pushWorker,
  };
  const template = readFileSync(SW_TEMPLATE, 'utf8');
  if (!template.includes('__FLAVOR__')) throw new Error(`${SW_TEMPLATE}: the __FLAVOR__ placeholder is missing`);
  return template.replace('__FLAVOR__', JSON.stringify(settings));
}

/** What the server reads to know which flavor a build folder holds. */
export const flavorSummary = (flavor: Flavor) => `${JSON.stringify({ name: flavor.name, appTitle: flavor.fields.appTitle, databaseCollectionName: flavor.fields.databaseCollectionName })}\n`;

/** The flavor of this build: $FLAVOR, else the default. */
export function currentFlavorName(): string {
  return process.env.FLAVOR?.trim() || DEFAULT_FLAVOR;
}

/**
 * Makes the page, manifest and service worker of one flavor and leaves the other flavors'
 * pictures out of its build folder.
 */
export function flavorPlugin(root: string, name: string): Plugin {
  const flavor = readFlavor(root, name);
  const others = listFlavors(root).filter((n) => n !== name);
  let outDir = '';
  let pushWorker = '';
  let testAdNetwork = false;
  return {
    name: 'flavor',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      pushWorker = pushWorkerScript(config.env);
      // Only the local test network reads the creatives under ads/.
      testAdNetwork = adNetworkOf(config.env) === 'test';
      if (config.command === 'build' && !config.env.VITE_DATABASE_URL) {
        config.logger.warn(
          `warning: flavor ${name} is built without VITE_DATABASE_URL: the app reads its database from /db, which only the local server answers, not a static host. ` +
            'Set VITE_DATABASE_URL to the Realtime Database URL (README, "Pointing a build at a real Firebase Realtime Database").',
        );
      }
    },
    // `npm run dev` has no bundle: the manifest is answered from memory.
    configureServer(server) {
      server.middlewares.use('/manifest.webmanifest', (_req, res) => {
        res.setHeader('content-type', 'application/manifest+json');
        res.end(flavorManifest(flavor));
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => (ctx.filename.endsWith('index.html') ? flavorHtml(html, flavor) : html),
    },
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: flavorManifest(flavor) });
      const files = firstVisitFiles(bundle, join(root, 'public'), firstScreenPictures(flavor));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(root, flavor, files, pushWorker) });
      this.emitFile({ type: 'asset', fileName: 'flavor.json', source: flavorSummary(flavor) });
    },
    writeBundle() {
      // The test network's creatives belong to the local test ads only.
      if (!testAdNetwork) rmSync(join(outDir, 'ads'), { recursive: true, force: true });
      const own = flavorPictures(flavor);
      for (const other of others) {
        // Its icons are a folder of their own; its splash picture is named in its data.
        rmSync(join(outDir, 'icons', other), { recursive: true, force: true });
        let splash: string;
        try {
          splash = readFlavorValues(root, other).splashScreenImage;
        } catch {
          continue;
        }
        if (!own.includes(splash)) rmSync(join(outDir, splash), { force: true });
      }
    },
  };
}
