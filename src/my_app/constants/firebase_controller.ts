import { signal } from '@preact/signals';
import { platform } from '../../platform';
import { loadablePort, startWhenLoaded } from '../../platform/lazy/port';
import { flavorCollectionName, serviceRegistry } from '../../settings';
import { AdService } from '../utilities/ad_service';

/** How many deliveries of the Ads node this run has handled (applied or not). */
export const adsDeliveries = signal(0);

// The handling of a delivery is loaded apart: it is needed only once the network answers.
const delivery = loadablePort('Ads delivery handling', () => import('./ads_delivery'));

/** Reads the remote ad settings and starts the ad machinery they switch on. */
export class FireController {
  async adsVisible(): Promise<void> {
    void delivery.load().catch(() => {});
    const adService = serviceRegistry.find(AdService);
    let online: boolean;
    try {
      online = (await platform().connectivity.checkConnectivity()) !== 'none';
    } catch (e) {
      console.log(`Connectivity check failed: ${String(e)}`);
      online = false;
    }
    adService.status.value = online ? 'connected' : 'failed';
    const failed = (error: Error) => console.log(`Ads settings stream failed: ${String(error)}`);
    const subscribe = () =>
      startWhenLoaded(platform().database, (db) => db.ref(`${flavorCollectionName}/Ads`).onValue((snapshot) => void this._onAdsDelivery(snapshot.val()), failed), failed);
    if (adService.status.value === 'connected') {
      subscribe();
      return;
    }
    // Started offline: the settings are read once, when the first connected state arrives.
    let stop: (() => void) | null = null;
    stop = platform().connectivity.onConnectivityChanged((result) => {
      if (result === 'none' || !stop) return;
      stop();
      stop = null;
      // The settings are on their way now, unless something else has moved the status on meanwhile.
      if (adService.status.peek() === 'failed') adService.status.value = 'connected';
      subscribe();
    });
  }

  /** One delivery of the Ads node: fill the settings in their order, then the set-up. */
  async _onAdsDelivery(node: unknown): Promise<void> {
    let handler: typeof import('./ads_delivery');
    try {
      handler = await delivery.load();
    } catch (e) {
      adsDeliveries.value++;
      console.log(`Ads settings not applied: the settings code could not be loaded (${String(e)})`);
      return;
    }
    // Counted as the settings are filled, in the same turn: whoever watches the count sees them.
    adsDeliveries.value++;
    await handler.handleAdsDelivery(node);
  }
}
