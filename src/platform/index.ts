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
import type { KeyValueStore, PreferenceStore } from './storage/types';
import type { SystemBars } from './system_bars/types';
import type { ThumbnailExtractor } from './thumbnail/types';
import type { Toast } from './toast/types';
import type { UrlHandler } from './url/types';
import type { VideoPlayerFactory } from './video/types';
import type { PageVisibility } from './visibility/types';

/** Every platform service the app uses; mainCommon receives one of these. */
export interface Platform {
  firebase: FirebasePlatform;
  database: RealtimeDatabase;
  ads: MobileAds;
  consent: ConsentPlatform;
  adsSetupChannel: MethodChannel;
  push: PushNotifications;
  crash: CrashReporting;
  connectivity: Connectivity;
  video: VideoPlayerFactory;
  thumbnails: ThumbnailExtractor;
  http: HttpClient;
  fileCache: FileCache;
  gallery: GallerySaver;
  share: ShareSheet;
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

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed platform; the app reaches the outside world only through it. */
export function platform(): Platform {
  if (!current) throw new Error('Platform not installed: call mainCommon or installPlatform first');
  return current;
}
