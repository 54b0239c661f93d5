// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestBed, type TestBed } from './helpers';

// Nested past the levels that are written member by member, with texts that need escapes and
// more than one byte, empty containers, and keys JSON orders before the others.
const DB = {
  Kelvra: {
    trands: Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [
        `-N${i}`,
        { dateTime: 1734600000000 + i, title: `Clip ${i} "é" \u2028 ✓ 🎬`, tags: [i, null, true, { deep: { deeper: [`x${i}`] } }], none: {}, empty: [] },
      ]),
    ),
    '10': 'ten',
    // Many members with integer-like keys, which JSON puts first, and a "__proto__" member.
    many: JSON.parse(`{${Array.from({ length: 150 }, (_, i) => `"${i % 3 ? `k${i}` : i}": ${i}`).join(',')}, "__proto__": {"own": true}}`) as unknown,
    '2': ['two', [], {}],
  },
  top: 1.5e-7,
};

let bed: TestBed;
beforeAll(async () => {
  bed = await startTestBed(DB);
});
afterAll(() => bed.cleanup());

describe('answer texts', () => {
  it.each([['/db/.json', DB], ['/db/Kelvra.json', DB.Kelvra], ['/db/Kelvra/trands.json', DB.Kelvra.trands], ['/db/Kelvra/many.json', DB.Kelvra.many], ['/db/top.json', DB.top]])('%s is the JSON text of its node, byte for byte', async (path, node) => {
    const res = await rawRequest(bed.server.port, path);
    expect(res.text).toBe(JSON.stringify(node));
  });
});
