// /ads/network.json: the test ad network's settings, re-read per request so they can be edited
// while the server runs; a broken file keeps the last good settings.
import type { FastifyPluginAsync } from 'fastify';
import { readAdNetworkFile, type AdNetworkSettings } from '../ad_network';

export interface AdNetworkOptions {
  file?: string;
  initial: AdNetworkSettings;
  log: (line: string) => void;
}

export const adNetworkPlugin: FastifyPluginAsync<AdNetworkOptions> = async (app, opts) => {
  let settings = opts.initial;
  let problem = '';
  app.get('/ads/network.json', async (_req, reply) => {
    if (opts.file) {
      try {
        settings = await readAdNetworkFile(opts.file);
        problem = '';
      } catch (err) {
        const now = err instanceof Error ? err.message : String(err);
        if (now !== problem) opts.log(`ad network: ${now}; still serving the last good settings`);
        problem = now;
      }
    }
    return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(settings));
  });
};
