import { FlavorConfig } from './config';
import { mainCommon } from './main_common';

export function main(): void {
  const config = new FlavorConfig({ appTitle: 'Kelvra' });
  config.appTitle = 'Kelvra';
  config.splashScreenImage = 'assets/images/' + 'kelvra.webp';
  config.appThemeColor = '1E6FD9';
  config.appThemeTextColor = 'ffffff';
  config.playStoreLink = 'https://play.google.com/store/apps/details?id=app.kelvra.clips';
  config.packageName = 'app.kelvra.clips';
  config.oneSignalAppID = '2b8e4f61-7c3a-4d95-b1e2-9f0a6c5d3e87';
  config.appStoreId = '6479034512';
  config.databaseCollectionName = 'Kelvra';
  void mainCommon(config);
}

main();
