// /vi/<id>/hqdefault.jpg: YouTube-form thumbnails of the sample ids, from media/thumbs/.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { within } from '../paths';

/**
 * The id becomes a file name, so dots and slashes are excluded: `abc_1` passes, while `a.b`, an
 * empty id or one of 65 characters does not.
 */
const THUMB_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const thumbnailsPlugin: FastifyPluginAsync<{ mediaDir: string }> = async (app, { mediaDir }) => {
  app.get<{ Params: { id: string } }>('/vi/:id/hqdefault.jpg', async (req, reply) => {
    const { id } = req.params;
    if (!THUMB_ID.test(id)) return reply.callNotFound();
    const thumbs = join(mediaDir, 'thumbs');
    const file = join(thumbs, `${id}.jpg`);
    if (!within(thumbs, file)) return reply.callNotFound();
    let body: Buffer;
    try {
      // Any read failure, not just a missing file, ends in the 404 below.
      body = await readFile(file);
    } catch {
      return reply.callNotFound();
    }
    // The file is read on every request and `no-cache` makes browsers revalidate, so a replaced
    // picture shows at the next load.
    return reply.code(200).header('access-control-allow-origin', '*').header('cache-control', 'no-cache').type('image/jpeg').send(body);
  });
};
