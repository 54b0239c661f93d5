import { buildSettings } from '../build_settings';
import { AdsSetupChannel } from './ads_setup/browser';
import { BrowserConnectivity } from './connectivity/browser';
import { HttpCrashReporting } from './crash/browser';
import { RestFirebase } from './firebase/browser';
import { FetchHttpClient } from './http/browser';
import type { MobileAds } from './ads/types';
import type { ConsentPlatform, FormError } from './consent/types';
import type { FileCache } from './file_cache/types';
import type { GallerySaver } from './gallery/types';
import type { Platform } from './index';
import type { RealtimeDatabase } from './database/types';
import { lazyMobileAds } from './lazy/ads';
import { lazyDatabase } from './lazy/database';
import { createLazyLoader, lazyPort, whenIdle, type LazyLoader } from './lazy/loader';
import { LazyVideoPlayerFactory } from './lazy/video';
import { BrowserOrientation } from './orientation/browser';
import { BuildPackageInfo } from './package_info/browser';
import { CacheStoragePaths } from './paths/browser';
import { BrowserProcessExit } from './process/browser';
import { BrowserRating } from './rating/browser';
import { moveStoredNamespace } from './storage/namespace_move';
import { LocalStorageBox, LocalStoragePreferences } from './storage/browser';
import { BrowserSystemBars } from './system_bars/browser';
import { BrowserToast } from './toast/browser';
import type { PushNotifications } from './push/types';
import type { ShareSheet } from './share/types';
import type { ThumbnailExtractor } from './thumbnail/types';
import { BrowserUrlHandler } from './url/browser';
import type { VideoPlayerFactory } from './video/types';
import { DocumentVisibility } from './visibility/browser';

// Loaders of the platform made last, warmed by preloadPlatform().
let preloadTargets: readonly LazyLoader<object>[] = [];
let preloadScheduled = false;

/** Fetches the port implementations left out of the first screen, once the page is idle. */
export function preloadPlatform(): void {
  if (preloadScheduled) return;
  preloadScheduled = true;
  whenIdle(() => {
    preloadScheduled = false;
    for (const loader of preloadTargets) void loader.get().catch(() => {});
  });
}

const consentUnavailable = (): FormError => ({ errorCode: 0, message: 'The consent platform could not be loaded.' });

/**
 * The real platform in a browser; `namespace` keeps each flavor's stored values apart, and values an
 * earlier build kept under `earlierNamespace` move to it.
 */
export function createBrowserPlatform(options: { namespace: string; appName: string; packageName: string; earlierNamespace?: string }): Platform {
  if (options.earlierNamespace) moveStoredNamespace(options.earlierNamespace, options.namespace);
  const prefs = new LocalStoragePreferences(`${options.namespace}.prefs`);
  const urls = new BrowserUrlHandler();
  const toast = new BrowserToast();
  const settingsUrl = buildSettings.adNetworkSettingsUrl;
  // The heavy ports are loaded on first use, out of the first screen's bundle.
  // The local test ad network only where the build turns it on; otherwise the "no fill" ports of
  // ads/no_ads.ts. Vite writes the setting's value in here, so each build keeps one branch only
  // and a release build does not carry the test network at all.
  const ads = createLazyLoader<MobileAds>('ads', async () =>
    import.meta.env.VITE_TEST_AD_NETWORK === 'true'
      ? new (await import('./ads/browser')).TestAdNetwork({ settingsUrl, prefs, appName: options.appName })
      : new (await import('./ads/no_ads')).NoAdNetwork(),
  );
  const consent = createLazyLoader<ConsentPlatform>('consent', async () =>
    import.meta.env.VITE_TEST_AD_NETWORK === 'true' ? new (await import('./consent/browser')).TestConsentPlatform({ settingsUrl, prefs }) : new (await import('./ads/no_ads')).NoConsentPlatform(),
  );
  const video = createLazyLoader<VideoPlayerFactory>('video', async () => new (await import('./video/browser')).HtmlVideoPlayerFactory());
  const thumbnails = createLazyLoader<ThumbnailExtractor>('thumbnails', async () => new (await import('./thumbnail/browser')).CanvasThumbnailExtractor());
  const fileCache = createLazyLoader<FileCache>('file cache', async () => new (await import('./file_cache/browser')).CacheStorageFileCache(`${options.namespace}-files-v1`));
  const gallery = createLazyLoader<GallerySaver>('gallery', async () => new (await import('./gallery/browser')).DownloadGallerySaver());
  const share = createLazyLoader<ShareSheet>('share', async () => new (await import('./share/browser')).WebShareSheet(toast));
  // Start-up asks it for a permission and a log level without waiting: it can come a moment later.
  const push = createLazyLoader<PushNotifications>('push', async () => new (await import('./push/browser')).BrowserPush());
  const database = createLazyLoader<RealtimeDatabase>('database', async () => new (await import('./database/browser')).RestRealtimeDatabase(buildSettings.databaseUrl));
  preloadTargets = [database, ads, consent, video, thumbnails, fileCache, gallery, share];
  return {
    firebase: new RestFirebase(buildSettings.databaseUrl),
    database: lazyDatabase(database),
    ads: lazyMobileAds(ads),
    consent: lazyPort(consent, {
      failed: {
        requestConsentInfoUpdate: () => Promise.reject(consentUnavailable()),
        loadAndShowConsentFormIfRequired: async () => consentUnavailable(),
        canRequestAds: async () => false,
        showConsentFormIfRequired: async () => false,
      },
      idle: { getConsentStatus: () => 'unknown' },
    }),
    adsSetupChannel: new AdsSetupChannel(),
    push: lazyPort(push, {
      failed: {
        setLogLevel: async () => {},
        initialize: async () => {},
        requestPermission: async () => false,
      },
      idle: { onForegroundWillDisplay: (handler) => push.whenLoaded((p) => p.onForegroundWillDisplay(handler)) },
    }),
    crash: new HttpCrashReporting(buildSettings.crashEndpoint, options.appName),
    connectivity: new BrowserConnectivity(),
    video: new LazyVideoPlayerFactory(video),
    thumbnails: lazyPort(thumbnails, { failed: { thumbnailFile: async () => null } }),
    http: new FetchHttpClient(),
    fileCache: lazyPort(fileCache, { failed: { getSingleFile: async () => ({ kind: 'failed' as const }) } }),
    gallery: lazyPort(gallery, { failed: { saveVideo: async () => 'failed' as const } }),
    share: lazyPort(share, {
      failed: { shareFiles: () => Promise.reject(new Error('The share sheet could not be loaded.')) },
    }),
    urls,
    rating: new BrowserRating(prefs, urls),
    packageInfo: new BuildPackageInfo(options.appName, options.packageName),
    box: new LocalStorageBox(`${options.namespace}.box`),
    prefs,
    orientation: new BrowserOrientation(),
    visibility: new DocumentVisibility(),
    systemBars: new BrowserSystemBars(),
    exit: new BrowserProcessExit(),
    toast,
    paths: new CacheStoragePaths(options.namespace),
  };
}
