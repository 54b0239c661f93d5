/** Runs `callback` once after the next paint: a frame, then a task. The result cancels it. */
export function afterFrame(callback: () => void): () => void {
  let cancelled = false;
  const run = () => setTimeout(() => cancelled || callback(), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
  return () => {
    cancelled = true;
  };
}
