// The data file as the catalogue commands read and write it: parsed with positions for errors,
// written whole through a temporary file and a rename, as two-space JSON in its own key order.
import { randomBytes, randomInt } from 'node:crypto';
import { constants } from 'node:fs';
import { access, chmod, open, readdir, readFile, rename as renameFile, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { collectionsOf } from '../../server/data_check';
import type { Json } from '../../server/db_query';
import { parseJsonText } from '../../server/json_text';
import { isJsonObject as isAnyJsonObject } from '../../src/json_object';
import { processAlive } from './lock';

export type JsonObject = { [key: string]: Json };

/** A problem with the operator's input: printed as it stands, exit status 2. */
export class UsageError extends Error {}

export interface LoadedData {
  file: string;
  root: JsonObject;
  /** The file's text as read; a write keeps its final newline. */
  text: string;
  /** The text was two-space JSON already, so a write changes only what the command changed. */
  twoSpace: boolean;
}

const isJsonObject = (v: unknown): v is JsonObject => isAnyJsonObject<Json>(v);

export async function loadData(file: string): Promise<LoadedData> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    throw new UsageError(`cannot read the data file ${file}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const parsed = parseJsonText(text);
  if (!parsed.ok) {
    const { line, column, message } = parsed.fault;
    throw new UsageError(`${file}: invalid JSON at line ${line}, column ${column}: ${message}`);
  }
  if (!isJsonObject(parsed.value)) throw new UsageError(`${file}: the data file must hold one JSON object`);
  return { file, root: parsed.value, text, twoSpace: serialize(parsed.value, text) === text };
}

/** Two-space JSON; the final newline follows the file as it was. */
export function serialize(root: Json, before: string): string {
  return JSON.stringify(root, null, 2) + (before.endsWith('\n') ? '\n' : '');
}

export interface WriteSteps {
  rename: (from: string, to: string) => Promise<void>;
}

const tempName = (file: string) => `.${basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;

/**
 * Refuses a data file the user has made read-only. The rename would replace it anyway (it needs
 * only the folder to be writable), and root may write any file, so the mode bits decide too.
 */
export async function assertWritable(file: string): Promise<void> {
  const mode = await stat(file).then((s) => s.mode & 0o777, () => null);
  if (mode === null) return;
  const readOnly = (mode & 0o222) === 0 || (await access(file, constants.W_OK).then(() => false, () => true));
  if (readOnly) {
    throw new UsageError(`the data file ${file} is read-only (mode ${mode.toString(8).padStart(3, '0')}); nothing was changed. Make it writable (chmod u+w) or work on a copy with --data`);
  }
}

/** Older than any write takes: a temporary file of a reused process id is not waited for forever. */
const STALE_TEMP_MS = 60 * 60_000;

/**
 * Removes the temporary files of `file` that killed commands left (a write in progress is never
 * older than its process). Run under the lock, so no other command's write is in flight.
 */
export async function removeStaleTemps(file: string, now = Date.now()): Promise<{ files: number; bytes: number }> {
  const own = new RegExp(`^\\.${basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(\\d+)\\.[0-9a-f]+\\.tmp$`);
  const folder = dirname(file);
  const names = await readdir(folder).catch(() => [] as string[]);
  let files = 0;
  let bytes = 0;
  for (const name of names) {
    const pid = Number(own.exec(name)?.[1] ?? NaN);
    if (Number.isNaN(pid) || pid === process.pid) continue;
    const path = join(folder, name);
    const s = await stat(path).catch(() => null);
    if (!s?.isFile()) continue;
    if (processAlive(pid) && now - s.mtimeMs < STALE_TEMP_MS) continue;
    await rm(path, { force: true });
    files++;
    bytes += s.size;
  }
  return { files, bytes };
}

/**
 * Replaces `file` whole: the text goes to a temporary file beside it, is flushed, and is renamed
 * over the old one, so a reader (the running server) sees the old file or the new one, never a
 * part. A failure before the rename leaves the old file as it was and removes the temporary one.
 * With `expected`, the file must still hold that text just before the rename: a change made
 * meanwhile by something else (an editor) is not overwritten.
 */
export async function writeFileAtomic(file: string, text: string, steps: WriteSteps = { rename: renameFile }, expected?: string): Promise<void> {
  await assertWritable(file);
  const tmp = join(dirname(file), tempName(file));
  const mode = await stat(file).then((s) => s.mode & 0o777, () => null);
  try {
    let handle;
    try {
      handle = await open(tmp, 'wx');
    } catch (e) {
      // The folder refuses new files: name the file the user knows, not our temporary one.
      throw new Error(`cannot write the data file ${file}: its folder ${dirname(file)} does not take new files (${(e as NodeJS.ErrnoException).code ?? String(e)}); nothing was changed`, { cause: e });
    }
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (mode !== null) await chmod(tmp, mode);
    if (expected !== undefined) {
      const now = await readFile(file, 'utf8').catch(() => null);
      if (now !== expected) throw new Error(`the data file ${file} was changed by something else while this command ran; nothing was written. Run the command again`);
    }
    await steps.rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}

/** Writes the changed data back in the file's own form, if the file is still the one read. */
export async function saveData(data: LoadedData, steps?: WriteSteps): Promise<void> {
  await writeFileAtomic(data.file, serialize(data.root, data.text), steps, data.text);
}

/**
 * The collection a command works on: the one named by --flavor (any case), else "Mollivex" when
 * the file has it, else the file's only collection.
 */
export function pickCollection(root: JsonObject, flavor: string | undefined): [string, JsonObject] {
  const all = collectionsOf(root);
  const names = all.map(([n]) => n);
  if (flavor !== undefined) {
    const hit = all.find(([n]) => n === flavor) ?? all.find(([n]) => n.toLowerCase() === flavor.toLowerCase());
    if (!hit) throw new UsageError(`no collection ${JSON.stringify(flavor)} in the data file; it has ${names.map((n) => JSON.stringify(n)).join(', ') || 'none'}`);
    return hit;
  }
  const mollivex = all.find(([n]) => n === 'Mollivex');
  if (mollivex) return mollivex;
  if (all.length === 1) return all[0]!;
  throw new UsageError(all.length === 0 ? 'the data file has no collection (a top-level member holding "trands" or "Ads")' : `the data file has several collections (${names.join(', ')}): name one with --flavor`);
}

/** The collection's catalogue node, made when it is missing. */
export function catalogueOf(collection: JsonObject, name: string): JsonObject {
  const trands = collection.trands;
  if (trands === undefined || trands === null) return (collection.trands = {});
  if (!isJsonObject(trands)) throw new UsageError(`${name}/trands is not an object of records; fix it by hand first`);
  return trands;
}

export interface FoundRecord {
  collection: string;
  key: string;
  trands: JsonObject;
  record: JsonObject;
}

/** The one record whose key, or else whose title, is `keyOrTitle`, in the chosen collection or in every one. */
export function findRecord(root: JsonObject, keyOrTitle: string, flavor: string | undefined): FoundRecord {
  const scope = flavor !== undefined ? [pickCollection(root, flavor)] : collectionsOf(root);
  const byKey: FoundRecord[] = [];
  const byTitle: FoundRecord[] = [];
  for (const [collection, node] of scope) {
    const trands = node.trands;
    if (!isJsonObject(trands)) continue;
    for (const [key, record] of Object.entries(trands)) {
      if (!isJsonObject(record)) continue;
      if (key === keyOrTitle) byKey.push({ collection, key, trands, record });
      else if (record.title === keyOrTitle) byTitle.push({ collection, key, trands, record });
    }
  }
  const hits = byKey.length > 0 ? byKey : byTitle;
  if (hits.length === 1) return hits[0]!;
  if (hits.length === 0) throw new UsageError(`no record has the key or title ${JSON.stringify(keyOrTitle)}`);
  throw new UsageError(`${hits.length} records match ${JSON.stringify(keyOrTitle)}: ${hits.map((h) => `${h.collection}/trands/${h.key}`).join(', ')}; give the key (or --flavor)`);
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = -1;
const lastRandom: number[] = [];

/**
 * A key of the database's own push form: 8 characters of the time in milliseconds, then 12
 * random ones; keys made in the same millisecond count up, so they still sort in order made.
 */
export function pushId(now: number = Date.now()): string {
  let time = '';
  for (let t = now, i = 0; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS.charAt(t % 64) + time;
  if (now === lastPushTime) {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]!++;
  } else {
    lastPushTime = now;
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  }
  return time + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}
