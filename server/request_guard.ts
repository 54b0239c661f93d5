// What every answer of the server goes through: only requests for one of its own names and with
// a safe path get in, every answer carries the security headers (with the served build's
// policy), and errors answer in plain text that never repeats what the client sent. That includes the answers made before routing:
// a path the router cannot decode, and requests Node refuses itself (headers too large, a
// malformed request, one that took too long to arrive).
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { SECURITY_HEADERS } from './headers';
import type { HostCheck } from './host_check';
import { isUnsafeRequestPath } from './paths';

const PLAIN = 'text/plain; charset=utf-8';

export interface RequestGuard {
  /** Options of the Fastify instance, for the answers made before any hook runs. */
  readonly serverOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'>;
  /** Installs the hooks and handlers on the root instance, so they cover every plugin registered on it. */
  install(app: FastifyInstance): void;
}

/** The plain answers of Node-level refusals; the request is not read, so nothing of it is repeated. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Request timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers too large'],
};

function clientErrorAnswer(code: string | undefined, security: Readonly<Record<string, string>>): string {
  const [status, reason, text] = CLIENT_ERRORS[code ?? ''] ?? [400, 'Bad Request', 'Bad request'];
  const headers = {
    'content-type': PLAIN,
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    connection: 'close',
    ...security,
  };
  return `HTTP/1.1 ${status} ${reason}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n')}\r\n\r\n${text}`;
}

/** `headers`: the security headers of every answer, with the served build's own policy. */
export function requestGuard(
  hosts: HostCheck,
  log: (line: string) => void,
  headers: Readonly<Record<string, string>> = SECURITY_HEADERS,
): RequestGuard {
  // Each refused name is logged once (and at most 100 of them), not at every request.
  const refusedHosts = new Set<string>();

  /** Sends 403 for a Host that is not ours; false when the Host may be answered. */
  const refuseHost = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const hostHeader = req.headers.host;
    // HTTP/1.0 may come without a Host; browsers always send one.
    if (hostHeader === undefined || hosts.authority(hostHeader) !== null) return false;
    if (refusedHosts.size < 100 && !refusedHosts.has(hostHeader)) {
      refusedHosts.add(hostHeader);
      log(`server: refused a request for host ${JSON.stringify(hostHeader.slice(0, 100))}; ${hosts.advice(hostHeader)}`);
    }
    void reply.code(403).type(PLAIN).send('Host not allowed');
    return true;
  };

  return {
    serverOptions: {
      // A path the router cannot decode (a broken %-escape): Fastify's own answer repeats it.
      frameworkErrors: (_err, rawReq, rawReply) => {
        const [req, reply] = [rawReq as unknown as FastifyRequest, rawReply as unknown as FastifyReply];
        reply.headers(headers);
        if (refuseHost(req, reply)) return;
        void reply.code(400).type(PLAIN).send('Bad request path');
      },
      clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
        if (err.code === 'ECONNRESET' || socket.destroyed) return;
        // A response already under way (a timeout while it is sent) can only be cut off.
        const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
        if (socket.writable && !started) socket.end(clientErrorAnswer(err.code, headers));
        socket.destroySoon();
      },
    },
    install(app) {
      app.addHook('onRequest', async (req, reply) => {
        if (refuseHost(req, reply)) return reply;
        if (isUnsafeRequestPath(req.raw.url ?? '/')) {
          return reply.code(400).type(PLAIN).send('Bad request path');
        }
      });
      app.addHook('onSend', async (_req, reply, payload) => {
        reply.headers(headers);
        return payload;
      });

      app.setNotFoundHandler((_req, reply) => {
        reply.code(404).type(PLAIN).send('Not found');
      });
      app.setErrorHandler((err: { statusCode?: number; message?: string; headers?: Record<string, string> }, req, reply) => {
        const status = err.statusCode ?? 500;
        if (status === 413) return reply.code(413).type(PLAIN).send('Payload too large');
        if (status === 416) {
          // Keeps the Content-Range: bytes */<size> that tells the client the real length.
          if (err.headers) reply.headers(err.headers);
          return reply.code(416).type(PLAIN).send('Range not satisfiable');
        }
        // An unsupported body type (415) is a bad request here like any other.
        if (status >= 400 && status < 500) return reply.code(400).type(PLAIN).send('Bad request');
        log(`server: ${req.method} ${req.url.split('?')[0]} failed: ${err.message ?? String(err)}`);
        return reply.code(500).type(PLAIN).send('Internal server error');
      });
    },
  };
}
