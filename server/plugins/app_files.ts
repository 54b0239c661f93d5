// The built app. Content-hashed build files are cached for good; everything else is revalidated.
// Text files are sent as the brotli or gzip copies made at build time, as Accept-Encoding allows.
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

// Vite's content-hashed output (build.assetsDir), which never changes under the same name.
const HASHED_ASSET = /^(?:static|assets)\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?)$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const appFilesPlugin: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, path) => {
      // The path is the copy sent (main.js.br); the rule is about the file it stands for.
      const rel = relative(distDir, path).split(sep).join('/').replace(COMPRESSED_COPY, '');
      reply.header('cache-control', HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
};
