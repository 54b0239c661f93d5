// Touch input for the bench through CDP, so the page gets real touch events and the browser's
// own gesture handling (scrolling, flings) as a finger would give it.
import type { CDPSession } from 'playwright-core';

/** The wall clock in ms, with the sub-millisecond part, on the same base as CDP's timestamps. */
export const wallNow = () => performance.timeOrigin + performance.now();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

export interface SwipeTimes {
  /** When the finger went down and when it lifted, wall clock in ms. */
  start: number;
  lift: number;
}

/**
 * A flick upwards: the finger goes down at (x, fromY), speeds up as a hand does, and lifts at
 * toY while still moving, `durationMs` later. Moves come about every 16 ms. Each event carries
 * the time its position is for, as a touchscreen stamps its own, and the lift comes 8 ms after the
 * last move: sent after a move the page was slow to take, an unstamped lift would read as the
 * finger resting before it left, and the browser's fling (which carries a flick past the middle
 * to the next page) would not start.
 */
export async function swipeUp(cdp: CDPSession, opts: { x: number; fromY: number; toY: number; durationMs: number }): Promise<SwipeTimes> {
  const { x, fromY, toY, durationMs } = opts;
  const point = (y: number) => [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  const start = wallNow();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY), timestamp: start / 1000 });
  let last: number;
  for (let step = 1; ; step++) {
    await sleep(start + step * 16 - wallNow());
    last = wallNow();
    const u = Math.min(1, (last - start) / durationMs);
    // Ease-in: slow at first, fastest at the lift.
    const y = fromY + (toY - fromY) * (1 - Math.cos((u * Math.PI) / 2));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y), timestamp: last / 1000 });
    if (u >= 1) break;
  }
  const lift = Math.min(last + 8, wallNow());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: lift / 1000 });
  return { start, lift };
}

/** A tap: finger down and up 60 ms later; returns when the finger lifted (wall clock, ms). */
export async function tap(cdp: CDPSession, x: number, y: number): Promise<number> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await sleep(60);
  const lift = wallNow();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return lift;
}
