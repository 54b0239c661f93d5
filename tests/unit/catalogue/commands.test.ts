// @vitest-environment node
// The catalogue commands on small data files of their own, in a temporary folder.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCatalogue, type Deps } from '../../../scripts/catalogue/commands';
import { loadData, pushId, saveData, writeFileAtomic } from '../../../scripts/catalogue/data_file';
import { lockDataFile, lockPath } from '../../../scripts/catalogue/lock';
import { haveFfmpeg } from '../../../scripts/catalogue/media';
import { GOOGLE_TEST_AD_UNITS } from '../../../src/platform/ads/ad_ids';

const IDS = GOOGLE_TEST_AD_UNITS;
/**
 * A complete and valid set of ad settings. A test spreads it and changes one key, so that key
 * alone can cause a finding.
 */
const SHOW = { showTestAds: false, updateStatus: '1.0.0', interShow: true, appOpenShow: false, bannerShow: true, nativeShow: false, interShowTime: 30, appOpenShowTime: 60, adaptiveBannerSize: true };
const ADS = { showAds: SHOW, testAds: IDS, liveAds: IDS };
/**
 * A higher n is an older record, one minute per step, so rec(30) is older than rec(20). The patch
 * comes last and wins over the defaults; a field patched to undefined disappears when the file is
 * written as JSON, which is how the tests leave a field out.
 */
const rec = (n: number, patch: Record<string, unknown> = {}) => ({
  dateTime: 1797768000000 - n * 60_000,
  mediaLink: `{origin}/media/mollivex0${n % 10}.webm`,
  thumbnail: `{origin}/media/posters/mollivex0${n % 10}.jpg`,
  title: `Video ${n}`,
  videoId: `yt${n}`,
  isTrands: false,
  ...patch,
});

let dir: string;
let out: string[];
let err: string[];
/**
 * The callbacks look up out and err when a line arrives, so tests and beforeEach may assign new
 * arrays and later lines land in those.
 */
const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mollivex-catalogue-'));
  out = [];
  err = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes two-space JSON with a final line break, the same layout the commands write, so a test can
 * compare the file's text before and after a change.
 */
function dataFile(root: unknown): string {
  const file = join(dir, 'data.json');
  writeFileSync(file, `${JSON.stringify(root, null, 2)}\n`);
  return file;
}

/**
 * Runs a command inside the test process and resolves to its exit status. Through deps a test can
 * replace fetch, the clock, the search for ffmpeg or the file rename.
 */
const run = (args: string[], deps: Partial<Deps> = {}) => runCatalogue(args, io, deps);

