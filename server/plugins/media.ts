// /media/: the sample videos and pictures, with HTTP Range. They never change under their names,
// so they are cached for a year (with validators), and a fetch of the next video ahead of its
// player leaves an answer the player's own request can take from the HTTP cache.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { within } from '../paths';
import { normalizeRange } from '../range';

export interface MediaOptions {
  mediaDir: string;
}

export const MEDIA_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export const mediaPlugin: FastifyPluginAsync<MediaOptions> = async (app, { mediaDir }) => {
  app.addHook('onRequest', async (req) => {
    // The file library compares validators in its own weak form; a client resuming a range
    // sends back the strong tag it was given.
    const ifRange = req.headers['if-range'];
    if (typeof ifRange === 'string' && ifRange.startsWith('"')) req.raw.headers['if-range'] = `W/${ifRange}`;
    // If-Range compares strongly: a weak tag never matches, so the whole file goes (RFC 9110 13.1.5).
    if (typeof ifRange === 'string' && ifRange.trimStart().startsWith('W/')) {
      delete req.raw.headers['if-range'];
      delete req.raw.headers.range;
    }
    const range = req.headers.range;
    if (range === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return;
    let file: string;
    try {
      file = join(mediaDir, decodeURIComponent(new URL(req.raw.url ?? '/', 'http://local').pathname.slice('/media/'.length)));
    } catch {
      return;
    }
    const size = within(mediaDir, file) ? await stat(file).then((s) => (s.isFile() ? s.size : -1), () => -1) : -1;
    // No file: the static library answers 404 whatever the range said.
    const decision = size < 0 ? ({ kind: 'ignore' } as const) : normalizeRange(range, size);
    if (decision.kind === 'ignore') delete req.raw.headers.range;
    else req.raw.headers.range = decision.header;
  });

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply) => {
      // Canvas thumbnails of a video need CORS.
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', MEDIA_CACHE_CONTROL);
      // A browser keeps and reuses a ranged answer only with a strong validator, and counts a
      // Last-Modified less than a minute old as weak: a file just copied in would not be cached.
      // Size and modification time name the file's bytes here, which never change in place.
      const etag = reply.getHeader('etag');
      if (typeof etag === 'string' && etag.startsWith('W/')) reply.header('etag', etag.slice(2));
    },
  });
};
