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
}
