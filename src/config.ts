/** The nine values a flavor sets, in the order its entry hands them over. */
export const FLAVOR_FIELDS = [
  'appTitle',
  'splashScreenImage',
  'appThemeColor',
  'appThemeTextColor',
  'playStoreLink',
  'packageName',
  'oneSignalAppID',
  'appStoreId',
  'databaseCollectionName',
] as const;

/** A flavor's data file (src/flavors/<name>.json): every field, each a text. */
export type FlavorValues = Record<(typeof FLAVOR_FIELDS)[number], string>;

/** The per-flavor record: every field but appTitle defaults to its own key name. */
export class FlavorConfig {
  appTitle: string;
  splashScreenImage = 'splashScreen_image';
  appThemeColor = 'appThemeColor';
  appThemeTextColor = 'appThemeTextColor';
  playStoreLink = 'playStoreLink';
  packageName = 'packageName';
  oneSignalAppID = 'oneSignalAppID';
  appStoreId = 'appStoreId';
  databaseCollectionName = 'databaseCollectionName';

  constructor(init: { appTitle: string } & Partial<Omit<FlavorConfig, 'appTitle'>>) {
    this.appTitle = init.appTitle;
    Object.assign(this, init);
  }

  /** A flavor's record from its data, the fields set one by one in FLAVOR_FIELDS order. */
  static fromValues(values: FlavorValues): FlavorConfig {
    const config = new FlavorConfig({ appTitle: values.appTitle });
    for (const field of FLAVOR_FIELDS) config[field] = values[field];
    return config;
  }
}
