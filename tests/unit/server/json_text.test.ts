// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseJsonText } from '../../../server/json_text';

describe('parseJsonText', () => {
  // Lines and columns count from 1, and a tab is one column. In {"a": 1,} the fault is the brace
  // after the comma, the ninth character. Text that stops too early is faulted at its end.
  it.each([
    ['{"a": 1,}', 1, 9],
    ['{"a": 1}\n{"b": 2}', 2, 1],
    ['[1, 2\n', 2, 1],
    // A broken string is placed at its opening quote.
    ['{\n\t"a": "x\n"}', 2, 7],
    ['{"a": 01}', 1, 8],
    ['{"a": "\\q"}', 1, 7],
    ['{"a": 1 // note\n}', 1, 9],
    ['{a: 1}', 1, 2],
  ])('places the fault in %j at line %i, column %i', (text, line, column) => {
    const parsed = parseJsonText(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect([parsed.fault.line, parsed.fault.column]).toEqual([line, column]);
  });

  // JSON.parse refuses a leading byte order mark, so the second text passes only if the mark is
  // dealt with first.
  it.each([['{"a": [1, -2.5e3, true, null, "\\u00e9"]}'], ['\ufeff{"bom": true}'], ['  "text"  ']])('accepts %j', (text) => {
    expect(parseJsonText(text).ok).toBe(true);
  });
});

describe('parseJsonText on a broken file nested past the stack', () => {
  it('still answers with a fault instead of throwing', () => {
    // Deep enough to overflow a parser that recurses once per bracket.
    const parsed = parseJsonText('['.repeat(300_000));
    expect(parsed.ok).toBe(false);
  });
});
