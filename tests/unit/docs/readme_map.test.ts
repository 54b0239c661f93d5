// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** Every path the README's "Where things are" table names (a backticked text with a "/" in it). */
function mapPaths(readme: string): string[] {
  const section = /^## Where things are\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? '';
  return [...section.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!).filter((p) => p.includes('/') && !p.startsWith('/'));
}

describe('the README map', () => {
  const paths = mapPaths(readFileSync(join(ROOT, 'README.md'), 'utf8'));

  it('names the files of every concern', () => {
    // The table is there and names the places a newcomer looks for first.
    expect(paths).toEqual(expect.arrayContaining(['src/my_app/utilities/reels_viewer.tsx', 'src/my_app/utilities/playback_authority.ts', 'src/platform/database/browser.ts', 'scripts/catalogue/main.ts']));
  });

  it('names only files and folders that exist', () => {
    expect(paths.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
  });
});