describe('check', () => {
  // [what, the collection's patch, the finding (severity, key path end, field), exit status]
  it.each<[string, Record<string, unknown>, [string, string, string | undefined], number]>([
    ['a dateTime as text', { trands: { a: rec(1), b: rec(2, { dateTime: '17' }) } }, ['error', 'b', 'dateTime'], 1],
    ['no dateTime', { trands: { a: rec(1), b: rec(2, { dateTime: undefined }) } }, ['error', 'b', 'dateTime'], 1],
    ['a link the URL check refuses', { trands: { a: rec(1, { mediaLink: '{origin}/media/clip.mp4' }) } }, ['error', 'a', 'mediaLink'], 1],
    ['a picture as the link', { trands: { a: rec(1, { mediaLink: 'https://cdn.example.com/still.png' }) } }, ['error', 'a', 'mediaLink'], 1],
    ['no video id', { trands: { a: rec(1, { videoId: undefined }) } }, ['note', 'a', 'videoId'], 0],
    ['a mistyped Ads key', { trands: { a: rec(1) }, Ads: { ...ADS, showAds: { ...SHOW, interShowTime: '30' } } }, ['error', 'interShowTime', undefined], 1],
    ['a unit id not of Google\'s form', { trands: { a: rec(1) }, Ads: { ...ADS, liveAds: { ...IDS, banner: 'banner-1' } } }, ['warning', 'banner', undefined], 0],
    ['another version', { trands: { a: rec(1) }, Ads: { ...ADS, showAds: { ...SHOW, updateStatus: '2.0.0' } } }, ['warning', 'updateStatus', undefined], 0],
  ])('%s', async (_name, patch, [severity, last, field], status) => {
    // The patch replaces trands or Ads as a whole; whatever it does not name stays valid.
    const file = dataFile({ Mollivex: { Ads: ADS, ...patch } });
    // The status follows the severity: 1 when there is an error, 0 when there are only warnings or
    // notes.
    expect(await run(['check', file, '--json'])).toBe(status);
    const report = JSON.parse(out.join('\n')) as { collections: { findings: { severity: string; path: string[]; field?: string }[] }[] };
    const findings = report.collections[0]!.findings;
    // The whole list is compared, so a second finding caused by the same mistake would fail the
    // row. A finding in a record names its field; one in the ad settings ends its path with the
    // key and has no field.
    expect(findings.map((f) => [f.severity, f.path.at(-1), f.field])).toEqual([[severity, last, field]]);
  });

  it('reads every collection, and shows what home lists', async () => {
    // Ten records from Video 1, the newest, to Video 10. The Recent list stops at eight, so Video
    // 9 and Video 10 must not appear in it.
    const many = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`r${i}`, rec(i + 1)]));
    // t2 stands first in the file but is dated ten minutes after t1, so the oldest-first Trends
    // list has to turn them round. The Tessaly record has no dateTime: it still converts, but its
    // Trends section cannot be ordered, and that makes the status 1. The settings node has no
    // trands and is not taken for a collection.
    const file = dataFile({
      Mollivex: { trands: { ...many, t2: rec(20, { isTrands: true, title: 'Second trend' }), t1: rec(30, { isTrands: true, title: 'First trend' }) }, Ads: ADS },
      Tessaly: { trands: { x: rec(1, { dateTime: undefined, isTrands: true }) }, Ads: ADS },
      settings: { other: true },
    });
    expect(await run(['check', '--data', file])).toBe(1);
    const text = out.join('\n');
    expect(text).toContain('Mollivex: 12 records, 12 convert');
    expect(text).toMatch(/home "Trends" \(oldest first\):\n {4}1\. "First trend"\n {4}2\. "Second trend"\n/);
    // The eight newest non-trending, newest first.
    expect(text).toContain(`home "Recent" (the eight newest):\n${[1, 2, 3, 4, 5, 6, 7, 8].map((n, i) => `    ${i + 1}. "Video ${n}"`).join('\n')}\n  Ads`);
    expect(text).toContain('Tessaly: 1 records, 1 convert');
    expect(text).toContain('    shows "Error processing data: A record without \\"dateTime\\" cannot be ordered"');
    expect(text).toMatch(/showAds\/bannerShow +true +boolean +default false +on/);
    expect(text).toMatch(/liveAds\/inter +"ca-app-pub-3940256099942544\/1033173712" +text +default "" +-> InterstitialID/);
    expect(text).not.toContain('settings');
  });

  it('reports each place that breaks a limit of the real database as an error with its key path', async () => {
    let deep: Record<string, unknown> = { leaf: 1 };
    // Thirty wrappers around the leaf give 33 levels in the path: odd[1], deep, thirty times n,
    // and leaf. That is one more than the limit of 32.
    for (let i = 0; i < 30; i++) deep = { n: deep };
    const file = dataFile({
      Mollivex: { trands: { a: rec(1), 'b.c': rec(2), 'tab\there': rec(3), ['k'.repeat(800)]: rec(4) }, Ads: ADS },
      'odd[1]': { deep },
      'x/y': 1,
    });
    expect(await run(['check', file])).toBe(1);
    const text = out.join('\n');
    expect(text).toContain('Limits of the real database:');
    // A key with unusual characters is printed in quotes with its control characters escaped, and
    // a long one is cut to 40 characters followed by its size. The loop below adds the ending that
    // all rows share.
    const rows = [
      'Mollivex/trands/"b.c": the key holds ".", which keys of the real database cannot hold',
      'Mollivex/trands/"tab\\there": the key holds control character U+0009, which keys of the real database cannot hold',
      `Mollivex/trands/"${'k'.repeat(40)}... (800 bytes)": the key is 800 bytes long, over the 768 bytes of the real database`,
      '"odd[1]": the key holds "[", "]", which keys of the real database cannot hold',
      `"odd[1]"/deep/${'n/'.repeat(30)}leaf: nested 33 levels deep, deeper than the 32 levels of the real database`,
      '"x/y": the key holds "/", which keys of the real database cannot hold',
    ];
    for (const row of rows) expect(text).toContain(`  error   ${row}; the real database refuses the upload (firebase database:set fails)`);
    // The app's own reading of the collection is reported as before.
    expect(text).toContain('Mollivex: 4 records, 4 convert');
    // The text of the first run has to go, or the JSON of the second could not be parsed.
    out = [];
    await run(['check', file, '--json']);
    const report = JSON.parse(out.join('\n')) as { limits: { severity: string; path: string[] }[]; counts: { error: number } };
    // The report keeps the order of the file. Six broken limits and an error count of six mean
    // that nothing else was counted as an error.
    expect(report.limits.map((f) => f.path.at(-1))).toEqual(['b.c', 'tab\there', `${'k'.repeat(40)}... (800 bytes)`, 'odd[1]', 'leaf', 'x/y']);
    expect(report.counts.error).toBe(6);
  });

  // The JSON text is 13 characters long, so column 14 is the point just after its end. With null
  // no file is written at all.
  it.each([
    ['not JSON', '{"Mollivex": ', /invalid JSON at line 1, column 14/],
    ['missing', null, /cannot read the data file/],
  ])('answers 2 for a data file that is %s', async (_name, text, message) => {
    const file = join(dir, 'data.json');
    if (text !== null) writeFileSync(file, text);
    // Status 2 means the command could not do its work; status 1 is for a check that ran and found
    // errors.
    expect(await run(['check', file])).toBe(2);
    expect(err.join('\n')).toMatch(message);
  });
});

