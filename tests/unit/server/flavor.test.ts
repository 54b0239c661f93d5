// @vitest-environment node
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../../server/app';
import { makeTempDir, rawRequest, startTestBed } from './helpers';

/**
 * Writes the smallest build folder these tests need: a page, and a flavor.json with the collection
 * name the server compares with the data file. Returns the dist path itself, for use as distDir.
 */
async function builtFlavor(collection: string): Promise<string> {
  const dist = join(await makeTempDir(), 'dist');
  await mkdir(dist, { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Bea</title>');
  await writeFile(join(dist, 'flavor.json'), JSON.stringify({ name: 'bea', appTitle: 'Bea', databaseCollectionName: collection }));
  return dist;
}

describe('the flavor served', () => {
  it.each([
    ['names a collection the data file lacks in one line', { Other: { trands: {} } }, 1],
    ['says nothing when the collection is there', { Bea: { trands: {}, Ads: {} } }, 0],
  ])('%s', async (_what, data, lines) => {
    // The distDir given here replaces the test bed's own, because the extra options are spread
    // last.
    const bed = await startTestBed(data, { distDir: await builtFlavor('Bea'), flavor: 'bea' });
    try {
      const named = bed.logs.filter((l) => l.includes('has no "Bea" node'));
      expect(named).toHaveLength(lines);
      // The list is empty in the row that expects 0 lines, so there is no first line to look at.
      if (lines) expect(named[0]).toContain('the bea app reads (Bea/trands and Bea/Ads)');
    } finally {
      await bed.cleanup();
    }
  });

  it("sends the content policy the build wrote for its services, on its page, its worker and its errors", async () => {
    const dist = await builtFlavor('Bea');
    await writeFile(join(dist, 'sw.js'), 'self;');
    // The server's own policy has script-src 'self' alone, so the extra source here tells the
    // policy read from the build apart from it.
    const policy = "default-src 'self'; script-src 'self' https://cdn.onesignal.com";
    await writeFile(join(dist, '_headers'), `/*\n  Content-Security-Policy: ${policy}\n  X-Content-Type-Options: nosniff\n`);
    const bed = await startTestBed({ Bea: { trands: {}, Ads: {} } }, { distDir: dist, flavor: 'bea' });
    try {
      // No file was written for /nowhere, so it covers the error answer.
      for (const path of ['/', '/sw.js', '/nowhere']) {
        const res = await rawRequest(bed.server.port, path);
        expect(res.headers['content-security-policy'], path).toBe(policy);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
    } finally {
      await bed.cleanup();
    }
  });

  it.each(['../dist', 'Bea', 'a/b', ''])('refuses the flavor name %j before anything listens', async (flavor) => {
    // The promise from startServer itself must reject; no test bed is made, so there is nothing to
    // clean up.
    await expect(startServer({ port: 0, dataFile: 'data/mollivex.json', flavor, quiet: true })).rejects.toThrow(/invalid flavor/);
  });
});
