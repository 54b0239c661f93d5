// Stream figures for `npm run bench`: one title edited in a 10,000-record catalogue with 200
// streams open, on a server that sends only what changed, beside the same server sending whole
// nodes (the baseline, measured in the same run). Each server runs in a child process of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { goal, reading, type Figure } from './figure';
import { pollUntil } from './poll';

/**
 * Taken from this module's own location, so the child's working directory and the check at the end
 * of the file do not depend on where the command was run.
 */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Keep this a multiple of 50: oneTitleEdit opens streams in rounds of 50, so 210 would open 250
 * and the goal's check on the number reached would fail.
 */
const STREAMS = 200;
/**
 * Must stay above 5000, because oneTitleEdit edits the record with that index.
 */
const RECORDS = 10_000;

type Db = { Mollivex: { trands: Record<string, { title: string }>; Ads: unknown } };

function catalogue(): Db {
  const trands: Db['Mollivex']['trands'] = {};
  for (let i = 0; i < RECORDS; i++) {
    // Cycles through 01 to 10: record 0 gets 01, record 9 gets 10, record 10 gets 01 again.
    const clip = String((i % 10) + 1).padStart(2, '0');
    // Padding to seven digits keeps the keys' text order the same as the index order; index 5000
    // gives -Nbench0005000, the key edited later.
    trands[`-Nbench${String(i).padStart(7, '0')}`] = {
      dateTime: 1734600000000 + i * 1000,
      mediaLink: `{origin}/media/mollivex${clip}.webm`,
      thumbnail: `{origin}/media/posters/mollivex${clip}.jpg`,
      title: `Video ${i} of the bench catalogue, a title of ordinary length`,
      videoId: '',
      isTrands: i % 20 === 0,
    } as { title: string };
  }
  return { Mollivex: { trands, Ads: { showAds: { interShow: false } } } };
}

/**
 * Resolves only once the child has printed its URL, so the port is known before a stream is
 * opened.
 */
async function startChild(dataFile: string, whole: boolean): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'bench', 'stream_server.ts'), dataFile, ...(whole ? ['whole'] : [])], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (t: string) => {
      out += t;
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) done(m[1]!);
    });
    // Fails the start when the child ends before printing its URL; once the promise has resolved,
    // a later exit changes nothing here.
    child.on('exit', (code) => fail(new Error(`stream server exited (${code})`)));
  });
  return {
    port: Number(new URL(url).port),
    stop: () =>
      new Promise((done) => {
        // A child that has already exited emits no second exit event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Counts the bytes of a stream after its first event, and when the first change after it ended. */
interface Client {
  req: ClientRequest;
  events: number;
  bytesAfterFirst: number;
  /**
   * Stays NaN until the second event ends; read from the same clock as savedAt, so the two can be
   * subtracted.
   */
  changedAt: number;
}

/**
 * Resolves when the response headers arrive, which may be before the first event; the caller has
 * to wait for that event itself.
 */
function openStream(port: number): Promise<Client> {
  return new Promise((done, fail) => {
    const client: Client = { req: null as unknown as ClientRequest, events: 0, bytesAfterFirst: 0, changedAt: NaN };
    client.req = request({ host: '127.0.0.1', port, path: '/db/Mollivex/trands.json', agent: false, headers: { accept: 'text/event-stream' } }, (res) => {
      let tail = '';
      res.on('data', (chunk: Buffer) => {
        // Tested before this chunk's event ends are counted, so the chunk that completes the first
        // event is left out whole.
        if (client.events >= 1) client.bytesAfterFirst += chunk.length;
        // Event ends only; the text itself is not kept. Keep-alives do not come within a run.
        const text = tail + chunk.toString('latin1');
        let at = text.indexOf('\n\n');
        while (at >= 0) {
          client.events++;
          if (client.events === 2) client.changedAt = performance.now();
          at = text.indexOf('\n\n', at + 2);
        }
        // One character is enough to find a blank line split between chunks: a chunk ending in
        // "\n" and a next one starting with "\n" join to "\n\n".
        tail = text.endsWith('\n') ? '\n' : '';
      });
      done(client);
    });
    client.req.on('error', fail);
    client.req.end();
  });
}


/**
 * Builds its own catalogue on each call, so the title edited in one run is not already changed in
 * the next.
 */
async function oneTitleEdit(dir: string, whole: boolean): Promise<{ bytesPerStream: number; lastMs: number; reached: number }> {
  const dataFile = join(dir, whole ? 'whole.json' : 'changes.json');
  const db = catalogue();
  writeFileSync(dataFile, JSON.stringify(db));
  const server = await startChild(dataFile, whole);
  const clients: Client[] = [];
  try {
    for (let i = 0; i < STREAMS; i += 50) clients.push(...(await Promise.all(Array.from({ length: 50 }, () => openStream(server.port)))));
    // Each stream must have its first event before the edit, since the second event is what gets
    // timed as the change.
    await pollUntil(() => clients.every((c) => c.events >= 1), 60_000);
    db.Mollivex.trands['-Nbench0005000']!.title = 'A new title for one record';
    // Written beside the data file and then renamed over it, so the server cannot read a
    // half-written catalogue; the clock starts after the slow write.
    writeFileSync(`${dataFile}.tmp`, JSON.stringify(db));
    const savedAt = performance.now();
    renameSync(`${dataFile}.tmp`, dataFile);
    await pollUntil(() => clients.every((c) => c.events >= 2), 60_000);
    // A moment for anything sent after the first change event to arrive too.
    await new Promise((r) => setTimeout(r, 300));
    // Streams without a second event hold NaN, which would turn the maximum into NaN. Leaving them
    // out can make the time look better than it was, so the goal also requires the full count.
    const reached = clients.filter((c) => Number.isFinite(c.changedAt));
    return {
      bytesPerStream: Math.max(...clients.map((c) => c.bytesAfterFirst)),
      lastMs: Math.max(...reached.map((c) => c.changedAt - savedAt)),
      reached: reached.length,
    };
  } finally {
    for (const c of clients) c.req.destroy();
    await server.stop();
  }
}

export async function benchStreams(_ctx?: unknown): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-bench-streams-'));
  try {
    // The runs follow one another, so the two servers never compete for the machine.
    const before = await oneTitleEdit(dir, true);
    const after = await oneTitleEdit(dir, false);
    const label = `one title edited in a ${RECORDS.toLocaleString('en')}-record catalogue`;
    return [
      reading(`streams: ${label}, bytes on the wire per stream, whole-node puts (baseline)`, before.bytesPerStream),
      goal(`streams: ${label}, bytes on the wire per stream, changes only`, after.bytesPerStream, 'under 1024 bytes', (v) => v < 1024),
      reading(`streams: ${label}, time to the last of ${STREAMS} streams, whole-node puts (ms; baseline)`, Math.round(before.lastMs)),
      goal(
        `streams: ${label}, time to the last of ${STREAMS} streams, changes only (ms)`,
        Math.round(after.lastMs),
        `under half the baseline (all ${STREAMS} reached)`,
        (v) => after.reached === STREAMS && v < before.lastMs / 2,
      ),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing benchStreams from elsewhere starts
// no run.
if (process.argv[1] && resolve(process.argv[1]) === resolve(REPO, 'bench', 'streams.ts')) {
  for (const f of await benchStreams()) console.log(`${f.name}  ${f.value}${f.goal ? `  (goal: ${f.goal}: ${f.holds ? 'holds' : 'FAILS'})` : ''}`);
}