describe('remove and set', () => {
  it('finds a record by key or title, writes the change and keeps the rest as it was', async () => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1), b: rec(2), c: rec(3) }, Ads: ADS } });
    const before = readFileSync(file, 'utf8');
    // This call finds its record by title and the next one by key; both go through the same
    // argument.
    expect(await run(['remove', 'Video 2', '--data', file])).toBe(0);
    expect(await run(['set', 'c', '--trending', 'on', '--data', file])).toBe(0);
    const after = JSON.parse(readFileSync(file, 'utf8')) as { Mollivex: { trands: Record<string, { isTrands: boolean }> } };
    expect(Object.keys(after.Mollivex.trands)).toEqual(['a', 'c']);
    expect(after.Mollivex.trands.c!.isTrands).toBe(true);
    // Two-space JSON, key order kept: undoing the two changes gives the old text back.
    expect(await run(['set', 'c', '--trending', 'off', '--data', file])).toBe(0);
    // Cuts record b out of the old text, from its key to the first closing brace indented by six
    // spaces, which is the depth of a record in two-space JSON. The comma goes with it because c
    // follows. What is left must equal the file byte for byte.
    const undone = before.replace(/\n {6}"b": \{[\s\S]*?\n {6}\},/, '');
    expect(readFileSync(file, 'utf8')).toBe(undone);
  });

  it.each([
    [['remove', 'Same'], /2 records match "Same"/],
    [['remove', 'nothing'], /no record has the key or title "nothing"/],
    [['set', 'a', '--trending', 'yes'], /--trending on or --trending off/],
    [['add', 'x.mp4'], /add needs --title/],
  ])('refuses %j with status 2 and leaves the file alone', async (args, message) => {
    // Both records carry the same title, so a title alone cannot choose between them and the
    // command must not pick one itself.
    const file = dataFile({ Mollivex: { trands: { a: rec(1, { title: 'Same' }), b: rec(2, { title: 'Same' }) }, Ads: ADS } });
    const before = readFileSync(file, 'utf8');
    expect(await run([...args, '--data', file])).toBe(2);
    expect(err.join('\n')).toMatch(message);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });
});

