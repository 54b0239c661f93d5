/**
 * Error data and the call that reports it.
 */
export interface CrashRecord {
  /** The error's class, as `TypeError`. */
  readonly name?: string;
  readonly message: string;
  readonly stack?: string;
  readonly context?: string;
  readonly fatal: boolean;
}

export interface CrashReporting {
  /**
   * The HTTP and Sentry implementations log a failed send instead of rejecting.
   */
  recordError(record: CrashRecord): Promise<void>;
}
