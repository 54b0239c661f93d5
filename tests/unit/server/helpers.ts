// Shared set-up for the server tests: a server on a free port with files of its own, raw HTTP
// requests (so paths reach the server unnormalised) and an SSE reader.
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';
import { startServer, type RunningServer, type ServerOptions } from '../../../server/app';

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
  /** Starts reading again (and throws away what arrives). */
  resume(): void;
  /** Resolves once the connection is closed. */
  closed: Promise<void>;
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
        resume: () => {
          res.on('data', () => undefined);
          res.resume();
        },
        closed,
      });
    });
    req.on('error', reject);
    req.end();
  });
}
