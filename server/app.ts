// The Mollivex server: the built app, the local realtime database under /db/, sample media,
// YouTube-form thumbnails, the test ad network's settings and the crash-report sink, each a
// Fastify plugin, behind one request guard (server/request_guard.ts).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyRequest } from 'fastify';
import { defaultAdNetwork, readAdNetworkFile } from './ad_network';
import { DataFile } from './data_file';
import { buildSecurityHeaders } from './headers';
import { hostCheck } from './host_check';
import { adNetworkPlugin } from './plugins/ad_network';
import { appFilesPlugin } from './plugins/app_files';
import { crashSinkPlugin } from './plugins/crash_sink';
import { databasePlugin } from './plugins/database';
import { mediaPlugin } from './plugins/media';
import { thumbnailsPlugin } from './plugins/thumbnails';
import { requestGuard } from './request_guard';
import { OPEN_RULES, readRulesFile } from './rules';
import type { StreamHub } from './streams';
import { DEFAULT_FLAVOR, FLAVOR_NAME, readFlavorValues } from '../build/flavors';

export { CONTENT_SECURITY_POLICY } from './headers';
export { isUnsafeRequestPath } from './paths';

/** The limits of the server, each a startServer option; README lists them. */
export const SERVER_DEFAULTS = {
  /** Interval of SSE keep-alive messages (Firebase sends one about every 30 s). */
  keepAliveMs: 30_000,
  /** Stat polling interval of the data file watch. */
  pollMs: 500,
  /** Quiet time after a save before the data file is read. */
  debounceMs: 60,
  /** Longest a save waits to be read while more keep coming. */
  maxWaitMs: 250,
  /** Deepest nesting of the data file that is served. */
  maxDepth: 512,
  /** A stream is closed when, as its next event is due, more than this is still unsent. */
  streamBacklogBytes: 8 * 1024 * 1024,
  /** Largest size of the crash log before it is rotated. */
  crashLogMaxBytes: 10 * 1024 * 1024,
  /** Rotated crash logs kept (crash.log.1 ... crash.log.N). */
  crashLogKeep: 3,
  /** Crash reports one client address may send per minute. */
  crashReportsPerMinute: 30,
  /** Longest a request (headers and body) may take to arrive; then 408 and the connection closes. */
  requestTimeoutMs: 30_000,
  /** A connection with nothing sent either way for this long is closed (never under 2 stream keep-alives). */
  connectionTimeoutMs: 120_000,
} as const;

