/*
 * Shows push messages that the service worker posts to the page. Each one goes through deliver(),
 * which hands it to the registered handler or, without one, displays it directly. Display needs
 * granted permission and a service worker registration; if either is missing, nothing appears and
 * no error is raised.
 */
import type { ForegroundWillDisplayEvent, PushLogLevel, PushNotifications } from './types';

/** Notification permission and foreground display through the service worker registration. */
export class BrowserPush implements PushNotifications {
  private handler: ((event: ForegroundWillDisplayEvent) => void) | null = null;
  private appId = '';

  async setLogLevel(_console: PushLogLevel, _visual: PushLogLevel): Promise<void> {}

  async initialize(appId: string): Promise<void> {
    this.appId = appId;
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const data = e.data as { type?: string; title?: string; body?: string } | null;
        if (data?.type === 'push') this.deliver({ title: data.title, body: data.body });
      });
    }
  }

  async requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    // The browser is asked only while the user has not decided; an earlier "denied" returns false
    // without a prompt.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  onForegroundWillDisplay(handler: (event: ForegroundWillDisplayEvent) => void): void {
    // One handler at a time: a later registration replaces the earlier one.
    this.handler = handler;
  }

  /** A notification that arrived while the app is in the foreground. */
  deliver(notification: { title?: string; body?: string }): void {
    // Makes display() work once per notification, however often the handler calls it.
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      void showNotification(notification.title ?? this.appId, notification.body ?? '');
    };
    if (!this.handler) return show();
    // preventDefault has nothing to do here: with a handler set, the notification appears only if
    // display() is called.
    this.handler({ notification, preventDefault: () => {}, display: show });
  }
}

async function showNotification(title: string, body: string): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (reg) await reg.showNotification(title, { body });
}
