/*
 * Runs limitProblems over small literal values and compares the paths it reports. The limits for
 * key length, depth and answer size are passed in and set very low, so a short value can reach or
 * cross them.
 */
import { describe, expect, it } from 'vitest';
import { limitProblems } from '../../../server/service_limits';

const small = { keyBytes: 8, depth: 3, responseBytes: 100 };

describe('the real database limits, checked on a value', () => {
  // A string of 120 letters is 122 bytes with its quotes, over 100. Two of 60 letters fit at 62
  // each and pass the limit only together, in big.
  it.each<[string, unknown, string[][]]>([
    ['a path exactly as deep as allowed', { a: { b: { c: 1 } } }, []],
    ['one level deeper, reported once where it passes', { a: { b: { c: { d: { e: 1 } } } } }, [['a', 'b', 'c', 'd']]],
    ['a key exactly as long as allowed', { abcdefgh: 1 }, []],
    ['a list item is no key', { a: ['x.y', 'z'] }, []],
    ['the smallest nodes over the answer size, not their parents', { big: { one: 'x'.repeat(120), two: 'y'.repeat(120) }, ok: 1 }, [['big', 'one'], ['big', 'two']]],
    ['a node over the answer size only together', { big: { one: 'x'.repeat(60), two: 'y'.repeat(60) } }, [['big']]],
  ])('%s', (_name, value, paths) => {
    expect(limitProblems(value as never, small).map((p) => p.path)).toEqual(paths);
  });

  // The accented string alone is 82 bytes, within 85; with braces and key it is 88, so only the
  // root, path [], is reported.
  it('measures an answer as its JSON text in bytes of UTF-8', () => {
    // 40 two-byte letters are 80 bytes of text, over 60 with the quotes and the key.
    expect(limitProblems({ a: 'é'.repeat(40) } as never, { ...small, responseBytes: 85 }).map((p) => p.path)).toEqual([[]]);
    expect(limitProblems({ a: 'e'.repeat(40) } as never, { ...small, responseBytes: 85 })).toEqual([]);
  });
});
