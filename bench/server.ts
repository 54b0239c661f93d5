// Server figures for `npm run bench`: read latency of the catalogue and how long a data file
// change takes to reach an open stream. Runs a server of its own on a temp copy of the data.
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app';

type Figures = Record<string, number | string>;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? (s[Math.floor(s.length / 2)] ?? NaN) : NaN;
}

function get(port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end();
  });
}

export async function benchServer(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-bench-server-'));
  const dataFile = join(dir, 'db.json');
  const sample = JSON.parse(readFileSync(resolve('data', 'mollivex.json'), 'utf8')) as { Mollivex: { trands: Record<string, unknown> } };
  writeFileSync(dataFile, JSON.stringify(sample));
  const server = await startServer({ port: 0, dataFile, distDir: join(dir, 'dist'), quiet: true, log: () => undefined });
  try {
    const reads: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      await get(server.port, '/db/Mollivex/trands.json');
      reads.push(performance.now() - t);
    }

    // Change-to-put latency, the way editors save: write a new file and rename it over the old one.
    const puts: number[] = [];
    await new Promise<void>((done, fail) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: '/db/Mollivex/trands.json', headers: { accept: 'text/event-stream' } }, (res) => {
        let seen = 0;
        let changedAt = 0;
        const change = () => {
          sample.Mollivex.trands[`-bench${seen}`] = { dateTime: seen, title: `bench ${seen}` };
          const tmp = `${dataFile}.tmp`;
          writeFileSync(tmp, JSON.stringify(sample));
          changedAt = performance.now();
          renameSync(tmp, dataFile);
        };
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          for (const _ of chunk.matchAll(/event: put\n/g)) {
            if (seen > 0) puts.push(performance.now() - changedAt);
            seen++;
            if (seen > 10) {
              req.destroy();
              done();
              return;
            }
            change();
          }
        });
      });
      req.on('error', (e) => (puts.length >= 10 ? done() : fail(e)));
      req.end();
    });

    return {
      'db read of the catalogue (ms, median of 200)': +median(reads).toFixed(2),
      'data file change to stream put (ms, median of 10)': +median(puts).toFixed(1),
    };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench', 'server.ts')) {
  const figures = await benchServer();
  for (const [k, v] of Object.entries(figures)) console.log(`${k}  ${v}`);
  console.log(JSON.stringify(figures));
}
