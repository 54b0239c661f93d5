// @vitest-environment node
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAdNetwork, mergeAdNetwork } from '../../../server/ad_network';
import { startServer } from '../../../server/app';
import { RateLimit } from '../../../server/crash_log';
import { makeTempDir, rawRequest, startTestBed, type TestBed } from './helpers';

/**
 * Stays undefined in tests that need no server, which is why the cleanup uses optional chaining.
 * It is emptied after each test so that the next one cannot clean up the same server again.
 */
let bed: TestBed | undefined;
afterEach(async () => {
  await bed?.cleanup();
  bed = undefined;
});

describe('ad network settings', () => {
  it('lays a partial file over the defaults', () => {
    // The zero matters: it must be kept as a given value, not mistaken for an absent one and
    // replaced by the default.
    const merged = mergeAdNetwork({ interstitial: { fill: false }, consent: { region: true }, closeCountdownSeconds: 0 });
    // The expected object is changed in place, so this relies on defaultAdNetwork returning a
    // fresh object each time. A shared one would carry the changes into the other tests.
    const expected = defaultAdNetwork();
    expected.interstitial.fill = false;
    expected.consent.region = true;
    expected.closeCountdownSeconds = 0;
    expect(merged).toEqual(expected);
  });

  it.each([
    [{ interstitial: { fil: true } }, /unknown key "interstitial\.fil"/],
    [{ rewarded: {} }, /unknown key "rewarded"/],
    [{ banner: { failToShow: true } }, /unknown key "banner\.failToShow"/],
    [{ interstitial: { fill: 'yes' } }, /"interstitial\.fill" must be true or false/],
    [{ appOpen: { latencyMs: -5 } }, /"appOpen\.latencyMs" must be a number/],
    [{ native: { latencyMs: '300' } }, /"native\.latencyMs" must be a number/],
    [{ closeCountdownSeconds: null }, /"closeCountdownSeconds" must be a number/],
    [{ consent: true }, /"consent" must be an object/],
    [[], /must be a JSON object/],
  ])('refuses %j', (input, message) => {
    expect(() => mergeAdNetwork(input)).toThrow(message);
  });

  it('serves the merged settings at /ads/network.json', async () => {
    const dir = await makeTempDir();
    const adNetworkFile = join(dir, 'ads.json');
    await writeFile(adNetworkFile, JSON.stringify({ appOpen: { failToShow: true } }));
    bed = await startTestBed({}, { adNetworkFile });
    const res = await rawRequest(bed.server.port, '/ads/network.json');
    expect(res.status).toBe(200);
    const body = JSON.parse(res.text) as ReturnType<typeof defaultAdNetwork>;
    // The file gives nothing but failToShow, so fill and latencyMs must come from the defaults:
    // the merge goes into each section and does not replace it whole.
    expect(body.appOpen).toEqual({ fill: true, latencyMs: 300, failToShow: true });
    expect(body.banner).toEqual({ fill: true, latencyMs: 300 });
  });

  it('serves the defaults without a file', async () => {
    bed = await startTestBed({});
    expect(JSON.parse((await rawRequest(bed.server.port, '/ads/network.json')).text)).toEqual(defaultAdNetwork());
  });

  it('keeps the last good settings when the file is broken while running', async () => {
    const dir = await makeTempDir();
    const adNetworkFile = join(dir, 'ads.json');
    await writeFile(adNetworkFile, '{"banner": {"fill": false}}');
    bed = await startTestBed({}, { adNetworkFile });
    // The unfinished word "tru" begins at character 21 of the single line, which is the column the
    // log has to name.
    await writeFile(adNetworkFile, '{"banner": {"fill": tru}}');
    const res = await rawRequest(bed.server.port, '/ads/network.json');
    // False is not the default for this key, so the answer proves that the settings read at the
    // start were kept and that the server did not fall back to the defaults.
    expect((JSON.parse(res.text) as { banner: { fill: boolean } }).banner.fill).toBe(false);
    expect(bed.logs.some((l) => l.includes(adNetworkFile) && l.includes('line 1, column 21'))).toBe(true);
  });

  // In the first row the second line ends in ",}": the comma is its 32nd character and the brace,
  // where a key was due, its 33rd. Unlike a file that breaks while the server runs, a bad file at
  // the start must stop it.
  it.each([
    ['not JSON', '{\n  "interstitial": {"fill": true,}\n}', /ads\.json: invalid JSON at line 2, column 33/],
    ['with an unknown key', '{"interstitial": {"show": true}}', /ads\.json: unknown key "interstitial\.show"/],
    ['missing', null, /ads\.json: file not found/],
  ])('a file %s fails the start with a clear error', async (_name, text, message) => {
    const dir = await makeTempDir();
    const dataFile = join(dir, 'db.json');
    const adNetworkFile = join(dir, 'ads.json');
    await writeFile(dataFile, '{}');
    // A null text leaves the file unwritten, which makes the "missing" row.
    if (text !== null) await writeFile(adNetworkFile, text);
    // startServer is called directly because no test bed comes out of a failed start. Port 0 asks
    // the system for any free port.
    await expect(startServer({ port: 0, dataFile, adNetworkFile, quiet: true, log: () => undefined })).rejects.toThrow(message);
  });
});

