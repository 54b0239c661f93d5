/*
 * Exercises crash reporting in two layers. startSentry takes the settings and an SDK, initialises
 * the SDK and returns a function that sends one record; SentryCrashReporting takes a start
 * function, calls it late and passes records on to what it returns. A pair of spies takes the
 * place of the SDK, so the tests read the init options and the captured errors straight from the
 * recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { SentryCrashReporting } from '../../../src/platform/crash/sentry';
import { startSentry, type SentrySdk } from '../../../src/platform/crash/sentry_sdk';

const SETTINGS = { dsn: 'https://key@o1.ingest.sentry.io/42', release: 'app.mollivex.video@1.0.0', flavor: 'Mollivex' };

/**
 * New spies on each call, so calls[0] in a test is that test's own first call. They are returned
 * beside the sdk because the cast hides their mock type.
 */
function fakeSdk() {
  const init = vi.fn();
  const captureException = vi.fn((_error: unknown, _hint?: unknown) => 'event-id');
  return { sdk: { init, captureException } as unknown as SentrySdk, init, captureException };
}

describe('Sentry crash reporting', () => {
  it('starts the SDK with the DSN, the release and the flavor, without its own error hooks', () => {
    const { sdk, init } = fakeSdk();
    startSentry(SETTINGS, sdk);
    const options = init.mock.calls[0]![0] as { dsn: string; release: string; initialScope: unknown; integrations: (d: { name: string }[]) => { name: string }[] };
    expect(options).toMatchObject({ dsn: SETTINGS.dsn, release: 'app.mollivex.video@1.0.0', initialScope: { tags: { flavor: 'Mollivex' } } });
    // The integrations option is a function that receives the default list. Seven names go in and
    // five come out: BrowserApiErrors and GlobalHandlers are dropped, and the rest keep their
    // order.
    const defaults = ['EventFilters', 'BrowserApiErrors', 'Breadcrumbs', 'GlobalHandlers', 'LinkedErrors', 'Dedupe', 'BrowserSession'].map((name) => ({ name }));
    expect(options.integrations(defaults).map((i) => i.name)).toEqual(['EventFilters', 'Breadcrumbs', 'LinkedErrors', 'Dedupe', 'BrowserSession']);
  });

  it.each([
    ['a fatal record as an unhandled fatal event', true, 'fatal', false],
    ['another record as a handled error', false, 'error', true],
  ])('sends %s, with the error as it was thrown', (_what, fatal, level, handled) => {
    const { sdk, captureException } = fakeSdk();
    const send = startSentry(SETTINGS, sdk);
    const stack = 'TypeError: x is undefined\n    at render (https://app.example/static/first-screen-abc.js:1:200)';
    send({ name: 'TypeError', message: 'x is undefined', stack, context: 'app', fatal });
    const [error, hint] = captureException.mock.calls[0] as [Error, unknown];
    // A newly built Error would carry the stack of the place that built it, so a match here means
    // the record's own stack was put on the error.
    expect(error).toMatchObject({ name: 'TypeError', message: 'x is undefined', stack });
    expect(hint).toEqual({ mechanism: { type: 'generic', handled }, captureContext: { level, tags: { context: 'app' } } });
  });

  it('starts the SDK once, on the first record, and only logs a record it could not send', async () => {
    const { sdk, captureException } = fakeSdk();
    // Read on every call of start, so one reporter can meet a failing start first and a working
    // one later.
    let fail = true;
    const start = vi.fn(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return startSentry(SETTINGS, sdk);
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const crash = new SentryCrashReporting(SETTINGS, start);
    expect(start).not.toHaveBeenCalled();

    // The promise must resolve even though start rejects; the failure only reaches console.error.
    await expect(crash.recordError({ message: 'first', fatal: true })).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Crash report could not be sent', expect.any(TypeError));

    fail = false;
    await crash.recordError({ message: 'second', fatal: true });
    await crash.recordError({ message: 'third', fatal: true });
    // Three records, two starts: the first failed and was not kept, the second worked, and the
    // third reused its result. The record of the failed start is not sent later, so only 'second'
    // and 'third' are captured.
    expect(start).toHaveBeenCalledTimes(2);
    expect(captureException.mock.calls.map((c) => (c[0] as Error).message)).toEqual(['second', 'third']);
  });
});
