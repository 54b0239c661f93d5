// The catalogue commands: check, add, remove and set. Each reads the data file, works on one
// parsed copy and writes it back whole; media are copied before the record that names them is
// written, and removed again when the record is not.
import { constants, existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkData, LOCAL_ORIGIN, type CheckOptions, type DataCheck, type Finding } from '../../server/data_check';
import { AD_NETWORKS } from '../../src/platform/ads/network_choice';
import { assertWritable, catalogueOf, findRecord, loadData, pickCollection, pushId, removeStaleTemps, saveData, UsageError, type JsonObject, type LoadedData, type WriteSteps } from './data_file';
import { lockDataFile } from './lock';
import { checkVideoLink, FFMPEG_MISSING, haveFfmpeg, makePoster, mediaName, probeVideo, slug, videoWarnings, type VideoFacts } from './media';
import { formatCheck } from './report';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_DATA = join(REPO_ROOT, 'data', 'mollivex.json');
export const DEFAULT_MEDIA = join(REPO_ROOT, 'media');

export const USAGE = `usage: npm run catalogue -- <command> [options]
  check [FILE] [--json] [--ad-network web]   report what the app makes of the data file (for an app built with that network)
  add <video file or link> --title "..." [--trending] [--flavor NAME] [--media DIR]
  remove <key or title> [--flavor NAME]
  set <key or title> --trending on|off [--flavor NAME]
every command: --data FILE (default data/mollivex.json)`;

export interface Io {
  out(line: string): void;
  err(line: string): void;
}

export interface Deps {
  now(): number;
  haveFfmpeg(): Promise<boolean>;
  fetch: typeof fetch;
  write?: WriteSteps;
}

const defaultDeps: Deps = { now: () => Date.now(), haveFfmpeg, fetch: (...a) => fetch(...a) };

