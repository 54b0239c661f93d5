// The whole local database as one JSON file, re-read when it changes on disk. A broken file never
// takes the database down: the last good value stays, and one error line says where it broke.
//
// The parsed value lives in a worker thread (data_worker.ts). This side watches the file, keeps
// one text per node, query and version (shared by every request and stream), and says when a
// new version is in.
import { watch, type FSWatcher } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SnapshotRequest, WorkerReply, WorkerRequest } from './data_protocol';
import { snapshotKey } from './data_protocol';
import { Debouncer } from './debounce';

export type { SnapshotRequest } from './data_protocol';

export interface DataFileOptions {
  log: (line: string) => void;
  /** Stat polling, for file systems and editors where fs.watch misses a change. */
  pollMs?: number;
  /** Quiet time after a change before the file is read. */
  debounceMs?: number;
  /** Longest a change waits while saves keep coming: a steady series still gets read. */
  maxWaitMs?: number;
  /** Deepest nesting served; deeper files are refused like broken ones. */
  maxDepth?: number;
}

export class DataFileError extends Error {}

/** The JSON text of one answer at one version of the file. */
export interface Snapshot {
  version: number;
  body: Buffer;
  /** Equal for equal bodies. */
  digest: string;
}

type Pending = { resolve: (reply: WorkerReply) => void; reject: (err: Error) => void };

type WorkerRequestBody = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** The worker thread and its request/answer pairs. */
class DataWorker {
  private worker: Worker;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private stopped = false;
  private down: Error | null = null;

