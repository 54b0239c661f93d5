// /db/: the local realtime database in the Firebase REST form. GET <path>.json answers the value;
// with Accept: text/event-stream it is a stream of put events and keep-alives. Read-only.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DataFile } from '../data_file';
import { parseDbPath, parseDbQuery } from '../db_query';
import { acceptsGzip, COMPRESS_MIN_BYTES, gzipBody, gzipEventStream } from '../db_compression';
import { SECURITY_HEADERS } from '../headers';
import { errorBody, PERMISSION_DENIED_BODY, type DatabaseRules } from '../rules';
import { StreamHub, type StreamLimits } from '../streams';

export interface DatabaseOptions {
  data: DataFile;
  /** The rules file's `.read` and `.indexOn`, as the service applies them. */
  rules: DatabaseRules;
  limits: StreamLimits;
  /** The origin the client reached the server at, for "{origin}". */
  originOf: (req: FastifyRequest) => string;
  log: (line: string) => void;
  info: (line: string) => void;
  /** Receives the stream hub, so the server can close the streams when it stops. */
  onHub: (hub: StreamHub) => void;
}

// Firebase answers every database read with this, streamed or not.
const CORS = { 'access-control-allow-origin': '*' } as const;

const STREAM_HEADERS = {
  ...SECURITY_HEADERS,
  ...CORS,
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache',
  connection: 'keep-alive',
} as const;

const CANCEL = 'event: cancel\ndata: null\n\n';

export const databasePlugin: FastifyPluginAsync<DatabaseOptions> = async (app, opts) => {
  const { data } = opts;
  const hub = new StreamHub(data, opts.limits, opts.log);
  opts.onHub(hub);
  data.onChange(() => opts.info(`local database: ${data.file} changed; updating ${hub.size} open stream(s)`));

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(CORS);
    return payload;
  });

  const serviceError = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);

  const dbError = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify({ error }));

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
    const print = url.searchParams.get('print');
    const request = { segments, query: parsed.query, pretty: print === 'pretty', origin: opts.originOf(req) };
    const accept = req.headers.accept ?? '';
    const streaming = accept.includes('text/event-stream');
    const gzip = acceptsGzip(req.headers['accept-encoding']);

    if (!opts.rules.canRead(segments)) {
      if (!streaming || req.method === 'HEAD') return serviceError(reply, 401, PERMISSION_DENIED_BODY);
      // The service refuses a stream with a cancel event; the client must not reconnect.
      reply.hijack();
      reply.raw.writeHead(200, STREAM_HEADERS);
      reply.raw.end(CANCEL);
      return;
    }
    const unindexed = opts.rules.indexError(segments, parsed.query.orderBy);
    if (unindexed !== null) return serviceError(reply, 400, errorBody(unindexed));

    if (streaming) {
      // HEAD gets the stream's headers and ends there: no stream is held open for it.
      if (req.method === 'HEAD') return reply.code(200).headers(STREAM_HEADERS).send();
      const first = await data.read({ ...request, pretty: false });
      if (req.raw.destroyed) return;
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, gzip ? { ...STREAM_HEADERS, 'content-encoding': 'gzip', vary: 'accept-encoding' } : { ...STREAM_HEADERS, vary: 'accept-encoding' });
      if (gzip) gzipEventStream(res);
      hub.add(res, { ...request, pretty: false }, first);
      return;
    }

    if (print === 'silent') return reply.code(204).header('cache-control', 'no-store').send();
    const snapshot = await data.read(request);
    reply.code(200).header('cache-control', 'no-store').header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    if (gzip && snapshot.body.length >= COMPRESS_MIN_BYTES) return reply.header('content-encoding', 'gzip').send(await gzipBody(snapshot.body));
    return reply.send(snapshot.body);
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
};
