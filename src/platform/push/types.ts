/**
 * The contract for push: set up, ask permission, then decide about notifications arriving in the
 * foreground. The handler gets an event carrying the content and the two calls that hold back or
 * display it.
 */
export type PushLogLevel = 'none' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'verbose';

export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
}

export interface ForegroundWillDisplayEvent {
  readonly notification: PushNotification;
  preventDefault(): void;
  /** Displays the notification as it arrived. */
  display(): void;
}

export interface PushNotifications {
  setLogLevel(console: PushLogLevel, visual: PushLogLevel): Promise<void>;
  initialize(appId: string): Promise<void>;
  /** Resolves with whether permission was granted. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  onForegroundWillDisplay(handler: (event: ForegroundWillDisplayEvent) => void): void;
}
