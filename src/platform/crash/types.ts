export interface CrashRecord {
  readonly message: string;
  readonly stack?: string;
  readonly context?: string;
  readonly fatal: boolean;
}

export interface CrashReporting {
  recordError(record: CrashRecord): Promise<void>;
}
