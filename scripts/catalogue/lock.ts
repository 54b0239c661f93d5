// One catalogue command at a time per data file. Each command reads the whole file and renames
// its own copy over it, so two at once would each drop the other's change. The lock is a file
// beside the data file, made with O_EXCL before the read and removed after the rename; a lock
// whose command was killed (its process is gone, or it is far older than any command takes) is
// taken over.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { link, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface LockOptions {
  /** Longest wait for another command before giving up. */
  waitMs?: number;
  /** A lock older than this is stale whoever holds it (its process id may have been reused). */
  staleMs?: number;
  /** Told once when the command has to wait, and when a stale lock is taken over. */
  say?: (line: string) => void;
}

export class LockError extends Error {}

interface Holder {
  pid: number;
  host: string;
  since: number;
  nonce: string;
}

export function lockPath(dataFile: string): string {
  return join(dirname(dataFile), `.${basename(dataFile)}.lock`);
}

/** False only when the process is known to be gone; another user's process still counts. */
export function processAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readHolder(file: string): Promise<{ holder: Holder | null; text: string; mtimeMs: number } | null> {
  try {
    const [text, s] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
    let holder: Holder | null = null;
    try {
      const v = JSON.parse(text) as Partial<Holder>;
      if (typeof v.pid === 'number' && typeof v.since === 'number') holder = { pid: v.pid, host: String(v.host ?? ''), since: v.since, nonce: String(v.nonce ?? '') };
    } catch {
      // A lock cut short by a kill between create and write: judged by its age below.
    }
    return { holder, text, mtimeMs: s.mtimeMs };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

function staleReason(seen: { holder: Holder | null; mtimeMs: number }, staleMs: number, now: number): string | null {
  const { holder } = seen;
  const since = holder?.since ?? seen.mtimeMs;
  if (now - since > staleMs) return `it is ${Math.round((now - since) / 1000)} s old`;
  if (holder === null) return now - seen.mtimeMs > 2000 ? 'it names no command' : null;
  if (holder.host === hostname() && !processAlive(holder.pid)) return `its command (pid ${holder.pid}) is no longer running`;
  return null;
}

/**
 * Moves a stale lock out of the way, unless someone replaced it meanwhile: the move is atomic,
 * and a lock that turns out to be a fresh one is linked back (link never overwrites).
 */
async function breakStale(file: string, staleText: string): Promise<void> {
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.stale`;
  try {
    await rename(file, aside);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  const moved = await readFile(aside, 'utf8').catch(() => staleText);
  if (moved !== staleText) await link(aside, file).catch(() => undefined);
  await rm(aside, { force: true });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Takes the lock of `dataFile`; the answer releases it. */
export async function lockDataFile(dataFile: string, opts: LockOptions = {}): Promise<() => Promise<void>> {
  const file = lockPath(dataFile);
  const waitMs = opts.waitMs ?? 60_000;
  const staleMs = opts.staleMs ?? 10 * 60_000;
  const say = opts.say ?? (() => undefined);
  const mine: Holder = { pid: process.pid, host: hostname(), since: Date.now(), nonce: randomBytes(8).toString('hex') };
  const text = JSON.stringify(mine);
  const started = Date.now();
  let told = false;
  for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
    try {
      const handle = await open(file, 'wx');
      try {
        await handle.writeFile(text);
      } finally {
        await handle.close();
      }
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new LockError(`cannot lock ${dataFile} (${file}): ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    const seen = await readHolder(file);
    if (seen === null) continue;
    const stale = staleReason(seen, staleMs, Date.now());
    if (stale !== null) {
      say(`note: took over the lock ${file}: ${stale}`);
      await breakStale(file, seen.text);
      continue;
    }
    const who = seen.holder ? `pid ${seen.holder.pid}${seen.holder.host !== hostname() ? ` on ${seen.holder.host}` : ''}` : 'a command just starting';
    if (Date.now() - started > waitMs) {
      throw new LockError(`${dataFile} is in use by another catalogue command (${who}, lock ${file}); gave up after ${Math.round(waitMs / 1000)} s. Nothing was changed. If no catalogue command is running, remove the lock file.`);
    }
    if (!told) {
      told = true;
      say(`catalogue: ${dataFile} is in use by another catalogue command (${who}); waiting for it to finish`);
    }
    await sleep(pause);
  }
  return async () => {
    // Only our own lock: a stale-lock takeover may have replaced it while we were stopped.
    const seen = await readHolder(file).catch(() => null);
    if (seen?.text === text) await rm(file, { force: true });
  };
}
