// @vitest-environment node
// The rules file, applied to reads as the real database applies it.
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/app';
import { makeTempDir, openStream, rawRequest, startTestBed, type TestBed } from './helpers';

/**
 * Resolved against the working directory, so the tests must be run from the folder that holds the
 * rules file.
 */
const SHIPPED_RULES = resolve('database.rules.json');
const data = {
  Mollivex: { trands: { a: { dateTime: 1, title: 'A' } }, Ads: { showAds: { interShow: false } }, notes: { secret: 1 } },
  Kelvra: { trands: { b: { dateTime: 2, title: 'B' } } },
};

let bed: TestBed | undefined;
afterEach(async () => {
  await bed?.cleanup();
  // Cleared so that a test which starts no bed does not close the last one again.
  bed = undefined;
});

describe('the shipped database.rules.json', () => {
  // The orderBy value is a JSON string, so its quotes are sent too: dateTime becomes
  // orderBy=%22dateTime%22.
  const q = (child: string) => `orderBy=${encodeURIComponent(JSON.stringify(child))}`;

  // A readable child does not open its parent: /Mollivex answers 401 though its trands and Ads are
  // open. Indexes belong to a path, so dateTime can order trands but not Ads, while $key needs no
  // index. A null body means that only the status is checked.
  it.each<[string, number, string | null]>([
    ['/db/Mollivex/trands.json', 200, null],
    ['/db/Mollivex/trands/a/title.json', 200, null],
    ['/db/Kelvra/trands.json', 200, null],
    ['/db/Mollivex/Ads.json', 200, null],
    [`/db/Mollivex/trands.json?${q('dateTime')}`, 200, null],
    [`/db/Mollivex/trands.json?${q('$key')}&limitToFirst=1`, 200, null],
    ['/db/.json', 401, '{"error" : "Permission denied"}'],
    ['/db/Mollivex.json', 401, '{"error" : "Permission denied"}'],
    ['/db/Mollivex/notes.json', 401, '{"error" : "Permission denied"}'],
    [`/db/Mollivex/trands.json?${q('title')}`, 400, '{"error" : "Index not defined, add \\".indexOn\\": \\"title\\", for path \\"/Mollivex/trands\\", to the rules"}'],
    [`/db/Mollivex/Ads.json?${q('dateTime')}`, 400, '{"error" : "Index not defined, add \\".indexOn\\": \\"dateTime\\", for path \\"/Mollivex/Ads\\", to the rules"}'],
  ])('GET %s answers %i', async (path, status, body) => {
    bed = await startTestBed(data, { rulesFile: SHIPPED_RULES });
    const res = await rawRequest(bed.server.port, path);
    expect(res.status).toBe(status);
    if (body !== null) {
      expect(res.text).toBe(body);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('cancels a stream of a path the rules keep closed, and streams an open one', async () => {
    bed = await startTestBed(data, { rulesFile: SHIPPED_RULES });
    // One stream for the whole collection would need the collection itself to be readable.
    const refused = await openStream(bed.server.port, '/db/Mollivex.json');
    // The refusal arrives as an event on the stream, with null for data.
    expect(await refused.next()).toEqual({ event: 'cancel', data: null });
    refused.close();
    const open = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    expect((await open.next()).event).toBe('put');
    open.close();
  });
});

/**
 * Returns the folder, not the file, so a test can put its data file beside the rules. A string is
 * written as it stands, which lets a test supply broken JSON.
 */
async function writeRules(rules: unknown): Promise<string> {
  const dir = await makeTempDir();
  await writeFile(join(dir, 'rules.json'), typeof rules === 'string' ? rules : JSON.stringify(rules));
  return dir;
}

describe('a rules file of its own', () => {
  it('treats a rule expression as closed and says so once at start', async () => {
    const dir = await writeRules({ rules: { Mollivex: { '.read': 'auth != null', trands: { '.read': true } } } });
    bed = await startTestBed(data, { rulesFile: join(dir, 'rules.json') });
    // Ads has no rule of its own and takes the closed state of Mollivex; the true on trands still
    // opens that path below it.
    expect((await rawRequest(bed.server.port, '/db/Mollivex/Ads.json')).status).toBe(401);
    expect((await rawRequest(bed.server.port, '/db/Mollivex/trands.json')).status).toBe(200);
    // Two reads have been answered by now, so a list of exactly one line shows that the notice is
    // not repeated for each read.
    expect(bed.logs.filter((l) => l.includes('auth != null'))).toEqual([
      `rules file ${join(dir, 'rules.json')}: ".read" at /Mollivex is "auth != null", which the local server treats as false (no client of it is signed in)`,
    ]);
  });

  it.each([
    ['not JSON', '{"rules": ', /rules file .*rules\.json is not valid JSON/],
    ['without rules', '{"read": true}', /rules file .*rules\.json has no "rules" object/],
  ])('refuses to start with a rules file %s, naming it', async (_name, text, message) => {
    const dir = await writeRules(text);
    // The data file is valid JSON, so it gives the server no reason of its own to refuse.
    await writeFile(join(dir, 'db.json'), '{}');
    await expect(startServer({ port: 0, dataFile: join(dir, 'db.json'), rulesFile: join(dir, 'rules.json'), quiet: true, log: () => undefined })).rejects.toThrow(message);
  });
});