export interface ServerOptions extends Partial<{ -readonly [K in keyof typeof SERVER_DEFAULTS]: number }> {
  port?: number;
  host?: string;
  dataFile: string;
  /** Rules applied to reads: the repository's database.rules.json unless given; null applies none. */
  rulesFile?: string | null;
  adNetworkFile?: string;
  /** The flavor served: its build is dist/<flavor>/ (default mollivex). */
  flavor?: string;
  /** The build folder; when given, it wins over `flavor`. */
  distDir?: string;
  mediaDir?: string;
  crashLog?: string;
  /** Host names answered besides the loopback names and the bound address. */
  allowedHosts?: string[];
  /** Streams send every change as a put of the whole node instead of what changed (a baseline for the bench). */
  wholeNodeStreams?: boolean;
  quiet?: boolean;
  /** Where log lines go; console.error when not given. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  /** The flavor served. */
  flavor: string;
  port: number;
  /** Re-reads the data file now and pushes any change to open streams. */
  reloadData(): Promise<void>;
  close(): Promise<void>;
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The collection a build reads: from the flavor.json the build writes, else from the flavor's
 * own data file when the build is the checkout's own; null when neither can be read.
 */
function builtCollection(distDir: string, flavor: string, ownBuild: boolean): string | null {
  try {
    const summary = JSON.parse(readFileSync(join(distDir, 'flavor.json'), 'utf8')) as { databaseCollectionName?: unknown };
    if (typeof summary.databaseCollectionName === 'string') return summary.databaseCollectionName;
  } catch {
    /* an older build: the data file says it */
  }
  try {
    return ownBuild ? readFlavorValues(REPO_ROOT, flavor).databaseCollectionName : null;
  } catch {
    return null;
  }
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** SERVER_DEFAULTS with the options given in their place. */
function limitsOf(opts: ServerOptions): { -readonly [K in keyof typeof SERVER_DEFAULTS]: number } {
  const limits: { -readonly [K in keyof typeof SERVER_DEFAULTS]: number } = { ...SERVER_DEFAULTS };
  for (const key of Object.keys(SERVER_DEFAULTS) as (keyof typeof SERVER_DEFAULTS)[]) {
    const v = opts[key];
    if (v !== undefined) limits[key] = v;
  }
  return limits;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const quiet = opts.quiet ?? false;
  const log = opts.log ?? ((line: string) => console.error(line));
  const info = (line: string) => {
    if (!quiet) log(line);
  };
  const limits = limitsOf(opts);
  const host = opts.host ?? '127.0.0.1';
  const dataPath = resolve(opts.dataFile);
  const flavor = opts.flavor ?? DEFAULT_FLAVOR;
  // The name becomes a folder name: nothing but a plain name may get there.
  if (!FLAVOR_NAME.test(flavor)) throw new Error(`invalid flavor ${JSON.stringify(flavor)}: use the <name> of src/main_<name>.tsx`);
  const distDir = resolve(opts.distDir ?? join(REPO_ROOT, 'dist', flavor));
  const mediaDir = resolve(opts.mediaDir ?? join(REPO_ROOT, 'media'));
  const crashLog = resolve(opts.crashLog ?? join(REPO_ROOT, 'logs', 'crash-reports.log'));

  // Both files are checked before anything listens, so a bad file fails the start.
  const adNetworkPath = opts.adNetworkFile !== undefined ? resolve(opts.adNetworkFile) : undefined;
  const adNetwork = adNetworkPath ? await readAdNetworkFile(adNetworkPath) : defaultAdNetwork();
  const rules = opts.rulesFile === null ? OPEN_RULES : await readRulesFile(resolve(opts.rulesFile ?? join(REPO_ROOT, 'database.rules.json')), log);
  const data = await DataFile.open(dataPath, { log, pollMs: limits.pollMs, debounceMs: limits.debounceMs, maxWaitMs: limits.maxWaitMs, maxDepth: limits.maxDepth });

  const hosts = hostCheck(host, opts.allowedHosts ?? []);
  // The policy the build wrote for its own services.
  const guard = requestGuard(hosts, log, buildSecurityHeaders(distDir, log));
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    return503OnClosing: false,
    ...guard.serverOptions,
    requestTimeout: limits.requestTimeoutMs,
    // An open stream is quiet between keep-alives: it must never count as idle.
    connectionTimeout: Math.max(limits.connectionTimeoutMs, 2 * limits.keepAliveMs),
    http: {
      headersTimeout: Math.min(limits.requestTimeoutMs, 60_000),
      // Node looks for late requests at this interval; a short timeout needs a closer look.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(limits.requestTimeoutMs / 4))),
    },
  });
  let boundOrigin = '';
  let hub: StreamHub | null = null;

  // The origin the client reached us at; only allowed names get this far.
  const originOf = (req: FastifyRequest): string => {
    const authority = hosts.authority(req.headers.host);
    return authority ? `http://${authority}` : boundOrigin;
  };

  guard.install(app);
  await app.register(databasePlugin, {
    data,
    rules,
    limits: { backlogBytes: limits.streamBacklogBytes, keepAliveMs: limits.keepAliveMs, wholeNodes: opts.wholeNodeStreams ?? false },
    originOf,
    log,
    info,
    onHub: (h) => (hub = h),
  });
  if (existsSync(mediaDir)) {
    await app.register(mediaPlugin, { mediaDir });
  } else {
    log(`server: media folder ${mediaDir} not found; /media/ answers 404`);
  }
  await app.register(thumbnailsPlugin, { mediaDir });
  await app.register(adNetworkPlugin, { file: adNetworkPath, initial: adNetwork, log });
  await app.register(crashSinkPlugin, {
    file: crashLog,
    maxBytes: limits.crashLogMaxBytes,
    keep: limits.crashLogKeep,
    perMinute: limits.crashReportsPerMinute,
  });
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(appFilesPlugin, { distDir });
    const collection = builtCollection(distDir, flavor, opts.distDir === undefined);
    if (collection !== null) {
      const node = await data.read({ segments: [collection], query: { shallow: true }, pretty: false, origin: '' }).catch(() => null);
      if (node !== null && node.body.toString() === 'null') {
        log(
          `server: the data file ${dataPath} has no "${collection}" node, which the ${flavor} app reads (${collection}/trands and ${collection}/Ads); ` +
            `the app shows no videos and asks for an update until you add it (README, "Adding a flavor")`,
        );
      }
    }
  } else {
    log(`server: ${join(distDir, 'index.html')} not found; run "npm run build" first (is there a src/main_${flavor}.tsx?). Serving the database and media only.`);
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('The app is not built yet: run "npm run build".'),
    );
  }

  let address: string;
  try {
    address = await app.listen({ port: opts.port ?? 8080, host });
  } catch (err) {
    (hub as StreamHub | null)?.closeAll();
    await data.close();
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
    flavor,
    port,
    reloadData: () => data.reload(),
    close: () => {
      closing ??= (async () => {
        (hub as StreamHub | null)?.closeAll();
        await data.close();
        await app.close();
      })();
      return closing;
    },
  };
}
