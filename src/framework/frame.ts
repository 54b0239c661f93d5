/** Runs `callback` once after the next paint: a frame, then a task. */
export function afterFrame(callback: () => void): void {
  const run = () => setTimeout(callback, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}
