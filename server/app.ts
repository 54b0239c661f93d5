// The Mollivex server: the built app, the local realtime database under /db/, sample media,
// YouTube-form thumbnails, the test ad network's settings and the crash-report sink.
import { existsSync } from 'node:fs';
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultAdNetwork, readAdNetworkFile, type AdNetworkSettings } from './ad_network';
import { DataFile } from './data_file';
import { applyDbQuery, parseDbPath, parseDbQuery, valueAt, withOrigin, type DbQuery, type Json } from './db_query';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataFile: string;
  adNetworkFile?: string;
  distDir?: string;
  mediaDir?: string;
  crashLog?: string;
  quiet?: boolean;
  /** Interval of SSE keep-alive messages (Firebase sends one about every 30 s). */
  keepAliveMs?: number;
  /** Stat polling interval of the data file watch. */
  pollMs?: number;
  /** Where log lines go; console.error when not given. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Re-reads the data file now and pushes any change to open streams. */
  reloadData(): Promise<void>;
  close(): Promise<void>;
}

// Media and thumbnails of a real catalogue come from CDNs over https, the database over https/wss.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "connect-src 'self' https: wss:",
  "font-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
} as const;

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST_HEADER = /^[A-Za-z0-9.:[\]-]+$/;
const THUMB_ID = /^[A-Za-z0-9_-]{1,64}$/;
// Vite's content-hashed output (build.assetsDir), which never changes under the same name.
const HASHED_ASSET = /^(?:static|assets)\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?)$/;
const CRASH_BODY_LIMIT = 64 * 1024;

/** True for request paths that try to step out of a served folder or smuggle odd bytes. */
export function isUnsafeRequestPath(rawUrl: string): boolean {
  const path = rawUrl.split('?', 1)[0] ?? '';
  if (/[\\\0]|%5c|%00/i.test(path)) return true;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  if (/[\\\0]/.test(decoded)) return true;
  return decoded.split('/').some((s) => s === '..' || s === '.');
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function within(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep) && !rel.includes(`..${sep}`);
}

interface Stream {
  res: ServerResponse;
  segments: string[];
  query: DbQuery;
  origin: string;
  lastText: string;
  keepAlive: NodeJS.Timeout;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const quiet = opts.quiet ?? false;
  const log = opts.log ?? ((line: string) => console.error(line));
  const info = (line: string) => {
    if (!quiet) log(line);
  };
  const host = opts.host ?? '127.0.0.1';
  const dataPath = resolve(opts.dataFile);
  const distDir = resolve(opts.distDir ?? join(REPO_ROOT, 'dist'));
  const mediaDir = resolve(opts.mediaDir ?? join(REPO_ROOT, 'media'));
  const crashLog = resolve(opts.crashLog ?? join(REPO_ROOT, 'logs', 'crash-reports.log'));
  const keepAliveMs = opts.keepAliveMs ?? 30_000;

  // Both files are checked before anything listens, so a bad file fails the start.
  const adNetworkPath = opts.adNetworkFile !== undefined ? resolve(opts.adNetworkFile) : undefined;
  let adNetwork: AdNetworkSettings = adNetworkPath ? await readAdNetworkFile(adNetworkPath) : defaultAdNetwork();
  let adNetworkProblem = '';
  const data = await DataFile.open(dataPath, { log, pollMs: opts.pollMs });

  const app = Fastify({ logger: false, forceCloseConnections: true, return503OnClosing: false });
  const streams = new Set<Stream>();
  let boundOrigin = '';

  const originOf = (req: FastifyRequest): string => {
    const hostHeader = req.headers.host;
    return typeof hostHeader === 'string' && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : boundOrigin;
  };

  app.addHook('onRequest', async (req, reply) => {
    if (isUnsafeRequestPath(req.raw.url ?? '/')) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request path');
    }
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    return payload;
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  // Plain answers that never repeat what the client sent.
  app.setErrorHandler((err: { statusCode?: number; message?: string; headers?: Record<string, string> }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).type('text/plain; charset=utf-8').send('Payload too large');
    if (status === 416) {
      // Keeps the Content-Range: bytes */<size> that tells the client the real length.
      if (err.headers) reply.headers(err.headers);
      return reply.code(416).type('text/plain; charset=utf-8').send('Range not satisfiable');
    }
    // An unsupported body type (415) is a bad request here like any other.
    if (status >= 400 && status < 500) return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    log(`server: ${req.method} ${req.url.split('?')[0]} failed: ${err.message ?? String(err)}`);
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal server error');
  });

  // ---- local realtime database ----

