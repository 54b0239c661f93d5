// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesWithHls, firstScreenBytes } from '../../../bench/first_screen';

/**
 * Holds the directory of the current case: build sets it and the hook below deletes it. Each case
 * calls build once, because a second call would replace the path and leave the first directory
 * undeleted.
 */
let dist = '';
afterEach(() => rmSync(dist, { recursive: true, force: true }));

// Minified hls.js keeps its event names as plain strings.
const HLS_CODE = 'var E={MEDIA_ATTACHING:"hlsMediaAttaching",MANIFEST_LOADED:"hlsManifestLoaded",FRAG_LOADED:"hlsFragLoaded"};export{E as H};';

function build(entry: string): string {
  dist = mkdtempSync(join(tmpdir(), 'mollivex-first-screen-'));
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'index.html'), '<script type="module" src="/static/main-1.js"></script>');
  writeFileSync(join(dist, 'static', 'main-1.js'), entry);
  // Written in each case, imported or not, so the entry's text alone decides the result. With only
  // a dynamic import, this chunk lies on disk with its event names and the expected list is still
  // empty.
  writeFileSync(join(dist, 'static', 'player-2.js'), HLS_CODE);
  writeFileSync(join(dist, 'static', 'splash-3.js'), 'export const s=1;');
  return dist;
}

describe('hls.js in the first screen', () => {
  it.each([
    ['a static import of its chunk', 'import{H}from"./player-2.js";import"./splash-3.js";', ['/static/player-2.js']],
    ['its code bundled into the entry', `${HLS_CODE}import"./splash-3.js";`, ['/static/main-1.js']],
    ['a dynamic import only', 'import"./splash-3.js";const p=()=>import("./player-2.js");', []],
  ])('with %s', (_what, entry, expected) => {
    const d = build(entry);
    expect(filesWithHls(d, firstScreenBytes(d).files)).toEqual(expected);
  });
});
