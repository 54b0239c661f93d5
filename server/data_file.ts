// The whole local database as one JSON file, re-read when it changes on disk. A broken file never
// takes the database down: the last good value stays, and one error line says where it broke.
import { watch, type FSWatcher } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { Json } from './db_query';
import { parseJsonText } from './json_text';

export interface DataFileOptions {
  log: (line: string) => void;
  /** Stat polling, for file systems and editors where fs.watch misses a change. */
  pollMs?: number;
  debounceMs?: number;
}

export class DataFileError extends Error {}

function parseDataText(file: string, text: string): Json {
  const parsed = parseJsonText(text);
  if (!parsed.ok) {
    const { line, column, message } = parsed.fault;
    throw new DataFileError(`data file ${file}: invalid JSON at line ${line}, column ${column}: ${message}`);
  }
  return parsed.value as Json;
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new DataFileError(code === 'ENOENT' ? `data file ${file}: file not found` : `data file ${file}: cannot be read (${String(err)})`);
  }
}

async function readJsonFile(file: string): Promise<{ text: string; value: Json }> {
  const text = await readText(file);
  return { text, value: parseDataText(file, text) };
}

export class DataFile {
  private current: Json;
  private currentText: string;
  private lastProblem = '';
  private listeners = new Set<(value: Json) => void>();
  private watcher: FSWatcher | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private debounceTimer: NodeJS.Timeout | null = null;
  private lastStat = '';
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    readonly file: string,
    first: { text: string; value: Json },
    private readonly opts: DataFileOptions,
  ) {
    this.current = first.value;
    this.currentText = first.text;
  }

  /** Rejects with a DataFileError naming the file (and the position for bad JSON). */
  static async open(file: string, opts: DataFileOptions): Promise<DataFile> {
    const first = await readJsonFile(file);
    const data = new DataFile(file, first, opts);
    data.lastStat = await data.statSignature();
    data.startWatching();
    return data;
  }

  get value(): Json {
    return this.current;
  }

  onChange(listener: (value: Json) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Re-reads the file now; resolves once any change has been passed to the listeners. */
  reload(): Promise<void> {
    const run = this.chain.then(() => this.reloadNow());
    this.chain = run.catch(() => undefined);
    return run;
  }

  close(): void {
    this.closed = true;
    this.watcher?.close();
    this.watcher = null;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.listeners.clear();
  }

  private async reloadNow(): Promise<void> {
    if (this.closed) return;
    let next: { text: string; value: Json };
    try {
      const text = await readText(this.file);
      // Touches and repeated events that leave the text as it was change nothing.
      if (text === this.currentText) {
        this.clearProblem();
        return;
      }
      next = { text, value: parseDataText(this.file, text) };
    } catch (err) {
      const problem = err instanceof Error ? err.message : String(err);
      // One line per distinct fault, not one per poll.
      if (problem !== this.lastProblem) {
        this.lastProblem = problem;
        this.opts.log(`local database: ${problem}; still serving the last good value`);
      }
      return;
    }
    if (this.closed) return;
    this.clearProblem();
    this.currentText = next.text;
    this.current = next.value;
    for (const listener of [...this.listeners]) {
      try {
        listener(next.value);
      } catch (err) {
        this.opts.log(`local database: change listener failed: ${String(err)}`);
      }
    }
  }

  private clearProblem(): void {
    if (this.lastProblem) this.opts.log(`local database: data file ${this.file} is valid again`);
    this.lastProblem = '';
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.reload();
    }, this.opts.debounceMs ?? 60);
    this.debounceTimer.unref();
  }

  private async statSignature(): Promise<string> {
    try {
      const s = await stat(this.file);
      return `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch {
      return 'missing';
    }
  }

  private startWatching(): void {
    // The directory, not the file: editors that save by writing a new file and renaming it
    // over the old one leave a watch on the file itself pointing at the deleted inode.
    const name = basename(this.file);
    try {
      this.watcher = watch(dirname(this.file), { persistent: false }, (_event, changed) => {
        if (!changed || changed.toString() === name) this.schedule();
      });
      this.watcher.on('error', () => {
        this.watcher?.close();
        this.watcher = null;
      });
    } catch {
      this.watcher = null;
    }
    this.pollTimer = setInterval(() => {
      void this.statSignature().then((sig) => {
        if (sig !== this.lastStat) {
          this.lastStat = sig;
          this.schedule();
        }
      });
    }, this.opts.pollMs ?? 500);
    this.pollTimer.unref();
  }
}
