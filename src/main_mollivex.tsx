/*
 * Builds a flavor's configuration in code and starts the app with it on load.
 */
import { FlavorConfig } from './config';
import { mainCommon } from './main_common';

export function main(): void {
  const config = new FlavorConfig({ appTitle: 'Mollivex' });
  config.appTitle = 'Mollivex';
  config.splashScreenImage = 'assets/images/' + 'mollivex.webp';
  config.appThemeColor = 'FF2641';
  config.appThemeTextColor = 'ffffff';
  config.playStoreLink = 'https://play.google.com/store/apps/details?id=app.mollivex.video';
  // Also namespaces stored data and must match the key in EARLIER_NAMESPACES, or the earlier
  // namespace is no longer passed on.
  config.packageName = 'app.mollivex.video';
  config.oneSignalAppID = '6f1c2a9e-3b4d-4e8f-9a7b-2c5d8e1f0a3b';
  config.appStoreId = '6478123456';
  config.databaseCollectionName = 'Mollivex';
  void mainCommon(config);
}

main();
