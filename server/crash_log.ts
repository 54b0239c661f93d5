// The crash-report log: one JSON line per report, capped in size and rotated
// (crash.log -> crash.log.1 -> ... -> crash.log.<keep>), so no client can fill the disk.
import { appendFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface CrashLogOptions {
  /** Largest size of one file, in bytes. */
  maxBytes: number;
  /** How many rotated files are kept next to the current one. */
  keep: number;
}

export class CrashLog {
  private queue: Promise<unknown> = Promise.resolve();
  private dirReady = false;

  constructor(
    readonly file: string,
    private readonly opts: CrashLogOptions,
  ) {}

  /** Appends one line (with its newline). False when the line alone is larger than a file may be. */
  append(line: string): Promise<boolean> {
    // One write at a time, so the size check and the append never interleave.
    const run = this.queue.then(() => this.appendNow(line));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async appendNow(line: string): Promise<boolean> {
    const bytes = Buffer.byteLength(line, 'utf8');
    if (bytes > this.opts.maxBytes) return false;
    if (!this.dirReady) {
      await mkdir(dirname(this.file), { recursive: true });
      this.dirReady = true;
    }
    // Asked each time: an operator may have moved or emptied the file meanwhile.
    const size = await stat(this.file).then(
      (s) => s.size,
      () => 0,
    );
    if (size > 0 && size + bytes > this.opts.maxBytes) await this.rotate();
    await appendFile(this.file, line, 'utf8');
    return true;
  }

  private async rotate(): Promise<void> {
    const { keep } = this.opts;
    if (keep <= 0) {
      await rm(this.file, { force: true });
      return;
    }
    await rm(`${this.file}.${keep}`, { force: true });
    for (let i = keep - 1; i >= 1; i--) {
      await rename(`${this.file}.${i}`, `${this.file}.${i + 1}`).catch(() => undefined);
    }
    await rename(this.file, `${this.file}.1`);
  }
}

/** Reports a client may send: a bucket of `perMinute` that refills evenly over a minute. */
export class RateLimit {
  private buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token for `client`; the seconds to wait when there is none. */
  take(client: string): { ok: true } | { ok: false; retryAfterSeconds: number } {
    if (!(this.perMinute > 0)) return { ok: false, retryAfterSeconds: 60 };
    const now = this.now();
    const rate = this.perMinute / 60_000;
    const held = this.buckets.get(client);
    const tokens = held ? Math.min(this.perMinute, held.tokens + (now - held.at) * rate) : this.perMinute;
    if (tokens < 1) {
      this.buckets.set(client, { tokens, at: now });
      return { ok: false, retryAfterSeconds: Math.ceil((1 - tokens) / rate / 1000) };
    }
    this.buckets.set(client, { tokens: tokens - 1, at: now });
    if (this.buckets.size > 10_000) this.prune(now, rate);
    return { ok: true };
  }

  // A full bucket says nothing a missing one does not.
  private prune(now: number, rate: number): void {
    for (const [client, b] of this.buckets) {
      if (b.tokens + (now - b.at) * rate >= this.perMinute) this.buckets.delete(client);
    }
  }
}
