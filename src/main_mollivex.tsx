import { FlavorConfig } from './config';
import { mainCommon } from './main_common';
import { createBrowserPlatform, preloadPlatform } from './platform/browser';

export function main(): void {
  const config = new FlavorConfig({ appTitle: 'Mollivex' });
  config.appTitle = 'Mollivex';
  config.splashScreenImage = 'assets/images/' + 'mollivex.webp';
  config.appThemeColor = 'F61B32';
  config.appThemeTextColor = 'ffffff';
  config.playStoreLink = 'https://play.google.com/store/apps/details?id=app.mollivex.video';
  config.packageName = 'app.mollivex.video';
  config.oneSignalAppID = '6f1c2a9e-3b4d-4e8f-9a7b-2c5d8e1f0a3b';
  config.appStoreId = '6478123456';
  config.databaseCollectionName = 'Mollivex';
  void mainCommon(config, createBrowserPlatform({ namespace: 'mollivex', appName: config.appTitle, packageName: config.packageName })).then(
    // The splash is up: fetch the rest of the platform while it shows.
    preloadPlatform,
  );
}

main();

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.error('Service worker registration failed', e));
  });
}
