import type { PreferenceStore } from '../storage/types';
import type { ConsentPlatform, ConsentRequestParameters, ConsentStatus, FormError } from './types';

// Placeholder until the consent form lands: no consent region.
export class TestConsentPlatform implements ConsentPlatform {
  private updated = false;
  constructor(_options: { settingsUrl: string; prefs: PreferenceStore }) {}
  async requestConsentInfoUpdate(_p: ConsentRequestParameters): Promise<void> {
    this.updated = true;
  }
  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    return null;
  }
  async canRequestAds(): Promise<boolean> {
    return this.updated;
  }
  getConsentStatus(): ConsentStatus {
    return this.updated ? 'notRequired' : 'unknown';
  }
  async showConsentFormIfRequired(): Promise<boolean> {
    this.updated = true;
    return true;
  }
}