describe('POST /crash', () => {
  // Looks up the server at the time of the call, so a test must have started its bed before
  // posting.
  const post = (body: string | Buffer, contentType = 'application/json') =>
    rawRequest(bed!.server.port, '/crash', { method: 'POST', headers: { 'content-type': contentType }, body });

  it('appends one JSON line per report with a server timestamp and answers 204 with nothing', async () => {
    bed = await startTestBed({});
    const first = await post(JSON.stringify({ message: 'boom\nsecond line', stack: 'at x' }));
    expect(first.status).toBe(204);
    expect(first.body.length).toBe(0);
    // A charset parameter after the media type must not make the report count as a wrong content
    // type.
    await post(JSON.stringify({ message: 'again' }), 'application/json; charset=utf-8');

    // Every record ends in a newline, so trimEnd keeps split from yielding an empty last entry.
    // The newline inside the first message does not add a line either, as JSON writes it as an
    // escape.
    const lines = (await readFile(bed.crashLog, 'utf8')).trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    const record = JSON.parse(lines[0]!) as { receivedAt: string; report: unknown };
    expect(record.report).toEqual({ message: 'boom\nsecond line', stack: 'at x' });
    expect(Number.isNaN(Date.parse(record.receivedAt))).toBe(false);
  });

  // The size row sends a little over 70 x 1024 = 71680 bytes against a limit of 65536 and gets
  // 413; the other rows fail on type or shape and get 400.
  it.each([
    ['a wrong content type', '{"message":"x"}', 'text/plain', 400],
    ['a form body', 'message=x', 'application/x-www-form-urlencoded', 400],
    ['broken JSON', '{"message": <script>', 'application/json', 400],
    ['an array', '[1,2]', 'application/json', 400],
    ['a bare string', '"boom"', 'application/json', 400],
    ['an empty body', '', 'application/json', 400],
    ['a body over 64 KB', JSON.stringify({ message: 'x'.repeat(70 * 1024) }), 'application/json', 413],
  ])('refuses %s without storing or echoing it', async (_name, body, contentType, status) => {
    bed = await startTestBed({});
    const res = await post(body, contentType);
    expect(res.status).toBe(status);
    expect(res.text).not.toContain('script');
    expect(res.text).not.toContain('message');
    // The read rejects because the log file does not exist: a refused report must not even create
    // it.
    await expect(readFile(bed.crashLog, 'utf8')).rejects.toThrow();
  });
});

