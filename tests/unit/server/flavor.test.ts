// @vitest-environment node
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../../server/app';
import { makeTempDir, startTestBed } from './helpers';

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
    const bed = await startTestBed(data, { distDir: await builtFlavor('Bea'), flavor: 'bea' });
    try {
      const named = bed.logs.filter((l) => l.includes('has no "Bea" node'));
      expect(named).toHaveLength(lines);
      if (lines) expect(named[0]).toContain('the bea app reads (Bea/trands and Bea/Ads)');
    } finally {
      await bed.cleanup();
    }
  });

  it.each(['../dist', 'Bea', 'a/b', ''])('refuses the flavor name %j before anything listens', async (flavor) => {
    await expect(startServer({ port: 0, dataFile: 'data/mollivex.json', flavor, quiet: true })).rejects.toThrow(/invalid flavor/);
  });
});
