export interface FirebasePlatform {
  /** Initialises the default app; rejects when its configuration is unusable. */
  initializeApp(): Promise<void>;
}
