// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { flavorHtml, flavorManifest, listFlavors, parseFlavorEntry, readFlavor, serviceWorkerSource } from '../../../build/flavors';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

const entry = (overrides: Record<string, string> = {}) => {
  const fields: Record<string, string> = {
    appTitle: "'Bea\\'s <Clips>'",
    splashScreenImage: "'assets/images/' + \"bea.webp\"",
    appThemeColor: "'12ab9F'",
    appThemeTextColor: "'000000'",
    playStoreLink: "'https://play.google.com/store/apps/details?id=app.bea'",
    packageName: "'app.bea'",
    oneSignalAppID: "'00000000-0000-0000-0000-000000000000'",
    appStoreId: "'1234567890'",
    databaseCollectionName: "'Bea'",
    ...overrides,
  };
  return Object.entries(fields)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `  config.${k} = ${v};`)
    .join('\n');
};

describe('flavor entry', () => {
  it('reads the nine fields as the entry sets them, joined literals and escapes included', () => {
    const fields = parseFlavorEntry(entry(), 'main_bea.tsx');
    expect(fields).toMatchObject({ appTitle: "Bea's <Clips>", splashScreenImage: 'assets/images/bea.webp', appThemeColor: '12ab9F', databaseCollectionName: 'Bea' });
  });

  it.each([
    ['a missing field', { appStoreId: '' }, /main_bea\.tsx: set config\.appStoreId/],
    ['a value that is not a literal', { packageName: 'makeId()' }, /set config\.packageName/],
    ['a colour with "#"', { appThemeColor: "'#12ab9f'" }, /config\.appThemeColor is "#12ab9f"; give six hex digits/],
    ['a colour left at its key name', { appThemeTextColor: "'appThemeTextColor'" }, /config\.appThemeTextColor/],
    ['a splash outside assets/images', { splashScreenImage: "'../secret.webp'" }, /config\.splashScreenImage/],
    ['a collection that is not a database key', { databaseCollectionName: "'a/b'" }, /config\.databaseCollectionName/],
  ])('refuses %s, naming the file and the field', (_what, overrides, message) => {
    expect(() => parseFlavorEntry(entry(overrides), 'main_bea.tsx')).toThrow(message);
  });

  it('finds the shipped flavors, the default first, and refuses names that are not flavors', () => {
    expect(listFlavors(ROOT).slice(0, 1)).toEqual(['mollivex']);
    expect(listFlavors(ROOT)).toContain('kelvra');
    expect(() => readFlavor(ROOT, '../etc')).toThrow(/lower-case letters/);
    expect(() => readFlavor(ROOT, 'nosuch')).toThrow(/main_nosuch\.tsx not found/);
  });
});

describe('per-flavor files', () => {
  const bea = { name: 'bea', fields: parseFlavorEntry(entry(), 'main_bea.tsx') };

  it('fills the page template from the entry, the title as text', () => {
    const html = flavorHtml('<title>{{appTitle}}</title><meta content="{{themeColor}}"><link href="{{splashScreenImage}}"><script src="/src/main_{{flavor}}.tsx">', bea);
    expect(html).toBe('<title>Bea\'s &lt;Clips&gt;</title><meta content="#12ab9F"><link href="/assets/images/bea.webp"><script src="/src/main_bea.tsx">');
    expect(() => flavorHtml('{{nope}}', bea)).toThrow('unknown placeholder {{nope}}');
  });

  it('names the app, its colour and its own icons in the manifest', () => {
    const manifest = JSON.parse(flavorManifest(bea)) as { name: string; theme_color: string; icons: { src: string }[] };
    expect(manifest).toMatchObject({ name: "Bea's <Clips>", short_name: "Bea's <Clips>", theme_color: '#12ab9F' });
    expect(manifest.icons.map((i) => i.src)).toEqual(['/icons/bea/icon-192.png', '/icons/bea/icon-512.png', '/icons/bea/maskable-512.png']);
  });

  it('gives each shipped flavor a service worker with caches and a title of its own', () => {
    const settingsOf = (name: string) => JSON.parse(/const FLAVOR = (.*);/.exec(serviceWorkerSource(ROOT, readFlavor(ROOT, name)))![1]!) as { cachePrefix: string; appTitle: string };
    expect(settingsOf('mollivex')).toMatchObject({ cachePrefix: 'app.mollivex.video-sw-', appTitle: 'Mollivex' });
    expect(settingsOf('kelvra')).toMatchObject({ cachePrefix: 'app.kelvra.clips-sw-', appTitle: 'Kelvra' });
  });
});
