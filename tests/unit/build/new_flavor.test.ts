// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFlavor } from '../../../build/flavors';
import { lockDataFile } from '../../../scripts/catalogue/lock';
import { newFlavor } from '../../../scripts/new_flavor';

const REPO = fileURLToPath(new URL('../../..', import.meta.url));

let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mollivex-new-flavor-'));
  // newFlavor is given this small checkout instead of the repository, so the files it writes and
  // takes back stay in the temporary directory.
  cpSync(join(REPO, 'assets-src', 'flavor-template'), join(root, 'assets-src', 'flavor-template'), { recursive: true });
  for (const f of ['src/config.ts', 'src/main_mollivex.tsx', 'src/flavors/mollivex.json']) cpSync(join(REPO, f), join(root, f));
  mkdirSync(join(root, 'data'));
  // Holds one existing flavor, so the tests can see that its entry survives when another is added.
  writeFileSync(join(root, 'data', 'mollivex.json'), `${JSON.stringify({ Mollivex: { trands: {}, Ads: {} } }, null, 2)}\n`);
  // The version that must turn up as updateStatus in the new flavor's ads settings.
  writeFileSync(join(root, 'package.json'), '{"version": "2.3.4"}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Every file under the checkout with its bytes, to see that a refusal changed nothing. */
function tree(): Record<string, string> {
  const out: Record<string, string> = {};
  // Base64 lets pictures and text be compared alike as strings. Directories get no entry of their
  // own, so two trees are equal when their files are.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else out[relative(root, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(root);
  return out;
}

const db = () => JSON.parse(readFileSync(join(root, 'data', 'mollivex.json'), 'utf8')) as Record<string, { Ads: { showAds: { updateStatus: string } } }>;

describe('new-flavor', () => {
  it('makes a flavor the build reads back, its pictures drawn at their sizes', async () => {
    const made = await newFlavor(root, 'Sunbeam Café');
    expect(made.name).toBe('sunbeam_cafe');
    // Read back by the build's own reader, so the new files have to pass its checks. The accent is
    // gone from the name and the collection but kept in the title.
    const flavor = readFlavor(root, 'sunbeam_cafe');
    expect(flavor.fields).toMatchObject({ appTitle: 'Sunbeam Café', databaseCollectionName: 'SunbeamCafe', splashScreenImage: 'assets/images/sunbeam_cafe.webp' });
    const sizes = await Promise.all(
      ['assets/images/sunbeam_cafe.webp', 'icons/sunbeam_cafe/icon-192.png', 'icons/sunbeam_cafe/icon-512.png', 'icons/sunbeam_cafe/maskable-512.png'].map(async (p) => {
        // sharp takes the format and size from the picture's content, so a file with just the
        // right extension would fail.
        const m = await sharp(join(root, 'public', p)).metadata();
        return `${m.format} ${m.width}x${m.height}`;
      }),
    );
    expect(sizes).toEqual(['webp 1080x2340', 'png 192x192', 'png 512x512', 'png 512x512']);
    expect(readFileSync(join(root, 'src', 'main_sunbeam_cafe.tsx'), 'utf8')).toContain("import values from './flavors/sunbeam_cafe.json';");
    // A title this long is set smaller than a short one, so it stays on the splash.
    expect(readFileSync(join(root, 'assets-src', 'sunbeam_cafe.svg'), 'utf8')).toMatch(/font-size="114"[^>]*>Sunbeam Café<\/text>/);
    expect(db().SunbeamCafe!.Ads.showAds.updateStatus).toBe('2.3.4');
    expect(db().Mollivex).toEqual({ trands: {}, Ads: {} });
  });

  it('makes a flavor of a title whose letters all carry accents', async () => {
    const made = await newFlavor(root, 'ÄÖÜ');
    // The accents are removed and the letters kept; dropping the accented letters whole would
    // leave no name at all.
    expect(made.name).toBe('aou');
    expect(readFlavor(root, 'aou').fields).toMatchObject({ appTitle: 'ÄÖÜ', databaseCollectionName: 'AOU' });
  });

  it.each([
    ['no title', '', /give the app title/],
    ['a title without a Latin letter', '日本の動画', /must start with a Latin letter/],
    ['a title that starts with a digit', '7 Seas', /must start with a Latin letter.*"7_seas"/],
    ['a title that gives an existing flavor', 'Mollivex!', /the flavor "mollivex", and src\/flavors\/mollivex\.json already exists/],
    ['a title with markup', 'A <b>', /give a plain title/],
  ])('refuses %s and writes nothing', async (_what, title, message) => {
    const before = tree();
    // The messages for '7 Seas' and 'Mollivex!' show that the name is worked out first: the space
    // has become an underscore, and the exclamation mark is gone before the name is found to be
    // taken.
    await expect(newFlavor(root, title)).rejects.toThrow(message);
    expect(tree()).toEqual(before);
  });

  it('writes nothing when the data file cannot be read', async () => {
    writeFileSync(join(root, 'data', 'mollivex.json'), '{"Mollivex": ');
    const before = tree();
    await expect(newFlavor(root, 'Sunbeam')).rejects.toThrow(/data\/mollivex\.json could not be read .* nothing written/);
    expect(tree()).toEqual(before);
  });

  it('waits for a catalogue command that holds the data file, and writes nothing if it does not let go', async () => {
    const dataFile = join(root, 'data', 'mollivex.json');
    // Taken before the snapshot, so anything the lock itself puts in the checkout is in both
    // trees.
    const release = await lockDataFile(dataFile);
    const before = tree();
    await expect(newFlavor(root, 'Sunbeam', { lockWaitMs: 100 })).rejects.toThrow(/is in use by another catalogue command .* Nothing was changed/);
    expect(tree()).toEqual(before);
    // Let go while new-flavor waits: it goes ahead on the file as the command left it.
    const waiting = newFlavor(root, 'Sunbeam', { lockWaitMs: 30_000 });
    // newFlavor is started but not awaited; the pause gives it time to reach the lock, and its 30
    // second limit is far from over when release is called.
    await new Promise((r) => setTimeout(r, 100));
    writeFileSync(dataFile, `${JSON.stringify({ Mollivex: { trands: { '-Nadded': { title: 'added meanwhile' } }, Ads: {} } }, null, 2)}\n`);
    await release();
    await waiting;
    expect(Object.keys(db())).toEqual(['Mollivex', 'Sunbeam']);
    // The title was written after newFlavor started, so finding it shows that the data was read
    // once the lock was free and not before.
    expect(JSON.stringify(db().Mollivex)).toContain('added meanwhile');
  });

  it('takes back every file it wrote when the data file cannot be replaced', async () => {
    const before = tree();
    // Takes the place of the step that puts the new data file in place and makes it fail, so the
    // files written for the flavor have to be removed again.
    const failing = { rename: () => Promise.reject(new Error('disk full')) };
    await expect(newFlavor(root, 'Sunbeam', { dataSteps: failing })).rejects.toThrow(/the flavor "sunbeam" could not be made \(disk full\); nothing is left of it/);
    expect(tree()).toEqual(before);
  });
});
