// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkFlavorValues, flavorHtml, flavorManifest, listFlavors, readFlavor, serviceWorkerSource } from '../../../build/flavors';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * A full set of valid values, with some replaced. An override of undefined removes the field,
 * because the filter drops it, which is how the missing-field case works. The title holds an
 * apostrophe and angle brackets so that the tests below can see where it is escaped.
 */
const values = (overrides: Record<string, unknown> = {}) =>
  Object.fromEntries(
    Object.entries({
      appTitle: "Bea's <Clips>",
      splashScreenImage: 'assets/images/bea.webp',
      appThemeColor: '12ab9F',
      appThemeTextColor: '000000',
      playStoreLink: 'https://play.google.com/store/apps/details?id=app.bea',
      packageName: 'app.bea',
      oneSignalAppID: '00000000-0000-0000-0000-000000000000',
      appStoreId: '1234567890',
      databaseCollectionName: 'Bea',
      ...overrides,
    }).filter(([, v]) => v !== undefined),
  );

describe('flavor data', () => {
  it.each([
    ['a missing field', { appStoreId: undefined }, /bea\.json: set appStoreId to a text/],
    ['a value that is not a text', { packageName: 42 }, /set packageName/],
    ['an unknown field (a misspelt one)', { appThemeColour: 'ffffff' }, /unknown field "appThemeColour"/],
    ['a colour with "#"', { appThemeColor: '#12ab9f' }, /appThemeColor is "#12ab9f"; give six hex digits/],
    ['a colour left at its key name', { appThemeTextColor: 'appThemeTextColor' }, /appThemeTextColor/],
    ['a splash outside assets/images', { splashScreenImage: '../secret.webp' }, /splashScreenImage/],
    ['a collection that is not a database key', { databaseCollectionName: 'a/b' }, /databaseCollectionName/],
    ['an empty collection', { databaseCollectionName: '' }, /databaseCollectionName is ""/],
  ])('refuses %s, naming the file and the field', (_what, overrides, message) => {
    // Each case spoils or adds one field in a set that is otherwise valid, so the error can only
    // come from that field.
    expect(() => checkFlavorValues(values(overrides), 'bea.json')).toThrow(message);
  });

  it('finds the shipped flavors, the default first, and refuses names that are not flavors', () => {
    // Looks at the first name alone, so the order of the others, and how many there are, can
    // change freely.
    expect(listFlavors(ROOT).slice(0, 1)).toEqual(['mollivex']);
    expect(listFlavors(ROOT)).toContain('kelvra');
    // Refused for its form: the message speaks of the letters a name may have, not of a file that
    // was not found as in the next line.
    expect(() => readFlavor(ROOT, '../etc')).toThrow(/lower-case letters/);
    expect(() => readFlavor(ROOT, 'nosuch')).toThrow(/main_nosuch\.tsx not found/);
  });

  describe('in a checkout of its own', () => {
    let root = '';
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    const checkout = (entry: string, data: string) => {
      root = mkdtempSync(join(tmpdir(), 'mollivex-flavor-'));
      const put = (path: string, text: string) => {
        mkdirSync(join(root, path, '..'), { recursive: true });
        writeFileSync(join(root, path), text);
      };
      put('src/main_bea.tsx', entry);
      put('src/flavors/bea.json', data);
      // The pictures hold the single letter x, which is enough for readFlavor below, so it does
      // not decode them as images.
      for (const p of ['assets/images/bea.webp', 'icons/bea/icon-192.png', 'icons/bea/icon-512.png', 'icons/bea/maskable-512.png']) put(`public/${p}`, 'x');
    };

    it('reads the values whatever the shape of the entry and the order of the data', () => {
      // The entry spreads its values over several lines in another order: only the data is read.
      const entry = `import { FlavorConfig } from './config';
import values from './flavors/bea.json';
import { mainCommon } from './main_common';

const {
  databaseCollectionName,
  appTitle,
  ...rest
} = values;
void mainCommon(FlavorConfig.fromValues({
  ...rest,
  appTitle,
  databaseCollectionName,
}));
`;
      const reordered = Object.fromEntries(Object.entries(values()).reverse());
      checkout(entry, JSON.stringify(reordered, null, 4));
      // toEqual ignores the order of keys, so this compares the values and not how the file was
      // sorted.
      expect(readFlavor(root, 'bea').fields).toEqual(values());
    });

    it('names the file, line and column of a data file that is not JSON', () => {
      checkout('', '{\n  "appTitle": "Bea",\n}');
      expect(() => readFlavor(root, 'bea')).toThrow(/bea\.json:3:1: /);
    });
  });
});

describe('per-flavor files', () => {
  const bea = { name: 'bea', fields: checkFlavorValues(values(), 'bea.json') };

  it('fills the page template from the entry, the title as text', () => {
    const html = flavorHtml('<title>{{appTitle}}</title><meta content="{{themeColor}}"><link href="{{splashScreenImage}}"><script src="/src/main_{{flavor}}.tsx">', bea);
    // The title's angle brackets become entities and its apostrophe stays; the colour gains its
    // '#' and keeps its upper-case F, and the picture path gains a leading slash.
    expect(html).toBe('<title>Bea\'s &lt;Clips&gt;</title><meta content="#12ab9F"><link href="/assets/images/bea.webp"><script src="/src/main_bea.tsx">');
    expect(() => flavorHtml('{{nope}}', bea)).toThrow('unknown placeholder {{nope}}');
  });

  it('names the app, its colour and its own icons in the manifest', () => {
    const manifest = JSON.parse(flavorManifest(bea)) as { name: string; theme_color: string; icons: { src: string }[] };
    // JSON needs no HTML escaping, so the title keeps its angle brackets here.
    expect(manifest).toMatchObject({ name: "Bea's <Clips>", short_name: "Bea's <Clips>", theme_color: '#12ab9F' });
    expect(manifest.icons.map((i) => i.src)).toEqual(['/icons/bea/icon-192.png', '/icons/bea/icon-512.png', '/icons/bea/maskable-512.png']);
  });

  it('gives each shipped flavor a service worker with caches and a title of its own', () => {
    // Takes the JSON between "const FLAVOR = " and the last semicolon on that line: .* is greedy
    // but does not cross a line break, so a semicolon inside a value would not cut it short.
    const settingsOf = (name: string) => JSON.parse(/const FLAVOR = (.*);/.exec(serviceWorkerSource(ROOT, readFlavor(ROOT, name)))![1]!) as { cachePrefix: string; appTitle: string };
    expect(settingsOf('mollivex')).toMatchObject({ cachePrefix: 'app.mollivex.video-sw-', appTitle: 'Mollivex' });
    expect(settingsOf('kelvra')).toMatchObject({ cachePrefix: 'app.kelvra.clips-sw-', appTitle: 'Kelvra' });
  });
});
