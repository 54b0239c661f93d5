// Which ad ports a build has: the local test ad network only where the build turns it on
// (VITE_TEST_AD_NETWORK=true), otherwise the "no fill" ports. Read where Vite replaces it with
// its value, so a release build does not even carry the test network's code.
import type { ConsentPlatform } from '../consent/types';
import type { PreferenceStore } from '../storage/types';
import type { MobileAds } from './types';

const testAdNetwork = import.meta.env.VITE_TEST_AD_NETWORK === 'true';

export async function chosenAds(options: { settingsUrl: string; prefs: PreferenceStore; appName: string }): Promise<MobileAds> {
  return testAdNetwork ? new (await import('./browser')).TestAdNetwork(options) : new (await import('./no_ads')).NoAdNetwork();
}

export async function chosenConsent(options: { settingsUrl: string; prefs: PreferenceStore }): Promise<ConsentPlatform> {
  return testAdNetwork ? new (await import('../consent/browser')).TestConsentPlatform(options) : new (await import('./no_ads')).NoConsentPlatform();
}
