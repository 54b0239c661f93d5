// Server figures for `npm run bench`. Each run starts the real server (tsx server/main.ts) as a
// child process on a data file of its own, so its memory is read from the operating system
// (/proc/<pid>/status) and none of the bench's own buffers count. Clients here only count bytes
// and event ends; they never keep what they receive.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { goal, reading, type Figure } from './figure';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1024 * 1024;

function percentile(values: number[], p: number): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((s.length - 1) * p))]!;
}

const round = (v: number, digits = 1) => (Number.isFinite(v) ? +v.toFixed(digits) : NaN);

// ---- data ----

type Db = { Mollivex: { trands: Record<string, unknown>; Ads: unknown } };

function sampleDb(): Db {
  return JSON.parse(readFileSync(join(REPO, 'data', 'mollivex.json'), 'utf8')) as Db;
}

/** The sample database with `count` records; `titleChars` pads each title to grow the file. */
function catalogueDb(count: number, titleChars = 40): Db {
  const db = sampleDb();
  const pad = 'x'.repeat(Math.max(0, titleChars - 12));
  const trands: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const clip = String((i % 10) + 1).padStart(2, '0');
    trands[`-Nbench${String(i).padStart(7, '0')}`] = {
      dateTime: 1734600000000 + i * 1000,
      mediaLink: `{origin}/media/mollivex${clip}.webm`,
      thumbnail: `{origin}/media/posters/mollivex${clip}.jpg`,
      title: `Video ${i} ${pad}`,
      videoId: '',
      isTrands: i % 20 === 0,
    };
  }
  db.Mollivex.trands = trands;
  return db;
}

// ---- the server in a child process ----

interface Child {
  url: string;
  port: number;
  process: ChildProcess;
  dataFile: string;
  /** Resident memory now, in bytes (NaN where /proc is not there). */
  rss(): number;
  stop(): Promise<void>;
}

