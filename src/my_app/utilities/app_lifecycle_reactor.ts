import { platform } from '../../platform';
import { whenLoaded } from '../../platform/lazy/port';
import type { AppState } from '../../platform/ads/types';
import type { AppOpenAdManager } from './app_open_ad_manager';

/** Asks its manager for an app-open ad at every return to the foreground. */
export class AppLifecycleReactor {
  readonly appOpenAdManager: AppOpenAdManager;
  // Notifications are handled one at a time, in the order they came.
  private queue: Promise<void> = Promise.resolve();

  constructor(options: { appOpenAdManager: AppOpenAdManager }) {
    this.appOpenAdManager = options.appOpenAdManager;
  }

  listenToAppStateChanges(): void {
    void whenLoaded(platform().ads, (ads) => {
      ads.startAppStateNotifications();
      ads.onAppStateChanged((state) => {
        this.queue = this.queue.then(() => this._onAppStateChanged(state)).catch((e: unknown) => console.log(`App state handling failed: ${String(e)}`));
      });
    }).catch(() => {});
  }

  async _onAppStateChanged(state: AppState): Promise<void> {
    console.log(`New AppState state: AppState.${state}`);
    if (state === 'foreground') await this.appOpenAdManager.showAdIfAvailable();
  }
}
