/** Polls a condition in this process every 5 ms; false when it is still unmet after `timeoutMs`. */
export async function pollUntil(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const give = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > give) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}
