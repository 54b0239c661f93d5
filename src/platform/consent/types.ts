export interface FormError {
  readonly errorCode: number;
  readonly message: string;
}

export interface ConsentRequestParameters {
  tagForUnderAgeOfConsent?: boolean;
  debugGeography?: 'disabled' | 'eea' | 'notEea';
  testIdentifiers?: string[];
}

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export interface ConsentPlatform {
  /** Rejects with a FormError when the update fails. */
  requestConsentInfoUpdate(parameters: ConsentRequestParameters): Promise<void>;
  /** Shows the form only when consent is required; resolves with its error or null. */
  loadAndShowConsentFormIfRequired(): Promise<FormError | null>;
  canRequestAds(): Promise<boolean>;
  getConsentStatus(): ConsentStatus;
  /**
   * The start-up call: update, then show the form if required. True when the platform reports
   * success or that consent is not required; false otherwise, also when the form failed.
   */
  showConsentFormIfRequired(options: { testMode: boolean; testDeviceId: string }): Promise<boolean>;
  /** Whether the app must offer an entry that opens the form again (platforms that have one). */
  privacyOptionsRequired?(): boolean;
  /** Opens the form again; resolves with its error or null once the person has answered. */
  showPrivacyOptionsForm?(): Promise<FormError | null>;
}
