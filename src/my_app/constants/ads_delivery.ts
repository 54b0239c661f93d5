// What one delivery of the Ads node does: the settings filled in their order, then, once the host
// side has taken the ads application id, the ad machinery started. Loaded with the first
// delivery, apart from the first screen.
import { platform } from '../../platform';
import { whenLoaded } from '../../platform/lazy/port';
import { PlatformException } from '../../platform/ads_setup/types';
import { ADS_SETTINGS, androidAdsId, banner, box, interstitial, InterstitialID, serviceRegistry } from '../../settings';
import { StoreKeys } from '../../platform/storage_keys';
import { AdService } from '../utilities/ad_service';
import { AppLifecycleReactor } from '../utilities/app_lifecycle_reactor';
import { AppOpenAdManager } from '../utilities/app_open_ad_manager';
import { readAdsNode } from './ads_schema';
import { isNullEmptyOrFalse } from './sizeConstant';

/** A delivery of the Ads node that cannot be used past this point. */
class AdsNodeFault extends Error {}

// One app-open manager and one app-state listener for the app's life: a later delivery updates
// the manager instead of adding another that would show its own ad on the same foreground event.
let appOpenAds: AppOpenAdManager | null = null;

/** The app's app-open manager, once a set-up has made it. */
export function appOpenAdManager(): AppOpenAdManager | null {
  return appOpenAds;
}

/** Forgets the app-open manager (tests; its listener goes with the platform it was made on). */
export function resetAppOpenAds(): void {
  appOpenAds = null;
}

/** One delivery: fill the settings in their order, then the set-up. */
export async function handleAdsDelivery(node: unknown): Promise<void> {
  try {
    applySettings(node);
  } catch (e) {
    console.log(`Ads settings not applied: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  let answer: unknown;
  try {
    answer = await platform().adsSetupChannel.invokeMethod('setId', { googleAdsId: androidAdsId.value });
  } catch (e) {
    console.log(e instanceof PlatformException ? e.toString() : String(e));
    return;
  }
  if (answer !== 'Success') return;
  startAds();
}

function applySettings(node: unknown): void {
  // In the table's order; a key that does not fit stops there, with the earlier ones filled.
  const { applied, stop } = readAdsNode(node);
  for (const { setting, value } of applied) ADS_SETTINGS[setting].value = value;
  if (stop !== null) throw new AdsNodeFault(stop);
}

function startAds(): void {
  // Ahead of every load below: calls on the loaded network run in the order they were asked for.
  void whenLoaded(platform().ads, (ads) => ads.updateRequestConfiguration({ tagForChildDirectedTreatment: 'unspecified', testDeviceIds: [] })).catch((e: unknown) => {
    console.log(`Request configuration not applied: ${String(e)}`);
  });
  const adService = serviceRegistry.find(AdService);
  if (interstitial.value && InterstitialID.value !== '') adService.loadInterstitialAd();
  else adService.status.value = 'failed';
  if (banner.value) {
    void whenLoaded(platform().consent, (consent) => consent.showConsentFormIfRequired({ testMode: false, testDeviceId: '' }))
      .catch(() => false)
      .then((result) => console.log(`result === ${result}`));
  }
  if (isNullEmptyOrFalse(box.get(StoreKeys.isStartTime))) box.put(StoreKeys.isStartTime, 0);
  if (isNullEmptyOrFalse(box.get(StoreKeys.isAppOpenStartTime))) box.put(StoreKeys.isAppOpenStartTime, 0);
  if (appOpenAds) {
    appOpenAds.applySettings();
    return;
  }
  const manager = new AppOpenAdManager();
  appOpenAds = manager;
  manager.loadAd();
  new AppLifecycleReactor({ appOpenAdManager: manager }).listenToAppStateChanges();
}
