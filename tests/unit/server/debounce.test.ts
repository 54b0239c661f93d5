// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from '../../../server/debounce';

afterEach(() => {
  // Runs after a failed test as well, so a faked clock does not leak into the next one.
  vi.useRealTimers();
});

describe('Debouncer', () => {
  it('fires once, a quiet time after the last of a short burst', () => {
    vi.useFakeTimers();
    const fired: number[] = [];
    const d = new Debouncer(60, 250, () => fired.push(Date.now()));
    const start = Date.now();
    for (let i = 0; i < 3; i++) {
      d.poke();
      vi.advanceTimersByTime(40);
    }
    vi.advanceTimersByTime(1000);
    // Pokes land at 0, 40 and 80 ms. Each 40 ms gap is shorter than the 60 ms quiet time, so only
    // the wait after the poke at 80 runs out, at 140.
    expect(fired.map((t) => t - start)).toEqual([80 + 60]);
  });

  it('fires within the longest wait while pokes keep coming every 40 ms', () => {
    vi.useFakeTimers();
    const fired: number[] = [];
    const d = new Debouncer(60, 250, () => fired.push(Date.now()));
    const start = Date.now();
    for (let t = 0; t < 1000; t += 40) {
      d.poke();
      vi.advanceTimersByTime(40);
    }
    vi.advanceTimersByTime(1000);
    const gaps = fired.map((t, i) => t - (i === 0 ? start : fired[i - 1]!));
    // Three gaps of at most 290 ms cover only 870 ms, short of the last firing at 1020, so there
    // must be a fourth.
    expect(fired.length).toBeGreaterThanOrEqual(4);
    // No wait longer than the longest wait plus the poke spacing, and the series' end is read too.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(250 + 40);
    // The last poke comes at 960 ms, and the quiet time after it ends at 1020.
    expect(fired.at(-1)! - start).toBe(960 + 60);
  });

  it('fires nothing once cancelled', () => {
    vi.useFakeTimers();
    const fire = vi.fn();
    const d = new Debouncer(60, 250, fire);
    d.poke();
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(fire).not.toHaveBeenCalled();
  });
});
