// A stream that stays open but goes silent (a proxy that stops forwarding, a network that drops
// packets) is noticed by the app and replaced, and what changed meanwhile reaches home.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { SILENCE_LIMIT_MS } from '../../src/platform/database/value_stream';
import { expect, test, videoRecord, withCatalogue } from './fixtures';

/** A TCP proxy in front of the server that can stop forwarding a connection's answers and keep it open. */
interface FreezingProxy {
  url: string;
  /** Stops forwarding on the open connections whose latest request matches; how many it froze. */
  freeze(request: RegExp): number;
  /** Bytes the server sent on frozen connections that never reached the page. */
  readonly swallowed: number;
  close(): Promise<void>;
}

async function startFreezingProxy(upstreamPort: number): Promise<FreezingProxy> {
  const links = new Set<{ client: Socket; upstream: Socket; lastRequest: string; frozen: boolean }>();
  let swallowed = 0;
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: upstreamPort });
    const link = { client, upstream, lastRequest: '', frozen: false };
    links.add(link);
    client.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      // A new request on this connection starts with its request line; a stream is the last one.
      if (/^[A-Z]+ \S+ HTTP\/1\.1\r\n/.test(text)) link.lastRequest = text.slice(0, 4096);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (link.frozen) swallowed += chunk.length;
      else client.write(chunk);
    });
    const end = () => {
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    freeze(request) {
      let n = 0;
      for (const link of links) {
        if (!link.frozen && request.test(link.lastRequest)) {
          link.frozen = true;
          n++;
        }
      }
      return n;
    },
    get swallowed() {
      return swallowed;
    },
    async close() {
      for (const link of links) {
        link.client.destroy();
        link.upstream.destroy();
      }
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

test.describe('a silent catalogue stream', () => {
  const records = [videoRecord(1, { isTrands: true }), videoRecord(2, { isTrands: true }), ...[3, 4, 5].map((n) => videoRecord(n))];
  test.use({ data: withCatalogue(records) });

  test('is replaced within the silence limit, and an edit made while it was silent reaches home without a reload', async ({ page, server }) => {
    const proxy = await startFreezingProxy(Number(new URL(server.url).port));
    try {
      const opened: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/db/Mollivex/trands.json') opened.push(r.url());
      });
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await page.clock.install();
      await page.goto(`${proxy.url}/`);
      await page.clock.runFor(7500);
      const newest = page.getByRole('list', { name: 'Recent' }).getByRole('button').first();
      await expect(newest).toHaveAccessibleName('Video 3');
      expect(opened).toHaveLength(1);

      // The socket stays open; nothing the server sends on it gets through from now on.
      expect(proxy.freeze(/^GET \/db\/Mollivex\/trands\.json[^\r]* HTTP[\s\S]*accept: text\/event-stream/i)).toBe(1);
      await server.setData(withCatalogue(records.map((r) => (r.title === 'Video 3' ? { ...r, title: 'Edited while silent' } : r))));
      await expect.poll(() => proxy.swallowed).toBeGreaterThan(0);

      await page.clock.runFor(SILENCE_LIMIT_MS + 1000);
      await expect(newest).toHaveAccessibleName('Edited while silent');
      expect(opened).toHaveLength(2);
      expect(lines.filter((l) => l.startsWith('Database stream silent for more than'))).not.toHaveLength(0);
      // Replaced before the lost-connection time: nothing on home says the database failed.
      await expect(page.getByText(/Error|Database/)).toHaveCount(0);
    } finally {
      await proxy.close();
    }
  });
});
