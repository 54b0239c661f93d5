/*
 * Gathers the app's outside services into one object and holds the installed one in a module
 * variable. Start-up code must call installPlatform before anything calls platform(), which throws
 * until then. Members typed LoadablePort need an awaited load() before use; the others are called
 * directly.
 */
import type { MobileAds } from './ads/types';
import type { MethodChannel } from './ads_setup/types';
import type { Connectivity } from './connectivity/types';
import type { ConsentPlatform } from './consent/types';
import type { CrashReporting } from './crash/types';
import type { RealtimeDatabase } from './database/types';
import type { FileCache } from './file_cache/types';
import type { FirebasePlatform } from './firebase/types';
import type { GallerySaver } from './gallery/types';
import type { HttpClient } from './http/types';
import type { OrientationPort } from './orientation/types';
import type { PackageInfoPort } from './package_info/types';
import type { PathProvider } from './paths/types';
import type { ProcessExit } from './process/types';
import type { PushNotifications } from './push/types';
import type { RatingFactory } from './rating/types';
import type { ShareSheet } from './share/types';
import type { LoadablePort } from './lazy/port';
import type { KeyValueStore, PreferenceStore } from './storage/types';
import type { SystemBars } from './system_bars/types';
import type { ThumbnailExtractor } from './thumbnail/types';
import type { Toast } from './toast/types';
import type { UrlHandler } from './url/types';
import type { VideoPort } from './video/types';
import type { PageVisibility } from './visibility/types';

/**
 * Every platform service the app uses; mainCommon receives one of these. The heavy ones are
 * loadable ports: `await port.load()` gives the implementation, fetched on first use.
 */
export interface Platform {
  /**
   * initializeApp must be awaited with a rejection in mind: an unusable configuration is reported
   * that way.
   */
  firebase: FirebasePlatform;
  database: LoadablePort<RealtimeDatabase>;
  ads: LoadablePort<MobileAds>;
  consent: LoadablePort<ConsentPlatform>;
  adsSetupChannel: MethodChannel;
  push: LoadablePort<PushNotifications>;
  crash: CrashReporting;
  connectivity: Connectivity;
  video: VideoPort;
  thumbnails: LoadablePort<ThumbnailExtractor>;
  /**
   * Resolves for error statuses such as 404 too, so callers must check the status themselves.
   */
  http: HttpClient;
  /**
   * Once loaded, getSingleFile reports trouble through the result's kind instead of rejecting.
   */
  fileCache: LoadablePort<FileCache>;
  /**
   * For a file of the page's own origin, 'saved' means the browser's download was started, not
   * that it has finished.
   */
  gallery: LoadablePort<GallerySaver>;
  share: LoadablePort<ShareSheet>;
  urls: UrlHandler;
  rating: RatingFactory;
  packageInfo: PackageInfoPort;
  box: KeyValueStore;
  prefs: PreferenceStore;
  orientation: OrientationPort;
  visibility: PageVisibility;
  systemBars: SystemBars;
  exit: ProcessExit;
  toast: Toast;
  paths: PathProvider;
}

/**
 * Shared by every importer of this module; null until the first install.
 */
let current: Platform | null = null;

/**
 * A later call replaces the earlier platform, but code that kept the old platform() result goes on
 * using the old one.
 */
export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed platform; the app reaches the outside world only through it. */
export function platform(): Platform {
  // Throwing here makes a wrong start-up order show at the first use, for example a platform()
  // call at the top level of a module evaluated before the install.
  if (!current) throw new Error('Platform not installed: call mainCommon or installPlatform first');
  return current;
}
