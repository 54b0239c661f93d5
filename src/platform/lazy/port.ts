// Port implementations too heavy for the first screen live in chunks of their own. Such a port
// loads its implementation itself: the first load() makes the one dynamic import, later calls
// share it, and the caller uses what it gets. Nothing stands in for the implementation meanwhile.

export interface LoadablePort<T> {
  /** The implementation, fetched by the first call and shared; a failed fetch is logged and retried by the next call. */
  load(): Promise<T>;
  /** The implementation once it has arrived, else null: for work that should not wait a turn when it can go at once. */
  loaded(): T | null;
}

export function loadablePort<T>(name: string, importer: () => Promise<T>): LoadablePort<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    loaded: () => value,
    load() {
      if (value !== null) return Promise.resolve(value);
      pending ??= importer().then(
        (v) => (value = v),
        (error: unknown) => {
          pending = null;
          console.log(`Platform ${name} could not be loaded: ${String(error)}`);
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * Runs `use` on the implementation: at once when it is there, so no turn is lost, else once it
 * has loaded. A failed load goes to `unavailable` (else the promise rejects with its error).
 */
export function whenLoaded<T, R>(port: LoadablePort<T>, use: (impl: T) => R | PromiseLike<R>, unavailable?: (error: unknown) => R | PromiseLike<R>): Promise<R> {
  const ready = port.loaded();
  if (ready === null) return port.load().then(use, unavailable);
  try {
    return Promise.resolve(use(ready));
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Starts `start` with the implementation once it is there (at once when it already is) and returns
 * what stops it, also when called before it started; a failed load goes to `failed`.
 */
export function startWhenLoaded<T>(port: LoadablePort<T>, start: (impl: T) => () => void, failed?: (error: Error) => void): () => void {
  const ready = port.loaded();
  if (ready !== null) return start(ready);
  let stop: (() => void) | null = null;
  let cancelled = false;
  port.load().then(
    (impl) => {
      if (!cancelled) stop = start(impl);
    },
    (e: unknown) => {
      if (!cancelled) failed?.(e instanceof Error ? e : new Error(String(e)));
    },
  );
  return () => {
    cancelled = true;
    stop?.();
  };
}

/** Runs `fn` when the page is idle, at most `timeoutMs` later; a plain timer where idle callbacks are missing. */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, timeoutMs);
}
