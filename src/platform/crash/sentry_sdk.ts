// The Sentry SDK and our start of it: a chunk of its own, out of the first screen. The SDK is
// imported by name so the bundler leaves the rest of it out.
import { captureException, init } from '@sentry/browser';
import type { CrashRecord } from './types';

export interface SentrySettings {
  dsn: string;
  /** `<packageName>@<version>`. */
  release: string;
  flavor: string;
}

export interface SentrySdk {
  init: typeof init;
  captureException: typeof captureException;
}

// Sentry's own error hooks stay out: only the errors the UI reports are recorded, and those once.
const OWN_ERROR_HOOKS = new Set(['GlobalHandlers', 'BrowserApiErrors']);

/** Starts the SDK and returns what sends one record as an event. */
export function startSentry(settings: SentrySettings, sdk: SentrySdk = { init, captureException }): (record: CrashRecord) => void {
  sdk.init({
    dsn: settings.dsn,
    release: settings.release,
    initialScope: { tags: { flavor: settings.flavor } },
    integrations: (defaults) => defaults.filter((i) => !OWN_ERROR_HOOKS.has(i.name)),
  });
  return (record) => {
    const error = new Error(record.message);
    if (record.name) error.name = record.name;
    // The stack the error had where it was thrown, not this one.
    error.stack = record.stack;
    sdk.captureException(error, {
      // An unhandled mechanism is what Sentry counts as a crash of the session.
      mechanism: { type: 'generic', handled: !record.fatal },
      captureContext: { level: record.fatal ? 'fatal' : 'error', tags: record.context ? { context: record.context } : {} },
    });
  };
}