describe('keys as the database makes them', () => {
  // Push keys of this century start with "-", as add prints them.
  const KEY = '-P6udA1b2C3d4E5f6G7h';
  // Each row holds a name, the arguments and a check on the resulting trands. The key may stand
  // before or after the options, or after a lone --, which ends the options.
  it.each([
    ['remove', ['remove', KEY], (t: Record<string, unknown>) => expect(Object.keys(t)).toEqual(['a'])],
    ['set', ['set', KEY, '--trending', 'on'], (t: Record<string, { isTrands: boolean }>) => expect(t[KEY]!.isTrands).toBe(true)],
    ['set, options first', ['set', '--trending=on', KEY], (t: Record<string, { isTrands: boolean }>) => expect(t[KEY]!.isTrands).toBe(true)],
    ['remove after a lone --', ['remove', '--data', '', '--', KEY], (t: Record<string, unknown>) => expect(Object.keys(t)).toEqual(['a'])],
  ])('%s takes a key that starts with "-"', async (_name, args, expectTrands) => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1), [KEY]: rec(2) }, Ads: ADS } });
    // The table is made before beforeEach creates the folder, so the file's path is filled in
    // here. With a lone -- it has to go in front of it: an option added at the end would be read
    // as a plain argument.
    const argv = args.includes('--') ? args.map((a) => (a === '' ? file : a)) : [...args, '--data', file];
    // Status and messages are compared together, so a failing row shows what the command said.
    expect({ status: await run(argv), err }).toEqual({ status: 0, err: [] });
    expectTrands((JSON.parse(readFileSync(file, 'utf8')) as { Mollivex: { trands: Record<string, { isTrands: boolean }> } }).Mollivex.trands);
  });

  it('still refuses an option it does not know', async () => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1) }, Ads: ADS } });
    // Accepting keys that start with "-" must not turn a mistyped option into a key.
    expect(await run(['set', 'a', '--trendin', 'on', '--data', file])).toBe(2);
    expect(err.join('\n')).toContain('unknown option "--trendin"');
  });
});

describe('writing the data file', () => {
  it('refuses a read-only data file, naming it, and leaves it as it was', async () => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1) }, Ads: ADS } });
    const before = readFileSync(file, 'utf8');
    // Replacing a file by a rename needs write permission on the folder, not on the file, so the
    // mode would not stop the write by itself. The command has to look at it and refuse.
    chmodSync(file, 0o444);
    expect(await run(['set', 'a', '--trending', 'on', '--data', file])).toBe(2);
    expect(err).toEqual([`catalogue: the data file ${file} is read-only (mode 444); nothing was changed. Make it writable (chmod u+w) or work on a copy with --data`]);
    expect(readFileSync(file, 'utf8')).toBe(before);
    // Neither a lock nor a temporary file may stay behind after a refusal.
    expect(readdirSync(dir)).toEqual(['data.json']);
  });

  it('says a missing data file is missing, and makes no lock for it', async () => {
    const file = join(dir, 'gone.json');
    expect(await run(['set', 'a', '--trending', 'on', '--data', file])).toBe(2);
    expect(err).toEqual([expect.stringMatching(/^catalogue: cannot read the data file .*gone\.json: ENOENT/)]);
    // An empty folder shows that the failed command left no lock behind and did not create the
    // data file.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('removes the temporary files that killed commands left, and no one else\'s', async () => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1) }, Ads: ADS } });
    // spawnSync returns after the process has ended, so this is the id of a process that no longer
    // runs.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    const left = [`.data.json.${dead}.0a1b2c3d.tmp`, `.data.json.${dead}.ffee0011.tmp`];
    // Each of these misses one condition for removal: the first names a running process, the
    // test's parent; the second belongs to another data file; the third does not follow the naming
    // pattern.
    const kept = [`.data.json.${process.ppid}.0a1b2c3d.tmp`, `.other.json.${dead}.0a1b2c3d.tmp`, 'notes.tmp'];
    for (const name of [...left, ...kept]) writeFileSync(join(dir, name), 'x'.repeat(1000));
    expect(await run(['set', 'a', '--trending', 'on', '--data', file])).toBe(0);
    // Two files of 1,000 bytes are 0.002 MB, which is printed as 0.0.
    expect(err).toEqual([`note: removed 2 temporary files (0.0 MB) that stopped commands left beside ${file}`]);
    expect(readdirSync(dir).sort()).toEqual(['data.json', ...kept].sort());
  });

  it('writes nothing over a change made by something else after the read', async () => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1) }, Ads: ADS } });
    // The load has to come before the other write below: saveData compares the file with what was
    // read here and gives up when it differs.
    const data = await loadData(file);
    data.root.ours = true;
    writeFileSync(file, JSON.stringify({ Mollivex: { trands: { a: rec(1), b: rec(2) }, Ads: ADS } }));
    const theirs = readFileSync(file, 'utf8');
    await expect(saveData(data)).rejects.toThrow(`the data file ${file} was changed by something else while this command ran; nothing was written`);
    expect(readFileSync(file, 'utf8')).toBe(theirs);
    // The refused save also has to clear away anything it wrote beside the data file.
    expect(readdirSync(dir)).toEqual(['data.json']);
  });

  it('takes over the lock of a command that was killed, and waits for one that runs', async () => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1) }, Ads: ADS } });
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    // A process id means something only on its own machine, so the lock names this host. The
    // recent time shows that the takeover rests on the ended process and not on the lock's age.
    writeFileSync(lockPath(file), JSON.stringify({ pid: dead, host: hostname(), since: Date.now(), nonce: 'x' }));
    expect(await run(['set', 'a', '--trending', 'on', '--data', file])).toBe(0);
    expect(err).toEqual([`note: took over the lock ${lockPath(file)}: its command (pid ${dead}) is no longer running`]);
    // The command puts its own lock in place of the old one and has to remove it when it finishes.
    expect(existsSync(lockPath(file))).toBe(false);

    // A lock of a running process (here the test's parent) is waited for, then refused by name.
    writeFileSync(lockPath(file), JSON.stringify({ pid: process.ppid, host: hostname(), since: Date.now(), nonce: 'y' }));
    const said: string[] = [];
    // The wait of 200 ms is reported in whole seconds, hence 0 s.
    await expect(lockDataFile(file, { waitMs: 200, say: (l) => said.push(l) })).rejects.toThrow(`is in use by another catalogue command (pid ${process.ppid}, lock ${lockPath(file)}); gave up after 0 s. Nothing was changed.`);
    // The waiting notice is given once, however often the lock is tried in that time.
    expect(said).toEqual([`catalogue: ${file} is in use by another catalogue command (pid ${process.ppid}); waiting for it to finish`]);
  });


  it('leaves the old file whole when the write stops between the temporary file and the rename', async () => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1) } } });
    const before = readFileSync(file, 'utf8');
    // Only the rename is replaced, so the temporary file is really written before the failure.
    const stop = { rename: async () => Promise.reject(new Error('power cut')) };
    await expect(writeFileAtomic(file, '{"half": ', stop)).rejects.toThrow('power cut');
    expect(readFileSync(file, 'utf8')).toBe(before);
    // The temporary file is removed although the write failed, so the folder holds just the old
    // data file.
    expect(readdirSync(dir)).toEqual(['data.json']);
  });

  it('makes push keys that sort in time order, also within one millisecond', () => {
    // Two keys come from the same millisecond, the third from the next one and the last from a
    // minute later. The calls must be made in this order, since sorting has to give it back.
    const keys = [pushId(1797768000000), pushId(1797768000000), pushId(1797768000001), pushId(1797768060000)];
    expect(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
    // The database orders keys by their characters in this alphabet, which is ASCII order.
    expect([...keys].sort()).toEqual(keys);
    // Equal keys would pass the sorting check, so their number is checked as well.
    expect(new Set(keys).size).toBe(4);
  });
});