  const dbError = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify({ error }));

  const answerFor = (segments: string[], query: DbQuery, origin: string): Json =>
    applyDbQuery(withOrigin(valueAt(data.value, segments), origin), query);

  const sendEvent = (res: ServerResponse, event: string, payload: string) => {
    res.write(`event: ${event}\ndata: ${payload}\n\n`);
  };

  const dropStream = (stream: Stream) => {
    clearInterval(stream.keepAlive);
    streams.delete(stream);
  };

  data.onChange(() => {
    info(`local database: ${dataPath} changed; updating ${streams.size} open stream(s)`);
    for (const stream of streams) {
      let text: string;
      try {
        text = JSON.stringify(answerFor(stream.segments, stream.query, stream.origin));
      } catch (err) {
        log(`local database: cannot encode the value at /${stream.segments.join('/')}: ${String(err)}`);
        continue;
      }
      // Only a real change at this stream's path is news to its client.
      if (text === stream.lastText) continue;
      stream.lastText = text;
      sendEvent(stream.res, 'put', `{"path":"/","data":${text}}`);
    }
  });

  app.get('/db/*', async (req, reply) => {
    const url = new URL(req.raw.url ?? '/', 'http://local');
    const rest = url.pathname.slice('/db'.length);
    if (!rest.endsWith('.json')) return reply.callNotFound();
    let decoded: string;
    try {
      decoded = decodeURIComponent(rest.slice(0, -'.json'.length));
    } catch {
      return dbError(reply, 400, 'Invalid path: the path is not valid percent-encoding');
    }
    const segments = parseDbPath(decoded);
    if (segments === null) {
      return dbError(reply, 400, 'Invalid path: keys must be non-empty and must not contain ".", "#", "$", "[", or "]"');
    }
    const parsed = parseDbQuery(url.searchParams);
    if (!parsed.ok) return dbError(reply, 400, parsed.error);
    const origin = originOf(req);

    const accept = req.headers.accept ?? '';
    if (accept.includes('text/event-stream')) {
      const text = JSON.stringify(answerFor(segments, parsed.query, origin));
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...SECURITY_HEADERS,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
        'access-control-allow-origin': '*',
      });
      const stream: Stream = {
        res,
        segments,
        query: parsed.query,
        origin,
        lastText: text,
        keepAlive: setInterval(() => sendEvent(res, 'keep-alive', 'null'), keepAliveMs),
      };
      streams.add(stream);
      // The response's close, not the request's: a GET request may count as closed once read.
      res.on('close', () => dropStream(stream));
      res.on('error', () => dropStream(stream));
      sendEvent(res, 'put', `{"path":"/","data":${text}}`);
      return;
    }

    const print = url.searchParams.get('print');
    if (print === 'silent') return reply.code(204).header('cache-control', 'no-store').send();
    const value = answerFor(segments, parsed.query, origin);
    const body = print === 'pretty' ? JSON.stringify(value, null, 2) : JSON.stringify(value);
    return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  });

  app.route({
    method: ['PUT', 'PATCH', 'POST', 'DELETE'],
    url: '/db/*',
    // Refused before any body is read, whatever its type or size.
    onRequest: async (_req, reply) => {
      return dbError(reply.header('allow', 'GET'), 405, 'The local database is read-only');
    },
    handler: async () => undefined,
  });

  // ---- media, thumbnails ----

  if (existsSync(mediaDir)) {
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('access-control-allow-origin', '*');
        reply.header('cache-control', 'no-cache');
      },
    });
  } else {
    log(`server: media folder ${mediaDir} not found; /media/ answers 404`);
  }

  app.get<{ Params: { id: string } }>('/vi/:id/hqdefault.jpg', async (req, reply) => {
    const { id } = req.params;
    if (!THUMB_ID.test(id)) return reply.callNotFound();
    const thumbs = join(mediaDir, 'thumbs');
    const file = join(thumbs, `${id}.jpg`);
    if (!within(thumbs, file)) return reply.callNotFound();
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return reply.callNotFound();
    }
    return reply
      .code(200)
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'no-cache')
      .type('image/jpeg')
      .send(body);
  });

  // ---- test ad network ----

  app.get('/ads/network.json', async (_req, reply) => {
    // Re-read per request so the settings can be edited while the server runs.
    if (adNetworkPath) {
      try {
        adNetwork = await readAdNetworkFile(adNetworkPath);
        adNetworkProblem = '';
      } catch (err) {
        const problem = err instanceof Error ? err.message : String(err);
        if (problem !== adNetworkProblem) log(`ad network: ${problem}; still serving the last good settings`);
        adNetworkProblem = problem;
      }
    }
    return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(adNetwork));
  });

  // ---- crash reports ----

  let crashDirReady = false;
  app.post('/crash', { bodyLimit: CRASH_BODY_LIMIT }, async (req, reply) => {
    const contentType = (req.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase();
    const report = req.body;
    if (contentType !== 'application/json' || typeof report !== 'object' || report === null || Array.isArray(report)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    }
    const line = JSON.stringify({ receivedAt: new Date().toISOString(), report }) + '\n';
    if (!crashDirReady) {
      await mkdir(dirname(crashLog), { recursive: true });
      crashDirReady = true;
    }
    await appendFile(crashLog, line, 'utf8');
    return reply.code(204).send();
  });

  // ---- the built app ----

  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const rel = relative(distDir, path).split(sep).join('/');
        reply.header('cache-control', HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    log(`server: ${join(distDir, 'index.html')} not found; run "npm run build" first. Serving the database and media only.`);
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('The app is not built yet: run "npm run build".'),
    );
  }

  let address: string;
  try {
    address = await app.listen({ port: opts.port ?? 8080, host });
  } catch (err) {
    data.close();
    await app.close().catch(() => undefined);
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr !== null ? addr.port : Number(new URL(address).port);
  boundOrigin = `http://${urlHost(host)}:${port}`;
  info(`server: serving ${dataPath} at ${boundOrigin}/db/`);

  let closing: Promise<void> | null = null;
  return {
    url: boundOrigin,
    port,
    reloadData: () => data.reload(),
    close: () => {
      closing ??= (async () => {
        data.close();
        for (const stream of [...streams]) {
          dropStream(stream);
          stream.res.end();
        }
        await app.close();
      })();
      return closing;
    },
  };
}

