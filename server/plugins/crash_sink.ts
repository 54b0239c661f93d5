// POST /crash: the crash-report sink. One JSON line per report in a capped, rotated log, with a
// per-client rate limit so one page cannot flood it.
import type { FastifyPluginAsync } from 'fastify';
import { CrashLog, RateLimit } from '../crash_log';

export interface CrashSinkOptions {
  file: string;
  maxBytes: number;
  keep: number;
  perMinute: number;
}

const BODY_LIMIT = 64 * 1024;

export const crashSinkPlugin: FastifyPluginAsync<CrashSinkOptions> = async (app, opts) => {
  const log = new CrashLog(opts.file, { maxBytes: opts.maxBytes, keep: opts.keep });
  const limit = new RateLimit(opts.perMinute);
  app.post('/crash', {
    bodyLimit: BODY_LIMIT,
    // Counted before the body is read, so a refused client costs nothing more.
    onRequest: async (req, reply) => {
      const taken = limit.take(req.ip);
      if (!taken.ok) {
        return reply.code(429).header('retry-after', String(taken.retryAfterSeconds)).type('text/plain; charset=utf-8').send('Too many reports');
      }
    },
    handler: async (req, reply) => {
      const contentType = (req.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase();
      const report = req.body;
      if (contentType !== 'application/json' || typeof report !== 'object' || report === null || Array.isArray(report)) {
        return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
      }
      const line = JSON.stringify({ receivedAt: new Date().toISOString(), report }) + '\n';
      if (!(await log.append(line))) return reply.code(413).type('text/plain; charset=utf-8').send('Payload too large');
      return reply.code(204).send();
    },
  });
};