describe('add a link', () => {
  // The first bytes of a WebM file (its EBML header), as a ranged answer carries them.
  const WEBM_HEAD = Buffer.from('1a45dfa3a34286810142f7810142f2810442f381084282847765626d', 'hex');
  // Makes a fetch that gives the same answer to any address. Status 206 means the server honoured
  // the Range header, while 200 means it ignored it and sent everything. Each call builds a new
  // Response, since a body can be read only once.
  const answer = (status: number, type: string, body: string | Uint8Array<ArrayBuffer> = new Uint8Array(WEBM_HEAD)) =>
    (async () => new Response(body, { status, headers: { 'content-type': type } })) as unknown as typeof fetch;

  it('adds a record for a link whose server answers a range with a video', async () => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1) }, Ads: ADS } });
    // The fixed clock sets both the record's dateTime and the time part of its key, so both can be
    // checked below.
    const status = await run(['add', 'https://cdn.example.com/clip.webm', '--title', 'From the CDN', '--trending', '--data', file], { fetch: answer(206, 'video/webm'), now: () => 1797768000000 });
    expect(status).toBe(0);
    const trands = (JSON.parse(readFileSync(file, 'utf8')) as { Mollivex: { trands: Record<string, unknown> } }).Mollivex.trands;
    // A new record is added at the end of the node, so the last entry is the one just made.
    const [key, added] = Object.entries(trands).at(-1)!;
    // Only the first eight characters, the time part, can be foretold. The other twelve are taken
    // from the key itself, so the comparison says nothing about them.
    expect(key).toBe(pushId(1797768000000).slice(0, 8) + key.slice(8));
    expect(added).toEqual({ dateTime: 1797768000000, mediaLink: 'https://cdn.example.com/clip.webm', title: 'From the CDN', isTrands: true });
  });

  // Each row has one fault in an otherwise acceptable link or answer. The picture comes with a
  // video type and a video's first bytes, so its address alone must give it away. The sign-in page
  // is the opposite case: address and type look right and only the content differs; the message
  // quotes its first 24 characters.
  it.each<[string, string, typeof fetch, RegExp]>([
    ['no Range support', 'https://cdn.example.com/clip.webm', answer(200, 'video/webm'), /does not support Range/],
    ['not a video', 'https://cdn.example.com/clip.webm', answer(206, 'text/html'), /"text\/html", not a video type/],
    ['a picture', 'https://cdn.example.com/still.jpg', answer(206, 'video/webm'), /is a picture/],
    ['a link the URL check refuses', 'http://127.0.0.1:9/clip.mp4', answer(206, 'video/mp4'), /fails the app's URL check/],
    ['plain http on another origin', 'http://cdn.example.com/clip.webm', answer(206, 'video/webm'), /plain http on another origin: the app's content policy/],
    ['HTML under a video type', 'https://cdn.example.com/clip.webm', answer(206, 'video/webm', '<!doctype html><title>Sign in</title>'), /first bytes are not a video container \(they read "<!doctype html><title>Si"\)/],
  ])('refuses %s', async (_name, link, fetchImpl, message) => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1) }, Ads: ADS } });
    const before = readFileSync(file, 'utf8');
    expect(await run(['add', link, '--title', 'x', '--data', file], { fetch: fetchImpl })).toBe(2);
    expect(err.join('\n')).toMatch(message);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });
});