  constructor(private readonly onCrash: (err: Error) => void) {
    this.worker = this.spawn();
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./data_worker_boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./data_worker.ts', import.meta.url).href },
      // A clean thread: whatever loader flags the parent runs with, the boot file sets up its own.
      execArgv: [],
    });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      waiting.resolve(reply);
    });
    const fail = (err: Error) => {
      if (this.stopped || this.down) return;
      this.down = err;
      for (const waiting of this.pending.values()) waiting.reject(err);
      this.pending.clear();
      this.onCrash(err);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the data worker stopped (exit code ${code})`)));
    return worker;
  }

  /** A fresh worker after a crash; it holds no value until the next load. */
  restart(): void {
    this.worker.removeAllListeners();
    void this.worker.terminate();
    this.down = null;
    this.worker = this.spawn();
  }

  ask(body: WorkerRequestBody): Promise<WorkerReply> {
    if (this.stopped) return Promise.reject(new Error('the database is closed'));
    if (this.down) return Promise.reject(this.down);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error('the database is closed'));
    this.pending.clear();
    await this.worker.terminate();
  }
}

export class DataFile {
  private versionNow = 0;
  private lastProblem = '';
  private listeners = new Set<(version: number) => void>();
  private watcher: FSWatcher | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private readonly debounce: Debouncer;
  private lastStat = '';
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;
  private fileBytes = 0;
  private readonly worker: DataWorker;
  // Texts of the current version: by node and query alone when "{origin}" plays no part, else per origin too.
  private cache = new Map<string, Snapshot>();
  private cacheBytes = 0;
  private inFlight = new Map<string, Promise<Snapshot>>();
  private inFlightEvents = new Map<string, Promise<{ version: number; body: Buffer; digest: string | null }>>();

  private constructor(
    readonly file: string,
    private readonly opts: DataFileOptions,
  ) {
    this.worker = new DataWorker((err) => this.onWorkerCrash(err));
    this.debounce = new Debouncer(opts.debounceMs ?? 60, opts.maxWaitMs ?? 250, () => void this.reload());
  }

  /** Rejects with a DataFileError naming the file (and the position for bad JSON). */
  static async open(file: string, opts: DataFileOptions): Promise<DataFile> {
    const data = new DataFile(file, opts);
    try {
      const reply = await data.worker.ask({ op: 'load', file, maxDepth: data.maxDepth, version: 1 });
      if (!reply.ok) throw new DataFileError(reply.problem);
      if (reply.op !== 'load') throw new Error('unexpected answer from the data worker');
      data.accept(reply);
    } catch (err) {
      await data.close();
      throw err;
    }
    data.lastStat = await data.statSignature();
    data.startWatching();
    return data;
  }

  get version(): number {
    return this.versionNow;
  }

  private get maxDepth(): number {
    return this.opts.maxDepth ?? 512;
  }

  /** Called with the new version number after each change that loaded. */
  onChange(listener: (version: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The answer's text at the current version, made once and shared. */
  read(req: SnapshotRequest): Promise<Snapshot> {
    const base = snapshotKey(req);
    const perOrigin = `${base}\n${req.origin}`;
    const hit = this.cache.get(base) ?? this.cache.get(perOrigin);
    if (hit && hit.version === this.versionNow) {
      // Most recently used last, so the oldest are dropped first.
      const key = this.cache.has(base) ? base : perOrigin;
      this.cache.delete(key);
      this.cache.set(key, hit);
      return Promise.resolve(hit);
    }
    const flightKey = `${this.versionNow}\n${perOrigin}`;
    const flying = this.inFlight.get(flightKey);
    if (flying) return flying;
    const made = this.worker.ask({ op: 'read', ...req }).then((reply) => {
      if (!reply.ok) throw new Error(reply.problem);
      if (reply.op !== 'read') throw new Error('unexpected answer from the data worker');
      const body = Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
      const snapshot: Snapshot = { version: reply.version, body, digest: reply.digest };
      if (reply.version === this.versionNow) this.remember(reply.originFree ? base : perOrigin, snapshot);
      return snapshot;
    });
    this.inFlight.set(flightKey, made);
    const forget = () => this.inFlight.delete(flightKey);
    made.then(forget, forget);
    return made;
  }

  /**
   * What a stream that was sent the answer of version `from` needs to reach the current version:
   * server-sent-event text, empty when nothing changed at its path. `digest` is set when the text
   * is one put of the whole answer (it then compares with Snapshot.digest).
   */
  events(req: SnapshotRequest, from: number): Promise<{ version: number; body: Buffer; digest: string | null }> {
    const flightKey = `events ${from} ${this.versionNow}\n${snapshotKey(req)}\n${req.origin}`;
    const flying = this.inFlightEvents.get(flightKey);
    if (flying) return flying;
    const made = this.worker.ask({ op: 'events', from, ...req }).then((reply) => {
      if (!reply.ok) throw new Error(reply.problem);
      if (reply.op !== 'events') throw new Error('unexpected answer from the data worker');
      return { version: reply.version, body: Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength), digest: reply.digest };
    });
    this.inFlightEvents.set(flightKey, made);
    const forget = () => this.inFlightEvents.delete(flightKey);
    made.then(forget, forget);
    return made;
  }

  private remember(key: string, snapshot: Snapshot): void {
    // Room for a few whole copies of the file; the least recently used go first.
    const budget = Math.max(64 * 1024 * 1024, 3 * this.fileBytes);
    if (snapshot.body.length > budget) return;
    const old = this.cache.get(key);
    if (old) this.cacheBytes -= old.body.length;
    this.cache.delete(key);
    this.cache.set(key, snapshot);
    this.cacheBytes += snapshot.body.length;
    for (const [k, entry] of this.cache) {
      if (this.cacheBytes <= budget) break;
      this.cache.delete(k);
      this.cacheBytes -= entry.body.length;
    }
  }

  /** Re-reads the file now; resolves once any change has been passed to the listeners. */
  reload(): Promise<void> {
    const run = this.chain.then(() => this.reloadNow());
    this.chain = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.watcher?.close();
    this.watcher = null;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.debounce.cancel();
    this.listeners.clear();
    this.cache.clear();
    await this.worker.stop();
  }

  private accept(reply: Extract<WorkerReply, { op: 'load'; ok: true }>): boolean {
    for (const line of reply.report) this.opts.log(`local database: ${line}`);
    if (!reply.changed) return false;
    this.versionNow = reply.version;
    this.fileBytes = reply.bytes;
    this.cache.clear();
    this.cacheBytes = 0;
    return true;
  }

  private async reloadNow(): Promise<void> {
    if (this.closed) return;
    let reply: WorkerReply;
    try {
      reply = await this.worker.ask({ op: 'load', file: this.file, maxDepth: this.maxDepth, version: this.versionNow + 1 });
    } catch (err) {
      if (!this.closed) this.opts.log(`local database: ${this.file} could not be read: ${String(err)}`);
      return;
    }
    if (this.closed) return;
    if (!reply.ok || reply.op !== 'load') {
      const problem = reply.ok ? 'unexpected answer from the data worker' : reply.problem;
      // One line per distinct fault, not one per poll.
      if (problem !== this.lastProblem) {
        this.lastProblem = problem;
        this.opts.log(`local database: ${problem}; still serving the last good value`);
      }
      return;
    }
    this.clearProblem();
    if (!this.accept(reply)) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(reply.version);
      } catch (err) {
        this.opts.log(`local database: change listener failed: ${String(err)}`);
      }
    }
  }

  private onWorkerCrash(err: Error): void {
    if (this.closed) return;
    this.opts.log(`local database: ${err.message}; starting it again in a second and reading ${this.file}`);
    this.cache.clear();
    this.cacheBytes = 0;
    // A pause, so a worker that cannot start does not restart in a tight loop.
    setTimeout(() => {
      if (this.closed) return;
      this.worker.restart();
      // The new worker holds nothing yet: whatever the file says now becomes the value.
      void this.reload();
    }, 1000).unref();
  }

  private clearProblem(): void {
    if (this.lastProblem) this.opts.log(`local database: data file ${this.file} is valid again`);
    this.lastProblem = '';
  }

  private schedule(): void {
    if (!this.closed) this.debounce.poke();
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
