// The catalogue that ships in data/ is what a newcomer sees first: it must pass the check
// cleanly, and every file it names must be in media/ (the check reads links, not files).
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkData, collectionsOf, findingLine, LOCAL_ORIGIN } from '../../../server/data_check';
import type { Json } from '../../../server/db_query';

/**
 * Three levels up from this folder lie data/, media/ and package.json, so the paths hold whatever
 * directory the run starts in.
 */
const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const root = JSON.parse(readFileSync(join(ROOT, 'data', 'mollivex.json'), 'utf8')) as Json;
const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

interface Shipped {
  mediaLink?: string;
  thumbnail?: string;
  videoId?: string;
}

/**
 * A collection without `trands` adds no records. The label `name/key` is what a failing test
 * prints.
 */
const records = collectionsOf(root).flatMap(([name, node]) =>
  Object.entries((node.trands ?? {}) as Record<string, Shipped>).map(([key, r]) => [`${name}/${key}`, r] as const),
);

describe('the demo catalogue', () => {
  it('has no errors or warnings', () => {
    const check = checkData(root, { origin: LOCAL_ORIGIN, appVersion: version, home: false });
    // Notes may remain; a finding of another severity fails the test, and its printed line shows
    // which one.
    const problems = check.collections.flatMap((c) => c.findings).filter((f) => f.severity !== 'note');
    expect(problems.map(findingLine)).toEqual([]);
  });

  it('names only media that exist, and a picture for every video id', () => {
    const missing: string[] = [];
    for (const [at, r] of records) {
      for (const link of [r.mediaLink, r.thumbnail]) {
        // A link under '{origin}/media/' becomes a path inside media/. For another link `replace`
        // changes nothing, so `file === link` reports it; an absent or empty link is reported too.
        const file = link?.replace('{origin}/media/', '');
        if (!file || file === link || !existsSync(join(ROOT, 'media', file))) missing.push(`${at}: ${link}`);
      }
      if (r.videoId && !existsSync(join(ROOT, 'media', 'thumbs', `${r.videoId}.jpg`))) missing.push(`${at}: thumbs/${r.videoId}.jpg`);
    }
    // With no records `missing` would be empty as well, and the test would pass without checking
    // anything.
    expect(records.length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});
