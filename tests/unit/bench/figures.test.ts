/*
 * Checks that missing measurements make a benchmark figure fail instead of dropping out of it.
 */
import { describe, expect, it } from 'vitest';
import { percentile } from '../../../bench/common';
import { goal } from '../../../bench/figure';

describe('figures that can fail', () => {
  it('a sample that never showed counts as slower than any, not as missing', () => {
    // NaN sorts last, as Infinity: the fifth of ten values is 150, and the 95th percentile falls
    // on a missing one.
    const times = [120, 130, NaN, 110, 140, 150, 160, 170, 180, NaN];
    expect(percentile(times, 0.5)).toBe(150);
    expect(percentile(times, 0.95)).toBe(Infinity);
    expect(percentile([], 0.5)).toBeNaN();
  });

  // An unmeasured value never meets a goal.
  it.each([
    [NaN, false],
    [Infinity, false],
    [149, true],
    [151, false],
  ])('a goal on %s holds: %s', (value, holds) => {
    expect(goal('after the decision (ms)', value, 'within 150 ms', (v) => v <= 150).holds).toBe(holds);
  });
});
