import { buildSettings } from '../build_settings';
import { adNetworkOf, type AdNetworkName } from './ads/network_choice';
import { AdsSetupChannel } from './ads_setup/browser';
import { BrowserConnectivity } from './connectivity/browser';
import { HttpCrashReporting } from './crash/browser';
import { SentryCrashReporting } from './crash/sentry';
import type { CrashReporting } from './crash/types';
import { RestFirebase } from './firebase/browser';
import { FetchHttpClient } from './http/browser';
import type { ConsentPlatform } from './consent/types';
import type { MobileAds } from './ads/types';
import type { PushNotifications } from './push/types';
import type { Platform } from './index';
import { loadablePort, whenIdle, type LoadablePort } from './lazy/port';
import { BrowserOrientation } from './orientation/browser';
import { BuildPackageInfo } from './package_info/browser';
import { CacheStoragePaths } from './paths/browser';
import { BrowserProcessExit } from './process/browser';
import { BrowserRating } from './rating/browser';
import { moveStoredNamespace } from './storage/namespace_move';
import { LocalStorageBox, LocalStoragePreferences } from './storage/browser';
import { BrowserSystemBars } from './system_bars/browser';
import { BrowserToast } from './toast/browser';
import { BrowserUrlHandler } from './url/browser';
import { PlaceholderPlayer } from './video/placeholder';
import { DocumentVisibility } from './visibility/browser';

declare const __APP_VERSION__: string;
// Written in by the build (build/ad_network.ts); absent under the unit tests.
declare const __AD_NETWORK__: AdNetworkName | undefined;
declare const __CMP_SCRIPT_URL__: string;

// Ports of the platform made last, warmed by preloadPlatform().
let preloadTargets: readonly LoadablePort<unknown>[] = [];
let preloadScheduled = false;

/** Fetches the port implementations left out of the first screen, once the page is idle. */
export function preloadPlatform(): void {
  if (preloadScheduled) return;
  preloadScheduled = true;
  whenIdle(() => {
    preloadScheduled = false;
    for (const port of preloadTargets) void port.load().catch(() => {});
  });
}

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
  // The heavy ports load on first use, each from a chunk of its own out of the first screen.
  // The build writes its ad network in as a constant, so each build keeps one branch only: a
  // release build carries neither the test network nor, unless it names `web`, the web adapters.
  const network: AdNetworkName = typeof __AD_NETWORK__ === 'string' ? __AD_NETWORK__ : adNetworkOf(import.meta.env);
  const consent = loadablePort<ConsentPlatform>('consent', async () => {
    if (network === 'test') return new (await import('./consent/browser')).TestConsentPlatform({ settingsUrl, prefs });
    if (network === 'web') return new (await import('./consent/tcf')).TcfConsentPlatform({ scriptUrl: (typeof __CMP_SCRIPT_URL__ === 'string' && __CMP_SCRIPT_URL__) || null });
    return new (await import('./ads/no_ads')).NoConsentPlatform();
  });
  const ads = loadablePort<MobileAds>('ads', async () => {
    if (network === 'test') return new (await import('./ads/browser')).TestAdNetwork({ settingsUrl, prefs, appName: options.appName });
    if (network === 'web') {
      const [{ WebAdNetwork }, tcf] = await Promise.all([import('./ads/web/web_ads'), consent.load()]);
      return new WebAdNetwork({ consent: tcf as import('./consent/tcf').TcfConsentPlatform });
    }
    return new (await import('./ads/no_ads')).NoAdNetwork();
  });
  const video = loadablePort('video', async () => new (await import('./video/browser')).HtmlVideoPlayerFactory());
  const thumbnails = loadablePort('thumbnails', async () => new (await import('./thumbnail/browser')).CanvasThumbnailExtractor());
  const fileCache = loadablePort('file cache', async () => new (await import('./file_cache/browser')).CacheStorageFileCache(`${options.namespace}-files-v1`));
  const gallery = loadablePort('gallery', async () => new (await import('./gallery/browser')).DownloadGallerySaver());
  const share = loadablePort('share', async () => new (await import('./share/browser')).WebShareSheet(toast));
  // OneSignal only in a build that turns it on (VITE_PUSH=onesignal), the same way.
  const oneSignal = import.meta.env.VITE_PUSH === 'onesignal';
  const push = loadablePort<PushNotifications>('push', async () =>
    oneSignal ? new (await import('./push/onesignal')).OneSignalPush() : new (await import('./push/browser')).BrowserPush(),
  );
  const database = loadablePort('database', async () => new (await import('./database/browser')).RestRealtimeDatabase(buildSettings.databaseUrl));
  // Sentry where the build names a DSN, else the crash sink of VITE_CRASH_ENDPOINT.
  const sentry = sentryReporting(options);
  const crash: CrashReporting = sentry ?? new HttpCrashReporting(buildSettings.crashEndpoint, options.appName);
  preloadTargets = [database, ads, consent, video, thumbnails, fileCache, gallery, share, ...(sentry ? [sentry.sdk] : [])];
  return {
    firebase: new RestFirebase(buildSettings.databaseUrl),
    database,
    ads,
    consent,
    adsSetupChannel: new AdsSetupChannel(),
    push,
    crash,
    connectivity: new BrowserConnectivity(),
    video: { ...video, placeholder: () => new PlaceholderPlayer() },
    thumbnails,
    http: new FetchHttpClient(),
    fileCache,
    gallery,
    share,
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

// Vite writes the DSN in here, so a build without one leaves the Sentry code out.
function sentryReporting(options: { appName: string; packageName: string }): SentryCrashReporting | null {
  const dsn = import.meta.env.VITE_SENTRY_DSN;
  return dsn ? new SentryCrashReporting({ dsn, release: `${options.packageName}@${__APP_VERSION__}`, flavor: options.appName }) : null;
}
