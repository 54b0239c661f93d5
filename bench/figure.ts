// One figure of `npm run bench`: what was measured, its value, and the goal it is held to.
// A figure with a goal must be able to fail: `holds` is computed from the measured value,
// never clamped or assumed.

export interface Figure {
  /** What is measured, with its unit ("feed: swipe start to new video visible (ms, median)"). */
  name: string;
  value: number | string;
  /** The goal in words ("under 150 ms", "at most 3 x the minimal page"); none for a plain reading. */
  goal?: string;
  /** Whether the goal holds for this run; absent when there is no goal. */
  holds?: boolean;
}

/** A figure held to a goal: `test` decides from the value; a number that is not finite fails. */
export function goal<T extends number | string>(name: string, value: T, goalText: string, test: (v: T) => boolean): Figure {
  return { name, value, goal: goalText, holds: (typeof value !== 'number' || Number.isFinite(value)) && test(value) };
}

/** A plain reading (a baseline, a count) without a goal. */
export function reading(name: string, value: number | string): Figure {
  return { name, value };
}