describe('the crash log under a flood', () => {
  const post = (body: string) => rawRequest(bed!.server.port, '/crash', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  // The stack alone takes 40 x 6 = 240 characters once its newlines are escaped, so a report is at
  // least 273 bytes. At most 15 fit under the cap of 4096, and 200 of them force many rotations.
  const report = (i: number) => JSON.stringify({ message: `report ${i}`, stack: 'at x\n'.repeat(40) });

  it('never passes its cap: it rotates, keeps the set number of old files, and tears no line', async () => {
    // All the reports come from one client within moments, so the rate limit is lifted; otherwise
    // 429 answers would hide the rotation.
    bed = await startTestBed({}, { crashLogMaxBytes: 4096, crashLogKeep: 2, crashReportsPerMinute: Infinity });
    for (let batch = 0; batch < 10; batch++) {
      // Twenty posts run at once to make the writes overlap, while the batches follow one another.
      // The numbers therefore rise from batch to batch and end at 9 x 20 + 19 = 199.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(report(batch * 20 + i))));
      expect(answers.every((a) => a.status === 204)).toBe(true);
    }
    const dir = dirname(bed.crashLog);
    const files = (await readdir(dir)).sort();
    const name = basename(bed.crashLog);
    // The current file plus two old ones: anything rotated beyond the second must have been
    // deleted.
    expect(files).toEqual([name, `${name}.1`, `${name}.2`]);
    for (const file of files) {
      expect((await stat(join(dir, file))).size).toBeLessThanOrEqual(4096);
      const lines = (await readFile(join(dir, file), 'utf8')).trimEnd().split('\n');
      for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
    }
    // The newest report is in the current file.
    expect(await readFile(bed.crashLog, 'utf8')).toContain('report 199');
  });

  it('refuses a report that alone is larger than the cap', async () => {
    // The 2000 characters are far below the 64 KB body limit, so the 413 comes from the log's own
    // cap. No rotation could make room for such a report.
    bed = await startTestBed({}, { crashLogMaxBytes: 1000 });
    expect((await post(JSON.stringify({ message: 'x'.repeat(2000) }))).status).toBe(413);
    await expect(readFile(bed.crashLog, 'utf8')).rejects.toThrow();
  });

  it('answers 429 with Retry-After once a client has sent its reports for the minute', async () => {
    bed = await startTestBed({}, { crashReportsPerMinute: 5 });
    const statuses: number[] = [];
    let retryAfter: string | string[] | undefined;
    // The posts go one after another, which fixes the order of the answers: five accepted, then
    // three refused. Only the accepted ones may appear in the log.
    for (let i = 0; i < 8; i++) {
      const res = await post(report(i));
      statuses.push(res.status);
      if (res.status === 429) retryAfter = res.headers['retry-after'];
    }
    expect(statuses).toEqual([204, 204, 204, 204, 204, 429, 429, 429]);
    // Number(undefined) is NaN and fails this comparison, so the line also catches a missing
    // header.
    expect(Number(retryAfter)).toBeGreaterThan(0);
    expect((await readFile(bed.crashLog, 'utf8')).trimEnd().split('\n')).toHaveLength(5);
  });
});

describe('RateLimit', () => {
  it('refills evenly over the minute, per client', () => {
    // The limiter reads this variable as its clock, so the test moves time by assignment. Six a
    // minute means one more every 60 / 6 = 10 seconds.
    let now = 0;
    const limit = new RateLimit(6, () => now);
    for (let i = 0; i < 6; i++) expect(limit.take('a').ok).toBe(true);
    // The six in hand are spent at time zero and the next is due in 10 s. Client 'b' has an
    // allowance of its own and is not affected.
    expect(limit.take('a')).toEqual({ ok: false, retryAfterSeconds: 10 });
    expect(limit.take('b').ok).toBe(true);
    // One millisecond early is still refused, and that failed attempt costs nothing: at 10000
    // exactly one take succeeds and the second finds the allowance empty again.
    now = 9_999;
    expect(limit.take('a').ok).toBe(false);
    now = 10_000;
    expect(limit.take('a').ok).toBe(true);
    expect(limit.take('a').ok).toBe(false);
  });
});
