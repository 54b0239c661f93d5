import { loadablePort, type LoadablePort } from '../lazy/port';
import type { SentrySettings } from './sentry_sdk';
import type { CrashRecord, CrashReporting } from './types';

type Send = (record: CrashRecord) => void;

/** Crash records as Sentry events; the SDK is a chunk of its own, fetched while the splash shows. */
export class SentryCrashReporting implements CrashReporting {
  readonly sdk: LoadablePort<Send>;

  constructor(settings: SentrySettings, start: (settings: SentrySettings) => Promise<Send> = async (s) => (await import('./sentry_sdk')).startSentry(s)) {
    this.sdk = loadablePort('crash reports', () => start(settings));
  }

  async recordError(record: CrashRecord): Promise<void> {
    try {
      (await this.sdk.load())(record);
    } catch (e) {
      console.error('Crash report could not be sent', e);
    }
  }
}
