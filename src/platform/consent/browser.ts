// The consent platform of the test ad network: behaves as the User Messaging Platform does.
//
// Whether the user is in a consent region comes from the ad-network settings. In a region the
// form is shown until it has been answered once; the answer is remembered in the preference
// store. "Do not consent" is an answer too: as with the real platform, the user then still gets
// (non-personalised) ads, so canRequestAds is true after the form is answered either way.
import { adNetworkSettings } from '../ads/network_settings';
import { takeFocus } from '../focus/covers';
import '../ads/test_ads.css';
import { PrefKeys, type ConsentChoice } from '../storage_keys';
import type { PreferenceStore } from '../storage/types';
import type { ConsentPlatform, ConsentRequestParameters, ConsentStatus, FormError } from './types';

type Fetch = Parameters<typeof adNetworkSettings>[1];

export class TestConsentPlatform implements ConsentPlatform {
  private requested = false;
  private status: ConsentStatus = 'unknown';
  private form: Promise<FormError | null> | null = null;
  private readonly settingsUrl: string;
  private readonly prefs: PreferenceStore;
  private readonly fetchFn: Fetch | undefined;

  constructor(options: { settingsUrl: string; prefs: PreferenceStore; fetch?: Fetch }) {
    this.settingsUrl = options.settingsUrl;
    this.prefs = options.prefs;
    this.fetchFn = options.fetch;
  }

  // The answer is the platform's own, kept like the real platform's storage.
  private storedChoice(): Promise<ConsentChoice | null> {
    return PrefKeys.consentChoice.read(this.prefs);
  }

  async requestConsentInfoUpdate(parameters: ConsentRequestParameters): Promise<void> {
    this.requested = true;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      throw { errorCode: 2, message: 'Error making request: the network is not reachable.' } satisfies FormError;
    }
    const settings = await adNetworkSettings(this.settingsUrl, this.fetchFn);
    const geography = parameters.debugGeography ?? 'disabled';
    const inRegion = geography === 'eea' ? true : geography === 'notEea' ? false : settings.consent.region;
    this.status = !inRegion ? 'notRequired' : (await this.storedChoice()) ? 'obtained' : 'required';
  }

  loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    if (this.status !== 'required') return Promise.resolve(null);
    // One form at a time: a second caller waits for the same answer.
    this.form ??= this.showForm().finally(() => {
      this.form = null;
    });
    return this.form;
  }

  async canRequestAds(): Promise<boolean> {
    if (!this.requested) return false;
    return this.status === 'notRequired' || this.status === 'obtained';
  }

  getConsentStatus(): ConsentStatus {
    return this.status;
  }

  async showConsentFormIfRequired(_options: { testMode: boolean; testDeviceId: string }): Promise<boolean> {
    try {
      await this.requestConsentInfoUpdate({});
      return (await this.loadAndShowConsentFormIfRequired()) === null;
    } catch {
      return false;
    }
  }

  private showForm(): Promise<FormError | null> {
    if (typeof document === 'undefined') return Promise.resolve({ errorCode: 1, message: 'No screen to show the consent form on.' });
    return new Promise((resolve) => {
      const backdrop = document.createElement('div');
      backdrop.className = 'test-consent-backdrop';
      const form = document.createElement('div');
      form.className = 'test-consent-form';
      form.setAttribute('role', 'dialog');
      form.setAttribute('aria-modal', 'true');
      form.setAttribute('aria-labelledby', 'test-consent-title');
      form.tabIndex = -1;
      const title = document.createElement('h2');
      title.id = 'test-consent-title';
      title.className = 'test-consent-title';
      title.textContent = 'Your privacy choices';
      const text = document.createElement('p');
      text.className = 'test-consent-text';
      text.textContent =
        'This app and its advertising partners would like to use your data to show you personalised ads. ' +
        'If you do not consent, you will still see ads, but they will not be personalised.';
      const actions = document.createElement('div');
      actions.className = 'test-consent-actions';
      const accept = document.createElement('button');
      accept.type = 'button';
      accept.className = 'test-consent-accept';
      accept.textContent = 'Consent';
      const decline = document.createElement('button');
      decline.type = 'button';
      decline.className = 'test-consent-decline';
      decline.textContent = 'Do not consent';
      actions.append(accept, decline);
      form.append(title, text, actions);
      backdrop.appendChild(form);

      // The form must be answered: Escape does nothing, Tab stays on its two buttons.
      const onKey = (e: KeyboardEvent): boolean => {
        if (e.key !== 'Escape' && e.key !== 'Tab') return false;
        e.preventDefault();
        if (e.key === 'Tab') (document.activeElement === accept ? decline : accept).focus();
        return true;
      };
      let releaseFocus: (() => void) | null = null;
      const answer = async (choice: ConsentChoice) => {
        releaseFocus?.();
        backdrop.remove();
        let error: FormError | null = null;
        try {
          await PrefKeys.consentChoice.write(this.prefs, choice);
        } catch (e) {
          error = { errorCode: 0, message: `The consent answer could not be stored: ${String(e)}` };
        }
        // The answer counts for this run even when it could not be stored.
        this.status = 'obtained';
        resolve(error);
      };
      accept.addEventListener('click', () => void answer('accepted'));
      decline.addEventListener('click', () => void answer('declined'));
      document.body.appendChild(backdrop);
      releaseFocus = takeFocus({ element: backdrop, focusInside: () => accept.focus(), onKey });
    });
  }
}
