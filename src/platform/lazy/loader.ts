// Heavy port implementations live in their own chunks so the first screen does not pay for them.
// A loader fetches one on first use; a port wrapper stands in for it until then.

export interface LazyLoader<T> {
  readonly name: string;
  /** The implementation once loaded, else null. */
  current(): T | null;
  /** Loads on the first call and shares that import; a failed one is forgotten so the next call retries. */
  get(): Promise<T>;
  /** Calls `fn` once the implementation is there (at once when it already is), whoever loaded it. */
  whenLoaded(fn: (value: T) => void): void;
}

export function createLazyLoader<T extends object>(name: string, load: () => Promise<T>): LazyLoader<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const waiting: ((value: T) => void)[] = [];
  const notify = (v: T, fn: (value: T) => void) => {
    try {
      fn(v);
    } catch (e) {
      console.log(`Platform ${name} hand-over failed: ${String(e)}`);
    }
  };
  return {
    name,
    current: () => value,
    get() {
      if (value) return Promise.resolve(value);
      pending ??= load().then(
        (v) => {
          value = v;
          for (const fn of waiting.splice(0)) notify(v, fn);
          return v;
        },
        (error: unknown) => {
          pending = null;
          console.log(`Platform ${name} could not be loaded: ${String(error)}`);
          throw error;
        },
      );
      return pending;
    },
    whenLoaded(fn) {
      if (value) notify(value, fn);
      else waiting.push(fn);
    },
  };
}

/** Runs `fn` when the page is idle, at most `timeoutMs` later; a plain timer where idle callbacks are missing. */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, timeoutMs);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => any;
type MethodKeys<T> = { [K in keyof T]-?: T[K] extends AnyFn ? K : never }[keyof T];
type AsyncKeys<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];
type SyncKeys<T> = Exclude<MethodKeys<T>, AsyncKeys<T>>;

export type LazyPortAnswers<T> = {
  /** What each async member answers when the implementation could not be loaded. */
  failed: Pick<T, AsyncKeys<T>>;
} & ([SyncKeys<T>] extends [never]
  ? { idle?: undefined }
  : {
      /** What each synchronous member answers while the implementation is not loaded (or calls wait for it). */
      idle: Pick<T, SyncKeys<T>>;
    });

/**
 * A stand-in for a port whose implementation is loaded on first use. Calls made before it is
 * there wait for it and reach it in the order they were made; when it cannot be loaded each
 * answers as its `failed` entry says.
 */
export function lazyPort<T extends object>(loader: LazyLoader<T>, answers: LazyPortAnswers<T>): T {
  const port: Record<string, AnyFn> = {};
  // Calls still waiting for the load; later calls wait behind them, so the order holds.
  let waiting = 0;
  const call = (target: object, key: string, args: unknown[]) => (target as Record<string, AnyFn>)[key]!.apply(target, args);
  for (const [key, fallback] of Object.entries(answers.failed as Record<string, AnyFn>)) {
    port[key] = (...args: unknown[]) => {
      const real = loader.current();
      if (real && waiting === 0) return call(real, key, args);
      waiting++;
      return loader.get().then(
        (r) => {
          waiting--;
          return call(r, key, args);
        },
        () => {
          waiting--;
          return fallback(...args);
        },
      );
    };
  }
  for (const [key, fallback] of Object.entries((answers.idle ?? {}) as Record<string, AnyFn>)) {
    port[key] = (...args: unknown[]) => {
      const real = loader.current();
      return real && waiting === 0 ? call(real, key, args) : fallback(...args);
    };
  }
  return port as unknown as T;
}
