import { buildSettings } from '../build_settings';
import { TestAdNetwork } from './ads/browser';
import { AdsSetupChannel } from './ads_setup/browser';
import { BrowserConnectivity } from './connectivity/browser';
import { TestConsentPlatform } from './consent/browser';
import { HttpCrashReporting } from './crash/browser';
import { RestRealtimeDatabase } from './database/browser';
import { CacheStorageFileCache } from './file_cache/browser';
import { RestFirebase } from './firebase/browser';
import { DownloadGallerySaver } from './gallery/browser';
import { FetchHttpClient } from './http/browser';
import type { Platform } from './index';
import { BrowserOrientation } from './orientation/browser';
import { BuildPackageInfo } from './package_info/browser';
import { CacheStoragePaths } from './paths/browser';
import { BrowserProcessExit } from './process/browser';
import { BrowserPush } from './push/browser';
import { BrowserRating } from './rating/browser';
import { WebShareSheet } from './share/browser';
import { LocalStorageBox, LocalStoragePreferences } from './storage/browser';
import { BrowserSystemBars } from './system_bars/browser';
import { CanvasThumbnailExtractor } from './thumbnail/browser';
import { BrowserToast } from './toast/browser';
import { BrowserUrlHandler } from './url/browser';
import { HtmlVideoPlayerFactory } from './video/browser';

/** The real platform in a browser; `namespace` keeps each flavor's stored values apart. */
export function createBrowserPlatform(options: { namespace: string; appName: string; packageName: string }): Platform {
  const prefs = new LocalStoragePreferences(`${options.namespace}.prefs`);
  const urls = new BrowserUrlHandler();
  const toast = new BrowserToast();
  const ads = new TestAdNetwork({ settingsUrl: buildSettings.adNetworkSettingsUrl, prefs });
  return {
    firebase: new RestFirebase(buildSettings.databaseUrl),
    database: new RestRealtimeDatabase(buildSettings.databaseUrl),
    ads,
    consent: new TestConsentPlatform({ settingsUrl: buildSettings.adNetworkSettingsUrl, prefs }),
    adsSetupChannel: new AdsSetupChannel(),
    push: new BrowserPush(),
    crash: new HttpCrashReporting(buildSettings.crashEndpoint),
    connectivity: new BrowserConnectivity(),
    video: new HtmlVideoPlayerFactory(),
    thumbnails: new CanvasThumbnailExtractor(),
    http: new FetchHttpClient(),
    fileCache: new CacheStorageFileCache(),
    gallery: new DownloadGallerySaver(),
    share: new WebShareSheet(toast),
    urls,
    rating: new BrowserRating(prefs, urls),
    packageInfo: new BuildPackageInfo(options.appName, options.packageName),
    box: new LocalStorageBox(`${options.namespace}.box`),
    prefs,
    orientation: new BrowserOrientation(),
    systemBars: new BrowserSystemBars(),
    exit: new BrowserProcessExit(),
    toast,
    paths: new CacheStoragePaths(options.namespace),
  };
}
