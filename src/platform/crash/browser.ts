/*
 * Sends one crash record per call as a JSON POST, with app name, user agent and time added to its
 * fields.
 */
import type { CrashRecord, CrashReporting } from './types';

/** Posts error records to the crash sink; a failed post is only logged. */
export class HttpCrashReporting implements CrashReporting {
  constructor(
    private readonly endpoint: string,
    private readonly appName: string,
  ) {}

  async recordError(record: CrashRecord): Promise<void> {
    try {
      // `keepalive` lets the request outlive the page, so a record posted just before a reload can
      // still go out.
      await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...record, app: this.appName, userAgent: navigator.userAgent, at: new Date().toISOString() }).slice(0, 60_000),
        keepalive: true,
      });
    } catch (e) {
      console.error('Crash report could not be sent', e);
    }
  }
}
