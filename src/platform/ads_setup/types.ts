/** The error a host-side method channel reports. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details ?? null}, null)`;
  }
}

/** A named method channel to the host side of the app. */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's answer; rejects with a PlatformException. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}