async function appVersion(): Promise<string> {
  return (JSON.parse(await readFile(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

async function runCheck(data: LoadedData, adNetwork?: CheckOptions['adNetwork']): Promise<DataCheck> {
  return checkData(data.root, { origin: LOCAL_ORIGIN, appVersion: await appVersion(), adNetwork });
}

function printCheck(io: Io, file: string, check: DataCheck, json: boolean): number {
  if (json) io.out(JSON.stringify({ file, ...check }, null, 2));
  else for (const line of formatCheck(file, check)) io.out(line);
  return check.counts.error > 0 ? 1 : 0;
}

type OptionKinds = Record<string, { type: 'string' | 'boolean' }>;

/**
 * The command's options and positionals. Record keys are positionals even when they start with
 * "-" (every push key of this century does): only "--name" of a known option is an option, and
 * the word after a text option is its value whatever it looks like.
 */
function options(argv: string[], extra: OptionKinds): { values: Record<string, string | boolean | undefined>; positionals: string[] } {
  const kinds: OptionKinds = { data: { type: 'string' }, ...extra };
  const values: Record<string, string | boolean | undefined> = {};
  const positionals: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    const m = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    const kind = m ? kinds[m[1]!] : undefined;
    if (!m || !kind) {
      // "--x" that is no option of ours is more likely a mistyped option than a key.
      if (m && !/^-[-0-9A-Za-z_]{19}$/.test(arg)) throw new UsageError(`unknown option ${JSON.stringify(arg)} (a key that starts with "--" goes after a lone "--")`);
      positionals.push(arg);
      continue;
    }
    const name = m[1]!;
    if (kind.type === 'boolean') {
      if (m[2] !== undefined) throw new UsageError(`--${name} takes no value`);
      values[name] = true;
    } else if (m[2] !== undefined) {
      values[name] = m[2];
    } else {
      if (i + 1 >= argv.length) throw new UsageError(`--${name} needs a value`);
      values[name] = argv[++i]!;
    }
  }
  return { values, positionals };
}

/**
 * Runs `change` on the data file under its lock: nothing else may write it between this read and
 * the rename that ends the change. Temporary files of killed commands go first.
 */
export async function withDataFile<T>(file: string, io: Io, change: (data: LoadedData) => Promise<T>, opts: { lockWaitMs?: number } = {}): Promise<T> {
  // A missing file is the operator's to fix, before any lock is made beside it.
  await stat(file).catch((e: unknown) => {
    throw new UsageError(`cannot read the data file ${file}: ${e instanceof Error ? e.message : String(e)}`);
  });
  await assertWritable(file);
  // Another command that holds the lock too long is a failure (1), not a bad command line.
  const release = await lockDataFile(file, { waitMs: opts.lockWaitMs, say: (line) => io.err(line) });
  try {
    const left = await removeStaleTemps(file);
    if (left.files > 0) io.err(`note: removed ${left.files} temporary file${left.files === 1 ? '' : 's'} (${(left.bytes / 1024 / 1024).toFixed(1)} MB) that stopped commands left beside ${file}`);
    return await change(await loadData(file));
  } finally {
    await release();
  }
}

/** Flags the rewrite when the file was not in two-space form, so the operator is not surprised by the diff. */
function noteReformat(io: Io, data: LoadedData): void {
  if (!data.twoSpace) io.err(`note: ${data.file} is rewritten as two-space JSON`);
}

async function check(argv: string[], io: Io): Promise<number> {
  const { values, positionals } = options(argv, { json: { type: 'boolean' }, 'ad-network': { type: 'string' } });
  if (positionals.length > 1) throw new UsageError(`check takes one file, got ${positionals.length}`);
  const network = values['ad-network'] as string | undefined;
  if (network !== undefined && !(AD_NETWORKS as readonly string[]).includes(network)) throw new UsageError(`--ad-network is one of ${AD_NETWORKS.join(', ')}, not ${JSON.stringify(network)}`);
  const file = resolve(positionals[0] ?? (values.data as string | undefined) ?? DEFAULT_DATA);
  const data = await loadData(file);
  return printCheck(io, file, await runCheck(data, network as CheckOptions['adNetwork']), values.json === true);
}

/** A dateTime no record of the catalogue has, so favourites tell the new video apart. */
function freshTime(trands: JsonObject, now: number): number {
  const taken = new Set(Object.values(trands).map((r) => (r && typeof r === 'object' && !Array.isArray(r) ? r.dateTime : undefined)));
  let t = now;
  while (taken.has(t)) t++;
  return t;
}

async function add(argv: string[], io: Io, deps: Deps): Promise<number> {
  const { values, positionals } = options(argv, { title: { type: 'string' }, trending: { type: 'boolean' }, flavor: { type: 'string' }, media: { type: 'string' } });
  if (positionals.length !== 1) throw new UsageError('add takes one video file or link');
  const title = typeof values.title === 'string' ? values.title.trim() : '';
  if (title === '') throw new UsageError('add needs --title "..."');
  const source = positionals[0]!;
  const file = resolve((values.data as string | undefined) ?? DEFAULT_DATA);
  const link = /^https?:\/\//i.test(source);
  const mediaDir = resolve((values.media as string | undefined) ?? DEFAULT_MEDIA);
  let input = '';
  let facts: VideoFacts | null = null;

  // The slow part (a request, or decoding the whole file) comes before the lock.
  if (link) {
    const { type, container } = await checkVideoLink(source, deps.fetch);
    io.out(`${source}: ${type} (${container}), answers ranged requests`);
  } else {
    if (!(await deps.haveFfmpeg())) {
      io.err(FFMPEG_MISSING);
      return 1;
    }
    input = resolve(source);
    const size = await stat(input).then((s) => (s.isFile() ? s.size : -1), () => -1);
    if (size < 0) throw new UsageError(`no video file at ${input}`);
    facts = await probeVideo(input, size);
    const extension = extname(input).slice(1).toLowerCase() || 'mp4';
    io.out(`${input}: ${facts.videoCodec}${facts.audioCodec ? ` + ${facts.audioCodec}` : ''}, ${facts.width}x${facts.height} (${facts.height >= facts.width ? 'portrait' : 'landscape'}), plays ${facts.durationS.toFixed(1)} s, ${(facts.bytes / 1024 / 1024).toFixed(1)} MB`);
    for (const w of videoWarnings(facts, extension)) io.err(`warning: ${w}`);
  }

  return withDataFile(file, io, async (data) => {
    const [name, collection] = pickCollection(data.root, values.flavor as string | undefined);
    const trands = catalogueOf(collection, name);
    const dateTime = freshTime(trands, deps.now());
    const key = pushId(dateTime);
    const record: JsonObject = { dateTime };
    const written: string[] = [];
    if (facts === null) {
      record.mediaLink = source;
    } else {
      const extension = extname(input).slice(1).toLowerCase() || 'mp4';
      const stem = `${slug(title)}_${dateTime.toString(36)}`;
      const video = mediaName(stem, extension, LOCAL_ORIGIN);
      try {
        await mkdir(join(mediaDir, 'posters'), { recursive: true });
        const poster = join(mediaDir, 'posters', `${stem}.jpg`);
        // Both names must be free before anything is copied: the clean-up removes only our own files.
        for (const f of [join(mediaDir, video), poster]) if (existsSync(f)) throw new UsageError(`${f} already exists`);
        await copyFile(input, join(mediaDir, video), constants.COPYFILE_EXCL);
        written.push(join(mediaDir, video), poster);
        await makePoster(join(mediaDir, video), poster, facts.durationS);
      } catch (e) {
        await removeAll(written);
        throw e;
      }
      record.mediaLink = `{origin}/media/${video}`;
      record.thumbnail = `{origin}/media/posters/${stem}.jpg`;
    }
    record.title = title;
    record.isTrands = values.trending === true;
    trands[key] = record;
    noteReformat(io, data);
    try {
      await saveData(data, deps.write);
    } catch (e) {
      await removeAll(written);
      throw e;
    }
    io.out(`added ${name}/trands/${key}${written.length > 0 ? `, with ${written.join(' and ')}` : ''}`);
    const check = await runCheck(data);
    printCheck(io, file, check, false);
    // The add stands or falls by its own record; what was wrong before is the publisher's to fix later.
    const own = (f: Finding) => f.path[0] === name && f.path[1] === 'trands' && f.path[2] === key;
    const findings = check.collections.flatMap((c) => c.findings).filter((f) => f.severity === 'error');
    const older = findings.filter((f) => !own(f)).length;
    if (older > 0) io.err(`warning: the data file already had ${older} error${older === 1 ? '' : 's'} in other records or settings (listed above); the new record is not one of them`);
    return findings.some(own) ? 1 : 0;
  });
}

async function removeAll(files: string[]): Promise<void> {
  for (const f of files.reverse()) await rm(f, { force: true });
}

async function remove(argv: string[], io: Io, deps: Deps): Promise<number> {
  const { values, positionals } = options(argv, { flavor: { type: 'string' } });
  if (positionals.length !== 1) throw new UsageError('remove takes one key or title');
  return withDataFile(resolve((values.data as string | undefined) ?? DEFAULT_DATA), io, async (data) => {
    const hit = findRecord(data.root, positionals[0]!, values.flavor as string | undefined);
    delete hit.trands[hit.key];
    noteReformat(io, data);
    await saveData(data, deps.write);
    // Media files stay: another record, or another flavor, may name them.
    io.out(`removed ${hit.collection}/trands/${hit.key} (${JSON.stringify(hit.record.title ?? '')}); its media files are left in place`);
    return 0;
  });
}

async function set(argv: string[], io: Io, deps: Deps): Promise<number> {
  const { values, positionals } = options(argv, { flavor: { type: 'string' }, trending: { type: 'string' } });
  if (positionals.length !== 1) throw new UsageError('set takes one key or title');
  if (values.trending !== 'on' && values.trending !== 'off') throw new UsageError('set needs --trending on or --trending off');
  return withDataFile(resolve((values.data as string | undefined) ?? DEFAULT_DATA), io, async (data) => {
    const hit = findRecord(data.root, positionals[0]!, values.flavor as string | undefined);
    hit.record.isTrands = values.trending === 'on';
    noteReformat(io, data);
    await saveData(data, deps.write);
    io.out(`${hit.collection}/trands/${hit.key} (${JSON.stringify(hit.record.title ?? '')}) is ${values.trending === 'on' ? 'now' : 'no longer'} trending`);
    return 0;
  });
}

/** Runs one command; the answer is the exit status (1: a screen breaks or the command failed, 2: bad usage). */
export async function runCatalogue(argv: string[], io: Io, deps: Partial<Deps> = {}): Promise<number> {
  const all = { ...defaultDeps, ...deps };
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'check':
        return await check(rest, io);
      case 'add':
        return await add(rest, io, all);
      case 'remove':
        return await remove(rest, io, all);
      case 'set':
        return await set(rest, io, all);
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        io.out(USAGE);
        return command === undefined ? 2 : 0;
      default:
        throw new UsageError(`unknown command ${JSON.stringify(command)}\n${USAGE}`);
    }
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`catalogue: ${e.message}`);
      return 2;
    }
    io.err(`catalogue: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
