export type RatingEvent = 'dialogOpen' | 'rateButtonPressed' | 'laterButtonPressed' | 'noButtonPressed';

/** The in-app rating component: its own stored state and the store page. */
export interface RatingComponent {
  init(): Promise<void>;
  callEvent(event: RatingEvent): Promise<void>;
  /** Opens the store page of the package. */
  launchStore(): Promise<'storeOpened' | 'browserOpened' | 'error'>;
}

export interface RatingFactory {
  create(options: { googlePlayIdentifier: string }): RatingComponent;
}