function procStatus(pid: number, field: string): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function startChild(dir: string, db: Db): Promise<Child> {
  const dataFile = join(dir, 'db.json');
  writeFileSync(dataFile, JSON.stringify(db));
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server', 'main.ts'), '--port', '0', '--data', dataFile, '--crash-log', join(dir, 'crash.log')], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (t: string) => (errors = (errors + t).slice(-2000)));
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (t: string) => {
      out += t;
      const m = /running at (http:\/\/[^\s]+?)\/?\s/.exec(out);
      if (m) done(m[1]!);
    });
    child.on('exit', (code) => fail(new Error(`server exited (${code}): ${errors}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    process: child,
    dataFile,
    rss: () => procStatus(child.pid!, 'VmRSS'),
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Writes the file the way editors do (a new file renamed over the old) and returns when. */
function save(file: string, db: Db): number {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(db));
  const at = performance.now();
  renameSync(tmp, file);
  return at;
}

// ---- clients ----

function timedGet(port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const t = performance.now();
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => done(performance.now() - t));
    });
    req.on('error', fail);
    req.end();
  });
}

/** A stream client that counts event ends; `puts` holds the time each put finished arriving. */
interface StreamClient {
  puts: number[];
  req: ClientRequest;
}

function openStream(port: number, path: string): Promise<StreamClient> {
  return new Promise((done, fail) => {
    const client: StreamClient = { puts: [], req: null as unknown as ClientRequest };
    client.req = request({ host: '127.0.0.1', port, path, agent: false, headers: { accept: 'text/event-stream' } }, (res) => {
      // Only the start of each event is kept, to tell puts from keep-alives; events end at "\n\n".
      let head = '';
      let tail = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => {
        // The previous chunk's last newline, in case "\n\n" is split between two chunks.
        const text = tail + chunk;
        let from = tail.length;
        let search = 0;
        for (;;) {
          const end = text.indexOf('\n\n', search);
          if (end < 0) break;
          if (head.length < 16 && end > from) head += text.slice(from, Math.min(end, from + 16 - head.length));
          if (head.startsWith('event: put')) client.puts.push(performance.now());
          head = '';
          from = search = end + 2;
        }
        if (head.length < 16) head += text.slice(from, from + 16 - head.length);
        tail = text.endsWith('\n') && search < text.length ? '\n' : '';
      });
      done(client);
    });
    client.req.on('error', fail);
    client.req.end();
  });
}

async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const give = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > give) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

/** Opens `count` streams of `path`, waits for every first put, makes one change, and times it to each stream. */
async function changeToStreams(child: Child, db: Db, path: string, count: number, timeoutMs: number) {
  const clients: StreamClient[] = [];
  // In small batches: a thousand connections at once would measure the accept queue, not the server.
  for (let i = 0; i < count; i += 50) {
    clients.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, () => openStream(child.port, path)))));
  }
  const allFirst = await until(() => clients.every((c) => c.puts.length >= 1), timeoutMs);
  const before = child.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, child.rss())), 5);
  (db.Mollivex.trands as Record<string, unknown>)['-Nbench-change'] = { dateTime: 1, title: 'changed', mediaLink: '{origin}/media/mollivex01.webm' };
  const changedAt = save(child.dataFile, db);
  const allSecond = await until(() => clients.every((c) => c.puts.length >= 2), timeoutMs);
  clearInterval(sampler);
  peak = Math.max(peak, child.rss());
  for (const c of clients) c.req.destroy();
  const delays = clients.map((c) => (c.puts[1] ?? NaN) - changedAt);
  return { delays, reached: delays.filter(Number.isFinite).length, allFirst, allSecond, before, peak };
}

// ---- the figures ----

async function smallReadUnderLoad(dir: string, baseline: number): Promise<Figure[]> {
  const db = catalogueDb(58_000, 300);
  const child = await startChild(dir, db);
  try {
    const fileMb = readFileSync(child.dataFile).length / MB;
    const small = '/db/Mollivex/Ads/showAds.json';
    const sampleReads = async () => {
      const times: number[] = [];
      for (let i = 0; i < 40; i++) {
        times.push(await timedGet(child.port, small));
        await new Promise((r) => setTimeout(r, 10));
      }
      return times;
    };
    // Warm: the first read of the catalogue makes its text once for everyone after.
    await timedGet(child.port, '/db/Mollivex/trands.json');
    const idle = await sampleReads();

    let loading = true;
    let bigReads = 0;
    const readers = Array.from({ length: 10 }, async () => {
      while (loading) {
        await timedGet(child.port, '/db/Mollivex/trands.json');
        bigReads++;
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const before = child.rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, child.rss())), 10);
    const loaded = await sampleReads();
    loading = false;
    await Promise.all(readers);
    clearInterval(sampler);
    return [
      reading(`server: catalogue file for the read figures (MB)`, round(fileMb)),
      reading('server: small node GET, no load (ms, p95; baseline)', round(percentile(idle, 0.95), 2)),
      goal('server: small node GET while 10 clients read the catalogue (ms, p95)', round(percentile(loaded, 0.95), 2), 'under 100 ms', (v) => v < 100),
      reading('server: small node GET while 10 clients read the catalogue (ms, p50)', round(percentile(loaded, 0.5), 2)),
      reading('server: catalogue reads completed meanwhile', bigReads),
      reading('server: peak RSS while 10 clients read the catalogue (MB)', round(peak / MB)),
      goal(
        'server: peak RSS above the baseline while 10 clients read the catalogue (x file size)',
        round((peak - baseline) / (fileMb * MB), 2),
        'at most 8 x the file',
        (v) => v <= 8,
      ),
    ];
  } finally {
    await child.stop();
  }
}

async function bigChange(dir: string, baseline: number): Promise<Figure[]> {
  const db = catalogueDb(58_000, 300);
  const child = await startChild(dir, db);
  try {
    const fileBytes = readFileSync(child.dataFile).length;
    const r = await changeToStreams(child, db, '/db/Mollivex/trands.json', 20, 60_000);
    return [
      reading('server: one change of the big catalogue, streams reached (of 20)', r.reached),
      goal('server: one change of the big catalogue to 20 streams, time to the last (ms)', round(Math.max(...r.delays)), 'under 3000 ms', (v) => r.reached === 20 && v < 3000),
      reading('server: RSS before that change (MB)', round(r.before / MB)),
      reading('server: peak RSS during that change (MB)', round(r.peak / MB)),
      goal('server: peak RSS above the baseline during that change (x file size)', round((r.peak - baseline) / fileBytes, 2), 'at most 10 x the file', (v) => v <= 10),
    ];
  } finally {
    await child.stop();
  }
}

async function manyStreams(dir: string, label: string, db: Db, count: number, goals: { p50: number; p100: number }): Promise<Figure[]> {
  const child = await startChild(dir, db);
  try {
    const r = await changeToStreams(child, db, '/db/Mollivex/trands.json', count, 60_000);
    const p50 = round(percentile(r.delays, 0.5));
    const p100 = round(Math.max(...r.delays));
    return [
      goal(`server: ${label}, change to each stream (ms, p50)`, p50, `under ${goals.p50} ms`, (v) => v < goals.p50),
      goal(`server: ${label}, change to each stream (ms, p100)`, p100, `under ${goals.p100} ms (all ${count} reached)`, (v) => r.reached === count && v < goals.p100),
    ];
  } finally {
    await child.stop();
  }
}

export async function benchServer(_ctx?: unknown): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-bench-server-'));
  try {
    const figures: Figure[] = [];
    // The same server on the sample catalogue: what it holds before any big data.
    const idle = await startChild(dir, sampleDb());
    await new Promise((r) => setTimeout(r, 500));
    const baseline = idle.rss();
    await idle.stop();
    figures.push(reading('server: RSS with the sample catalogue (MB; baseline)', round(baseline / MB)));
    // Each part on a server of its own, so one part's memory is not the next one's baseline.
    figures.push(...(await smallReadUnderLoad(dir, baseline)));
    figures.push(...(await bigChange(dir, baseline)));
    const single = await startChild(dir, sampleDb());
    try {
      const one = await changeToStreams(single, sampleDb(), '/db/Mollivex/trands.json', 1, 10_000);
      // The floor of the figures below: the file watch and its quiet time.
      figures.push(reading('server: one stream on the sample catalogue, change to the stream (ms; baseline)', round(one.delays[0]!)));
    } finally {
      await single.stop();
    }
    figures.push(...(await manyStreams(dir, '1,000 streams on the sample catalogue', sampleDb(), 1000, { p50: 300, p100: 1000 })));
    figures.push(...(await manyStreams(dir, '200 streams on a 10,000-record catalogue', catalogueDb(10_000), 200, { p50: 500, p100: 1500 })));
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(REPO, 'bench', 'server.ts')) {
  const figures = await benchServer();
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const f of figures) console.log(`${f.name.padEnd(width)}  ${f.value}${f.goal ? `  (goal: ${f.goal}: ${f.holds ? 'holds' : 'FAILS'})` : ''}`);
  console.log(JSON.stringify(figures));
}
