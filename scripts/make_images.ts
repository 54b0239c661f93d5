// Rasterises the SVG sources in assets-src/ into the pictures the app loads by fixed name
// (public/assets/images/) and each flavor's splash picture and icons (public/icons/<name>/).
// Output is committed, so building the app never runs this. Re-run after editing a source:
//   npm run images            every picture
//   npm run images -- sunbeam one flavor's splash and icons
// sharp (an npm package with its own prebuilt image library) does all of it; the text of a splash
// is set in whatever sans-serif fontconfig finds (DejaVu Sans on Debian).
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';

const ROOT = resolve(import.meta.dirname, '..');

/** The SVG sources of one flavor's pictures. */
export interface FlavorSources {
  splash: string;
  icon: string;
  maskable: string;
}

const png = (svg: string | Buffer, width: number, height: number) => sharp(Buffer.from(svg)).resize(width, height).png({ compressionLevel: 9 }).toBuffer();

const webp = (svg: string | Buffer, width: number, height: number, quality: number) =>
  sharp(Buffer.from(svg)).resize(width, height).webp({ quality, alphaQuality: 100, effort: 6 }).toBuffer();

/** A flavor's pictures, by path under public/, made in memory so a caller can write all or none. */
export async function renderFlavorPictures(name: string, splashFile: string, sources: FlavorSources): Promise<Map<string, Buffer>> {
  const [splash, small, large, maskable] = await Promise.all([
    webp(sources.splash, 1080, 2340, 82),
    png(sources.icon, 192, 192),
    png(sources.icon, 512, 512),
    png(sources.maskable, 512, 512),
  ]);
  return new Map([
    [splashFile, splash],
    [`icons/${name}/icon-192.png`, small],
    [`icons/${name}/icon-512.png`, large],
    [`icons/${name}/maskable-512.png`, maskable],
  ]);
}

// complate.gif: the circle grows (with a small overshoot), then the tick is drawn. It plays once
// and rests on the finished tick, so a dialog that shows it again later still shows "done".
// radius, halo radius, undrawn length of the tick (120 = none drawn), delay in ms
const TICK_FRAMES: [number, number, number, number][] = [
  [6, 0, 120, 40], [30, 0, 120, 40], [58, 0, 120, 40], [78, 84, 120, 40], [88, 92, 120, 40], [82, 94, 120, 40], [80, 92, 120, 40],
  [80, 90, 96, 40], [80, 88, 72, 40], [80, 86, 50, 40], [80, 84, 30, 40], [80, 82, 14, 40], [80, 80, 4, 40], [80, 0, 0, 2000],
];

export async function renderTickAnimation(template: string): Promise<Buffer> {
  const frames = await Promise.all(
    TICK_FRAMES.map(([r, halo, off]) =>
      sharp(Buffer.from(template.replace('@R@', String(r)).replace('@HALO@', String(halo)).replace('@OFF@', String(off))))
        .resize(200, 200)
        .flatten({ background: '#ffffff' })
        .png()
        .toBuffer(),
    ),
  );
  // loop 1: played once, then it rests on the last frame.
  return sharp(frames, { join: { animated: true } })
    .gif({ loop: 1, delay: TICK_FRAMES.map((f) => f[3]), colours: 64, effort: 10 })
    .toBuffer();
}

/** Replaces each file through a temporary one, so a reader never sees half a picture. */
export function writePictures(root: string, pictures: Map<string, Buffer>): string[] {
  const written: string[] = [];
  for (const [path, bytes] of pictures) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(`${file}.tmp`, bytes);
    renameSync(`${file}.tmp`, file);
    written.push(path);
  }
  return written;
}

const readSvg = (path: string) => readFileSync(join(ROOT, 'assets-src', path), 'utf8');

async function flavorPictures(name: string): Promise<Map<string, Buffer>> {
  const sources = { splash: readSvg(`${name}.svg`), icon: readSvg(`icons/${name}/icon.svg`), maskable: readSvg(`icons/${name}/maskable.svg`) };
  const pictures = await renderFlavorPictures(name, `assets/images/${name}.webp`, sources);
  return new Map([...pictures].map(([path, bytes]) => [`public/${path}`, bytes]));
}

async function appPictures(): Promise<Map<string, Buffer>> {
  const img = (file: string) => `public/assets/images/${file}`;
  const jobs: [string, Promise<Buffer>][] = [
    [img('no_data.webp'), webp(readSvg('no_data.svg'), 400, 400, 88)],
    [img('favorite.webp'), webp(readSvg('favorite.svg'), 440, 440, 88)],
    [img('404.png'), png(readSvg('404.svg'), 400, 400)],
    [img('video.png'), png(readSvg('video.svg'), 64, 64)],
    [img('internet.png'), png(readSvg('internet.svg'), 600, 600)],
    [img('mute.png'), png(readSvg('mute.svg'), 90, 90)],
    [img('unMute.png'), png(readSvg('unMute.svg'), 90, 90)],
    ...(['Like', 'Download', 'Share'] as const).map((n): [string, Promise<Buffer>] => [img(`${n}.png`), png(readSvg(`${n}.svg`), 105, 105)]),
    [img('complate.gif'), renderTickAnimation(readSvg('complate.svg'))],
    ['public/icons/rotate.svg', Promise.resolve(Buffer.from(readSvg('icons/rotate.svg')))],
  ];
  return new Map(await Promise.all(jobs.map(async ([path, job]): Promise<[string, Buffer]> => [path, await job])));
}

async function main(names: string[]): Promise<void> {
  const all = names.length === 0;
  const flavors = all ? readdirSync(join(ROOT, 'assets-src', 'icons'), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name) : names;
  const pictures = new Map<string, Buffer>();
  for (const name of flavors) {
    if (!existsSync(join(ROOT, 'assets-src', 'icons', name, 'icon.svg'))) throw new Error(`no picture sources for the flavor "${name}" under assets-src/icons/${name}/`);
    for (const [path, bytes] of await flavorPictures(name)) pictures.set(path, bytes);
  }
  if (all) for (const [path, bytes] of await appPictures()) pictures.set(path, bytes);
  for (const path of writePictures(ROOT, pictures)) console.log(`make-images: ${path} (${pictures.get(path)!.length} bytes)`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(`make-images: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