/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are being
 * registered, before any hook runs.
 */
const HAVE_FFMPEG = await haveFfmpeg();

describe('add a file', () => {
  // A function because dir gets its value only in beforeEach.
  const media = () => join(dir, 'media');

  it('says what to install when ffmpeg is missing, and writes nothing', async () => {
    const file = dataFile({ Mollivex: { trands: { a: rec(1) }, Ads: ADS } });
    const before = readFileSync(file, 'utf8');
    // The clip has to exist, so that the refusal is about ffmpeg and not about a file that cannot
    // be found.
    writeFileSync(join(dir, 'clip.mp4'), 'not really');
    // The replaced check makes this test run the same way on machines that do have ffmpeg.
    expect(await run(['add', join(dir, 'clip.mp4'), '--title', 'x', '--data', file, '--media', media()], { haveFfmpeg: async () => false })).toBe(1);
    expect(err.join('\n')).toMatch(/ffmpeg is not installed.*apt-get install ffmpeg/);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(existsSync(media())).toBe(false);
  });

  // Each case runs ffprobe and ffmpeg (a whole decode among them), slow on a busy machine.
  describe.skipIf(!HAVE_FFMPEG)('with ffmpeg (skipped: ffmpeg and ffprobe are not installed; apt-get install ffmpeg)', { timeout: 30_000 }, () => {
    // Makes a one-second test picture at ten frames a second. The codec arguments come after the
    // default length, and ffmpeg takes the last value of a repeated option, so a caller can pass
    // its own -t for a longer clip.
    const clip = (name: string, size: string, codec: string[]) => {
      const path = join(dir, name);
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10`, '-t', '1', '-pix_fmt', 'yuv420p', ...codec, path]);
      return path;
    };

    it('copies a portrait clip under a name the URL check takes, makes its poster, adds the record, and the check passes', async () => {
      // Two collections, so the test can tell that the flavor name, given in lower case, picks
      // Tessaly and leaves Mollivex alone.
      const file = dataFile({ Mollivex: { trands: { a: rec(1) }, Ads: ADS }, Tessaly: { trands: {}, Ads: ADS } });
      const source = clip('My clip.mp4', '180x320', ['-c:v', 'libx264']);
      const status = await run(['add', source, '--title', 'Über café', '--flavor', 'tessaly', '--data', file, '--media', media()], { now: () => 1797768000000 });
      expect({ status, err }).toEqual({ status: 0, err: [] });
      const root = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { trands: Record<string, Record<string, unknown>> }>;
      expect(Object.keys(root.Mollivex!.trands)).toEqual(['a']);
      const [added] = Object.values(root.Tessaly!.trands);
      // The file name is the title in plain lower-case letters with underscores, followed by the
      // time in base 36, so two clips with the same title do not collide unless they share a
      // millisecond.
      const stem = `uber_cafe_${(1797768000000).toString(36)}`;
      expect(added).toEqual({
        dateTime: 1797768000000,
        mediaLink: `{origin}/media/${stem}.video.mp4`,
        thumbnail: `{origin}/media/posters/${stem}.jpg`,
        title: 'Über café',
        isTrands: false,
      });
      // The clip is copied byte for byte and not encoded again.
      expect(readFileSync(join(media(), `${stem}.video.mp4`))).toEqual(readFileSync(source));
      expect(readFileSync(join(media(), 'posters', `${stem}.jpg`)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(out.join('\n')).toContain('h264, 180x320 (portrait), plays 1.0 s');
      expect(out.join('\n')).toContain('0 errors (a screen breaks)');
    });

    it('warns of a landscape clip in a codec browsers do not play', async () => {
      const file = dataFile({ Mollivex: { trands: {}, Ads: ADS } });
      const source = clip('wide.avi', '320x180', ['-c:v', 'mpeg4']);
      // These findings are advice: the record is added and the status stays 0.
      expect(await run(['add', source, '--title', 'Wide', '--data', file, '--media', media()])).toBe(0);
      const warnings = err.join('\n');
      expect(warnings).toContain('the video is landscape (320x180)');
      expect(warnings).toContain('the video codec mpeg4 is not one a browser plays');
      expect(warnings).toContain('".avi", not a container a browser plays');
    });

    it('takes the copied media away again when the data file cannot be written', async () => {
      const file = dataFile({ Mollivex: { trands: {}, Ads: ADS } });
      const before = readFileSync(file, 'utf8');
      const source = clip('c.webm', '180x320', ['-c:v', 'libvpx-vp9']);
      // The rename of the data file comes after the clip and its poster are in place, so failing
      // there tests the cleanup. It is a failure of the system and not of the arguments, which
      // gives status 1.
      const status = await run(['add', source, '--title', 'Lost', '--data', file, '--media', media()], { write: { rename: async () => Promise.reject(new Error('disk full')) } });
      expect(status).toBe(1);
      expect(err.join('\n')).toContain('disk full');
      expect(readFileSync(file, 'utf8')).toBe(before);
      // The two files are gone; the folders made for them may stay.
      expect([readdirSync(media()), readdirSync(join(media(), 'posters'))]).toEqual([['posters'], []]);
    });

    it('refuses a file cut short, saying how long it really plays, and leaves nothing behind', async () => {
      const file = dataFile({ Mollivex: { trands: {}, Ads: ADS } });
      // The later -t overrides the default second, so the clip lasts six.
      const whole = readFileSync(clip('whole.webm', '180x320', ['-c:v', 'libvpx-vp9', '-t', '6']));
      // The header sits at the start and survives the cut, so it still names 6.0 s. Only decoding
      // the file shows that less can be played, and how much depends on the encoder, which is why
      // the pattern below leaves the digits open.
      writeFileSync(join(dir, 'half.webm'), whole.subarray(0, whole.length / 2));
      expect(await run(['add', join(dir, 'half.webm'), '--title', 'Half', '--data', file, '--media', media()])).toBe(2);
      expect(err.join('\n')).toMatch(/half\.webm is cut short: it plays \d\.\d s of the 6\.0 s its header names/);
      expect(existsSync(media())).toBe(false);
    });

    it('exits 0 for an added record when older records have errors, and names those as a warning', async () => {
      // The text dateTime is an error that was there before the command ran. The status tells
      // whether the new record is good, so the old error becomes a warning.
      const file = dataFile({ Mollivex: { trands: { old: rec(1, { dateTime: '17' }) }, Ads: ADS } });
      const source = clip('ok.webm', '180x320', ['-c:v', 'libvpx-vp9']);
      expect(await run(['add', source, '--title', 'Fine', '--data', file, '--media', media()])).toBe(0);
      expect(out.join('\n')).toContain('1 error (a screen breaks)');
      expect(err).toEqual(['warning: the data file already had 1 error in other records or settings (listed above); the new record is not one of them']);
    });

    it('refuses a file with no video in it, and leaves nothing behind', async () => {
      const file = dataFile({ Mollivex: { trands: {}, Ads: ADS } });
      writeFileSync(join(dir, 'notes.mp4'), 'plain text');
      expect(await run(['add', join(dir, 'notes.mp4'), '--title', 'x', '--data', file, '--media', media()])).toBe(2);
      // Either message will do, because it depends on ffprobe whether plain text counts as
      // unreadable or as a file without streams.
      expect(err.join('\n')).toMatch(/ffprobe cannot read|holds no video stream/);
      expect(existsSync(media())).toBe(false);
    });
  });
});

describe.skipIf(!HAVE_FFMPEG)('commands started at the same time', () => {
  // Real processes are started here, since calls within one process would share its memory and its
  // process id. The paths start from the working folder, so the tests have to run from the
  // project's root.
  const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
  const MAIN = join(process.cwd(), 'scripts', 'catalogue', 'main.ts');
  const cli = (args: string[]) =>
    new Promise<{ code: number; stderr: string }>((done) => {
      // A failed command resolves with its code and does not reject, so Promise.all waits for
      // every process. One ended by a signal has no exit code and counts as 1.
      execFile(TSX, [MAIN, ...args], (e, _stdout, stderr) => done({ code: e ? Number(e.code ?? 1) : 0, stderr: String(stderr) }));
    });

  it('keeps every record of two adds, and of an add with a set, in 20 rounds, and leaves no orphan media', { timeout: 300_000 }, async () => {
    const source = join(dir, 'clip.webm');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=90x160:rate=5', '-t', '1', '-c:v', 'libvpx-vp9', source]);
    const round = async (n: number) => {
      // Each round has a folder of its own, so rounds running side by side do not wait for each
      // other's lock.
      const folder = join(dir, `round${n}`);
      const media = join(folder, 'media');
      execFileSync('mkdir', ['-p', folder]);
      const file = join(folder, 'data.json');
      writeFileSync(file, JSON.stringify({ Mollivex: { trands: { '-Nold0000000000000000': rec(1) }, Ads: ADS } }, null, 2));
      const add = (title: string) => cli(['add', source, '--title', title, '--data', file, '--media', media]);
      // The first pair finishes before the second starts. In each pair both commands read and
      // rewrite the same file, so without the lock the later write would drop the change of the
      // earlier one.
      const results = [
        ...(await Promise.all([add('First'), add('Second')])),
        ...(await Promise.all([add('Third'), cli(['set', '-Nold0000000000000000', '--trending', 'on', '--data', file])])),
      ];
      const trands = (JSON.parse(readFileSync(file, 'utf8')) as { Mollivex: { trands: Record<string, { title: string; isTrands: boolean; mediaLink: string; thumbnail: string }> } }).Mollivex.trands;
      // The paths are cut to what follows the media folder, such as posters/name.jpg, to match the
      // listing below. The first record's links are among them without having files, which does no
      // harm: only files that no record names count as orphans.
      const named = Object.values(trands).filter((r) => r.mediaLink.startsWith('{origin}/media/')).flatMap((r) => [r.mediaLink, r.thumbnail].map((l) => l.slice('{origin}/media/'.length)));
      const onDisk = [...readdirSync(media).filter((f) => f !== 'posters'), ...readdirSync(join(media, 'posters')).map((f) => `posters/${f}`)];
      return {
        codes: results.map((r) => r.code),
        titles: Object.values(trands).map((r) => r.title).sort(),
        trending: trands['-Nold0000000000000000']!.isTrands,
        orphans: onDisk.filter((f) => !named.includes(f)),
        leftBeside: readdirSync(folder).filter((f) => f !== 'data.json' && f !== 'media'),
      };
    };
    const rounds = [];
    // Two rounds at a time: the other test files run alongside.
    for (let n = 0; n < 20; n += 2) rounds.push(...(await Promise.all([0, 1].map((i) => round(n + i)))));
    for (const r of rounds) {
      // A lost write shows as a title that is gone or as trending false. Video 1 is the record the
      // round began with.
      expect(r).toEqual({ codes: [0, 0, 0, 0], titles: ['First', 'Second', 'Third', 'Video 1'], trending: true, orphans: [], leftBeside: [] });
    }
  });
});
