// What every answer of the server goes through: only requests for one of its own names and with
// a safe path get in, every answer carries the security headers (with the served build's policy),
// and errors answer in plain text that never repeats what the client sent.
import type { FastifyInstance } from 'fastify';
import { SECURITY_HEADERS } from './headers';
import type { HostCheck } from './host_check';
import { isUnsafeRequestPath } from './paths';

const PLAIN = 'text/plain; charset=utf-8';

/** Installs the guard on the root instance, so it covers every plugin registered on it. */
export function guardRequests(app: FastifyInstance, hosts: HostCheck, log: (line: string) => void, headers: Readonly<Record<string, string>> = SECURITY_HEADERS): void {
  // Each refused name is logged once (and at most 100 of them), not at every request.
  const refusedHosts = new Set<string>();
  app.addHook('onRequest', async (req, reply) => {
    const hostHeader = req.headers.host;
    // HTTP/1.0 may come without a Host; browsers always send one.
    if (hostHeader !== undefined && hosts.authority(hostHeader) === null) {
      if (refusedHosts.size < 100 && !refusedHosts.has(hostHeader)) {
        refusedHosts.add(hostHeader);
        log(`server: refused a request for host ${JSON.stringify(hostHeader.slice(0, 100))}; pass --allow-host to answer it`);
      }
      return reply.code(403).type(PLAIN).send('Host not allowed');
    }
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
}
