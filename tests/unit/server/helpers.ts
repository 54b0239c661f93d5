// Shared set-up for the server tests: a server on a free port with files of its own, raw HTTP
// requests (so paths reach the server unnormalised) and an SSE reader.
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';
import { startServer, type RunningServer, type ServerOptions } from '../../../server/app';
import { applyPatch, applyPut } from '../../../src/platform/database/merge';

export interface TestBed {
  server: RunningServer;
  dir: string;
  dataFile: string;
  crashLog: string;
  logs: string[];
  /** Replaces the data file the way editors do: write a new file, rename it over the old one. */
  replaceData(text: string): Promise<void>;
  cleanup(): Promise<void>;
}

export async function makeTempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'mollivex-server-'));
}

export async function startTestBed(data: unknown, extra: Partial<ServerOptions> = {}): Promise<TestBed> {
  const dir = await makeTempDir();
  const dataFile = join(dir, 'db.json');
  const crashLog = join(dir, 'logs', 'crash.log');
  await writeFile(dataFile, typeof data === 'string' ? data : JSON.stringify(data));
  const logs: string[] = [];
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      dataFile,
      crashLog,
      distDir: join(dir, 'dist'),
      // Open reads: most tests read paths the shipped rules keep closed.
      rulesFile: null,
      quiet: true,
      keepAliveMs: 60_000,
      pollMs: 100,
      log: (line) => logs.push(line),
      ...extra,
    });
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
  let n = 0;
  return {
    server,
    dir,
    dataFile,
    crashLog,
    logs,
    async replaceData(text: string) {
      const tmp = join(dir, `.db.json.${++n}.tmp`);
      await writeFile(tmp, text);
      await rename(tmp, dataFile);
    },
    async cleanup() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** An HTTP request with the path sent exactly as given. */
export function rawRequest(
  port: number,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

export interface SseEvent {
  event: string;
  data: unknown;
}

export interface SseClient {
  status: number;
  headers: IncomingHttpHeaders;
  /** The next event not yet taken, in arrival order. */
  next(): Promise<SseEvent>;
  /** The next event named `name`; events of other names before it are dropped. */
  nextNamed(name: string): Promise<SseEvent>;
  close(): void;
}

export function openStream(port: number, path: string, headers: Record<string, string> = {}): Promise<SseClient> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { accept: 'text/event-stream', ...headers } },
      (res: IncomingMessage) => {
        const queue: SseEvent[] = [];
        const waiters: ((e: SseEvent) => void)[] = [];
        let buffer = '';
        // A stream asked for with Accept-Encoding: gzip is read as the browser would, decoded.
        const body = res.headers['content-encoding'] === 'gzip' ? res.pipe(createGunzip()) : res;
        body.setEncoding('utf8');
        body.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            let event = 'message';
            let data = '';
            for (const line of block.split('\n')) {
              if (line.startsWith('event: ')) event = line.slice(7);
              else if (line.startsWith('data: ')) data += line.slice(6);
            }
            const parsed: SseEvent = { event, data: JSON.parse(data) as unknown };
            const waiter = waiters.shift();
            if (waiter) waiter(parsed);
            else queue.push(parsed);
          }
        });
        res.on('error', () => undefined);
        const next = () =>
          new Promise<SseEvent>((r) => {
            const queued = queue.shift();
            if (queued) r(queued);
            else waiters.push(r);
          });
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          next,
          async nextNamed(name: string) {
            for (;;) {
              const e = await next();
              if (e.event === name) return e;
            }
          },
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Resolves once `check` passes, polling; the test's own timeout bounds the wait. */
export async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

export interface StalledStream {
  /** Starts reading again, handing what arrives to `onData` (or throwing it away). */
  resume(onData?: (chunk: string) => void): void;
  /** Resolves once the connection is closed. */
  closed: Promise<void>;
  close(): void;
}

/** A stream whose client reads the headers and then nothing more. */
export function openStalledStream(port: number, path: string): Promise<StalledStream> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { accept: 'text/event-stream' } }, (res) => {
      res.pause();
      const closed = new Promise<void>((done) => {
        res.on('close', done);
        res.on('error', () => done());
      });
      resolve({
        resume: (onData) => {
          res.on('data', (chunk: Buffer) => onData?.(chunk.toString('utf8')));
          res.resume();
        },
        closed,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** A stream's next put or patch; keep-alives before it are dropped. */
export async function nextChange(stream: SseClient): Promise<SseEvent & { data: { path: string; data: unknown } }> {
  for (;;) {
    const e = await stream.next();
    if (e.event === 'put' || e.event === 'patch') return e as SseEvent & { data: { path: string; data: unknown } };
  }
}

/** The value a client holds after applying `e`, with the app's database client's own rules. */
export function applyChange(value: unknown, e: SseEvent & { data: { path: string; data: unknown } }): unknown {
  return e.event === 'put' ? applyPut(value, e.data.path, e.data.data) : applyPatch(value, e.data.path, e.data.data);
}

export interface ValueClient {
  /** The value after the next put or patch. */
  next(): Promise<unknown>;
  close(): void;
}

/** A stream read the way the app's client reads it: each event applied to the value held. */
export async function openValueStream(port: number, path: string): Promise<ValueClient> {
  const stream = await openStream(port, path);
  let value: unknown = null;
  return {
    async next() {
      value = applyChange(value, await nextChange(stream));
      return value;
    },
    close: () => stream.close(),
  };
}

/**
 * EventSource over node:http, as much of it as the app's database client uses: named events,
 * `open`, and `error` with readyState CLOSED for an answer that is not a stream.
 */
export class NodeEventSource {
  readyState = 0;
  private readonly listeners = new Map<string, ((e: Event) => void)[]>();
  private req: ReturnType<typeof request> | null;

  constructor(url: string) {
    const { hostname, port, pathname, search } = new URL(url);
    this.req = request({ host: hostname, port, path: pathname + search, headers: { accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('text/event-stream')) {
        res.resume();
        this.readyState = 2;
        this.emit(new Event('error'));
        return;
      }
      this.readyState = 1;
      this.emit(new Event('open'));
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let type = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) type = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (this.readyState !== 2) this.emit(new MessageEvent(type, { data: data.join('\n') }));
        }
      });
      res.on('error', () => undefined);
    });
    this.req.on('error', () => {
      if (this.readyState === 2) return;
      this.readyState = 2;
      this.emit(new Event('error'));
    });
    this.req.end();
  }

  addEventListener(type: string, listener: (e: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.readyState = 2;
    this.req?.destroy();
    this.req = null;
  }

  private emit(e: Event): void {
    for (const listener of this.listeners.get(e.type) ?? []) listener(e);
  }
}
