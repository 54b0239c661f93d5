import type { ForegroundWillDisplayEvent, PushLogLevel, PushNotifications } from './types';

export const ONESIGNAL_PAGE_SDK = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';

// The part of OneSignal's web SDK 16 that the app uses.
export interface OneSignalForegroundEvent {
  readonly notification: { readonly title?: string; readonly body?: string; display(): void };
  preventDefault(): void;
}

export interface OneSignalSdk {
  init(options: { appId: string; serviceWorkerPath: string; serviceWorkerParam: { scope: string } }): Promise<void>;
  Debug: { setLogLevel(level: 'trace' | 'debug' | 'info' | 'warn' | 'error'): void };
  Notifications: {
    readonly permission: boolean;
    requestPermission(): Promise<unknown>;
    addEventListener(event: 'foregroundWillDisplay', listener: (event: OneSignalForegroundEvent) => void): void;
  };
}

type Deferred = { push(callback: (sdk: OneSignalSdk) => void | Promise<void>): unknown };

declare global {
  interface Window {
    OneSignalDeferred?: Deferred;
  }
}

// The SDK logs to the console only; it has no on-screen alerts on the web.
const CONSOLE_LEVEL: Record<PushLogLevel, 'trace' | 'debug' | 'info' | 'warn' | 'error' | null> = {
  none: null,
  fatal: 'error',
  error: 'error',
  warn: 'warn',
  info: 'info',
  debug: 'debug',
  verbose: 'trace',
};

function addScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`OneSignal SDK could not be loaded from ${src}`));
    document.head.appendChild(script);
  });
}

/** The browser can take web push at all (the SDK does nothing, and never answers, where it cannot). */
function pushSupported(): boolean {
  return typeof window.PushManager !== 'undefined' && 'serviceWorker' in navigator && typeof Notification !== 'undefined';
}

/**
 * OneSignal's web SDK, loaded from its own host on first use. Its worker runs inside the app's
 * own service worker (sw.js), so the SDK registers that one; foreground display is the SDK's.
 */
export class OneSignalPush implements PushNotifications {
  private script: Promise<void> | null = null;
  private giveInit!: (init: Promise<void>) => void;
  // Follows init() once it is called: the permission prompt and the foreground handler wait for it.
  private readonly started = new Promise<void>((resolve) => (this.giveInit = resolve));

  constructor(
    private readonly load: (src: string) => Promise<void> = addScript,
    private readonly supported: () => boolean = pushSupported,
  ) {
    this.started.catch(() => {});
  }

  /** Runs `use` with the SDK once it has loaded (OneSignalDeferred), failing when its script cannot load. */
  private withSdk<T>(use: (sdk: OneSignalSdk) => T | Promise<T>): Promise<T> {
    if (!this.supported()) return Promise.reject(new Error('Push notifications are not supported in this browser'));
    window.OneSignalDeferred ??= [];
    this.script ??= this.load(ONESIGNAL_PAGE_SDK);
    return new Promise<T>((resolve, reject) => {
      this.script!.catch(reject);
      window.OneSignalDeferred!.push(async (sdk) => {
        try {
          resolve(await use(sdk));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });
  }

  async setLogLevel(consoleLevel: PushLogLevel, _visual: PushLogLevel): Promise<void> {
    const level = CONSOLE_LEVEL[consoleLevel];
    if (level) await this.withSdk((sdk) => sdk.Debug.setLogLevel(level));
  }

  initialize(appId: string): Promise<void> {
    const init = this.withSdk((sdk) => sdk.init({ appId, serviceWorkerPath: 'sw.js', serviceWorkerParam: { scope: '/' } }));
    this.giveInit(init);
    init.catch((e: unknown) => console.log(`Push notifications could not start: ${e instanceof Error ? e.message : String(e)}`));
    return init;
  }

  async requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    await this.started;
    return this.withSdk(async (sdk) => {
      await sdk.Notifications.requestPermission();
      return sdk.Notifications.permission === true;
    });
  }

  onForegroundWillDisplay(handler: (event: ForegroundWillDisplayEvent) => void): void {
    void this.started
      .then(() =>
        this.withSdk((sdk) =>
          sdk.Notifications.addEventListener('foregroundWillDisplay', (event) =>
            handler({
              notification: { title: event.notification.title, body: event.notification.body },
              preventDefault: () => event.preventDefault(),
              display: () => event.notification.display(),
            }),
          ),
        ),
      )
      .catch(() => {});
  }
}
